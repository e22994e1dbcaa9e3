// @vitest-environment node
import {
  AccountSchema,
  ConfigAnswerSchema,
  GatewayMessageSchema,
  LoginAnswerSchema,
  SyncAnswerSchema,
  TeamsAnswerSchema,
} from "@calvexo/protocol";
import type { TSchema } from "typebox";
import { describe, expect, it } from "vitest";
import { ApiError } from "./apiError";
import { decodeAnswer } from "./answerDecoder";
import { conforms, UNREADABLE_ANSWER } from "./decoder";
import recorded from "./recordedWire.json";

/**
 * A valid team with no members. Cases spread it and replace one property, so their verdict depends
 * on that replacement alone.
 */
const team = { id: "t1", name: "Ops", role: "owner", wrappedKey: "d3JhcHBlZA==", members: [] };
/**
 * Drops exactly one required field from a recorded account. The recording must hold at least one
 * `Account`: destructuring an empty list's first entry would throw while the file loads, before
 * any test runs.
 */
const { username: _username, ...accountWithoutUsername } = recorded.answers.Account[0]!;

describe("conforms", () => {
  // The rows that expect true pin down tolerance for growth. `{ type: "weather", text: 7 }` passes
  // because `lenientOf` adds a branch for tags outside the known ones, and that branch checks
  // nothing but the tag. `{ type: "error", message: 5 }` fails twice over: its own branch rejects
  // the number, and the added branch excludes known tags.
  it.each<[string, TSchema, unknown, boolean]>([
    ["an answer as the service sends it", ConfigAnswerSchema, { authMode: "dev", googleSignIn: false }, true],
    ["an unknown field", ConfigAnswerSchema, { authMode: "dev", googleSignIn: true, theme: "dark" }, true],
    [
      "an unknown field deep inside",
      TeamsAnswerSchema,
      [{ ...team, members: [{ userId: "u", role: "member", x: 1 }] }],
      true,
    ],
    ["an unknown sign-in mode", ConfigAnswerSchema, { authMode: "saml", googleSignIn: false }, true],
    ["an unknown team role", TeamsAnswerSchema, [{ ...team, role: "auditor" }], true],
    [
      "an unknown key type of a member",
      TeamsAnswerSchema,
      [{ ...team, members: [{ userId: "u", role: "member", publicJwk: { kty: "EC", n: "", e: "", alg: "ES256" } }] }],
      true,
    ],
    [
      "an unknown item kind",
      SyncAnswerSchema,
      { items: [{ id: "p", kind: "printer", data: {}, updatedAt: 1 }], now: 1, vaultMeta: null, settings: null },
      true,
    ],
    ["an unknown gateway message type", GatewayMessageSchema, { type: "weather", text: 7 }, true],
    [
      "an unknown host key status",
      GatewayMessageSchema,
      { type: "hostkey", status: "revoked", fingerprint: "SHA256:x" },
      true,
    ],
    ["either form of a union", LoginAnswerSchema, { need2fa: true, challenge: "c" }, true],
    ["a known field of the wrong type", ConfigAnswerSchema, { authMode: "dev", googleSignIn: "no" }, false],
    [
      "a known field of the wrong type deep inside",
      TeamsAnswerSchema,
      [{ ...team, members: [{ userId: 7, role: "member" }] }],
      false,
    ],
    ["a missing field", AccountSchema, accountWithoutUsername, false],
    [
      "a known gateway message with a field of the wrong type",
      GatewayMessageSchema,
      { type: "error", message: 5 },
      false,
    ],
    ["a known gateway message without a field", GatewayMessageSchema, { type: "sftp.list", reqId: "q1" }, false],
    ["a gateway message without a type", GatewayMessageSchema, { message: "hi" }, false],
    ["a fixed value that is not the fixed one", LoginAnswerSchema, { need2fa: false, challenge: "c" }, false],
    ["no object where one is expected", SyncAnswerSchema, [], false],
  ])("%s: %s", (_case, schema, value, expected) => {
    // Rows that share a schema also share its lenient form, which `conforms` caches by schema
    // object, so no row may alter a schema.
    expect(conforms(schema, value)).toBe(expected);
  });
});

describe("decodeAnswer", () => {
  it("gives the answer itself, unknown fields and all", () => {
    const answer = { authMode: "local", googleSignIn: true, later: [1] };
    // `toBe` compares identity: decoding checks the value but neither copies it nor strips
    // `later`.
    expect(decodeAnswer("ConfigAnswer", 200, answer)).toBe(answer);
  });

  it.each<[string, unknown]>([
    ["a field of the wrong type", { token: 42 }],
    ["a missing field", {}],
    ["no object", "token"],
  ])("fails %s with the sentence, as an ApiError of the answer's status", (_case, value) => {
    // Catching by hand allows the class and the fields to be checked on one error. If nothing is
    // thrown, the null fails the instance check below.
    const error = (() => {
      try {
        decodeAnswer("TokenAnswer", 200, value);
        return null;
      } catch (caught) {
        return caught;
      }
    })();
    expect(error).toBeInstanceOf(ApiError);
    // The 200 is the status passed in. Being below 500, it also lets `errorText` show this
    // sentence instead of its fallback.
    expect([(error as ApiError).status, (error as ApiError).message]).toEqual([200, UNREADABLE_ANSWER]);
  });
});

describe("the answers the previous version sent", () => {
  // Makes one row per recorded value, labelled from 1, so a failure names the exact sample, such
  // as "Account #1".
  const answers = Object.entries(recorded.answers).flatMap(([name, values]) =>
    values.map((value, index) => [`${name} #${index + 1}`, name, value] as const),
  );

  it.each(answers)("decodes the answer %s", (_label, name, value) => {
    // The cast is needed because JSON keys are plain strings. A recorded name without a schema
    // still fails its row, since `conforms` would throw on the undefined schema.
    expect(decodeAnswer(name as Parameters<typeof decodeAnswer>[0], 200, value)).toBe(value);
  });
});
