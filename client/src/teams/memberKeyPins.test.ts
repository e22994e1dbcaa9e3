// @vitest-environment node
import type { PublicRsaJwk, TeamAnswer, TeamMemberAnswer } from "@calvexo/protocol";
import { beforeAll, describe, expect, it } from "vitest";
import { type KeyValueStorage } from "../platform/keyValueStorage";
import { memoryKeyValueStorage } from "../testing/platform/memoryKeyValueStorage";
import { jwkFingerprint } from "../sshKeys/keyFingerprint";
import { memberKeyPins, memberKeyStates } from "./memberKeyPins";

// Fingerprints need only the key's text, so these stand in for real RSA keys.
const KEYS = {
  bob1: { kty: "RSA", e: "AQAB", n: "bob-first" },
  bob2: { kty: "RSA", e: "AQAB", n: "bob-second" },
  own: { kty: "RSA", e: "AQAB", n: "mine" },
  unreadable: { kty: "EC", crv: "P-256", x: "x", y: "y" },
} satisfies Record<string, JsonWebKey>;
type KeyName = keyof typeof KEYS;

/**
 * Filled in beforeAll because jwkFingerprint is asynchronous. The case table below is built before
 * that runs, so it names keys and each test looks their fingerprints up while running.
 */
let fingerprints: Record<KeyName, string>;
beforeAll(async () => {
  // Each rejection is caught on its own, so the key that cannot be read does not fail the setup
  // for the others.
  const entries = await Promise.all(
    Object.entries(KEYS).map(async ([name, jwk]) => [name, await jwkFingerprint(jwk).catch(() => "")]),
  );
  fingerprints = Object.fromEntries(entries) as Record<KeyName, string>;
});

/**
 * A null key leaves publicJwk out altogether, the form in which memberKeyStates passes a member
 * over without asking for a fingerprint.
 */
function team(id: string, members: [string, KeyName | null][]): TeamAnswer {
  return {
    id,
    name: id,
    role: "member",
    wrappedKey: "",
    members: members.map(([userId, key]): TeamMemberAnswer =>
      // A service may report any key; decoding lets a key type it does not know through.
      key ? { userId, role: "member", publicJwk: KEYS[key] as PublicRsaJwk } : { userId, role: "member" },
    ),
  };
}

describe("memberKeyStates", () => {
  // The case with three teams, traced: t1 pins bob1 as first seen, t2 reports bob2 against that
  // pin and marks a change, and t3 reports bob1 again but is passed over because the change is
  // already marked. Bob ends as bob2, changed, with bob1 still pinned.
  const cases: [
    string,
    Record<string, KeyName>,
    TeamAnswer[],
    Record<string, [KeyName, boolean]>,
    Record<string, KeyName>,
  ][] = [
    // description, pins before, teams, states (user → reported key, changed), pins after
    ["a key first seen is pinned", {}, [team("t1", [["bob", "bob1"]])], { bob: ["bob1", false] }, { bob: "bob1" }],
    ["the pinned key", { bob: "bob1" }, [team("t1", [["bob", "bob1"]])], { bob: ["bob1", false] }, { bob: "bob1" }],
    [
      "another key than the pinned one, which stays pinned",
      { bob: "bob1" },
      [team("t1", [["bob", "bob2"]])],
      { bob: ["bob2", true] },
      { bob: "bob1" },
    ],
    [
      "two teams reporting two keys for one member: the first is pinned, the second is a change",
      {},
      [team("t1", [["bob", "bob1"]]), team("t2", [["bob", "bob2"]]), team("t3", [["bob", "bob1"]])],
      { bob: ["bob2", true] },
      { bob: "bob1" },
    ],
    ["the user's own key is never a change, nor pinned", {}, [team("t1", [["me", "own"]])], { me: ["own", false] }, {}],
    [
      "members without a key, or with one that cannot be read",
      {},
      [
        team("t1", [
          ["ann", null],
          ["cy", "unreadable"],
        ]),
      ],
      {},
      {},
    ],
  ];

  it.each(cases)("%s", async (_, before, teams, expected, after) => {
    const storage = memoryKeyValueStorage();
    const pins = memberKeyPins(storage, fingerprints.own);
    for (const [userId, key] of Object.entries(before)) {
      pins.pin(userId, fingerprints[key]);
    }
    const states = await memberKeyStates(teams, fingerprints.own, pins);
    const named = ([key, changed]: [KeyName, boolean]) => ({ fingerprint: fingerprints[key], changed });
    // The whole map is compared, so a member without a readable key must have no entry at all, not
    // one that says unchanged.
    expect(Object.fromEntries(states)).toEqual(
      Object.fromEntries(Object.entries(expected).map(([userId, state]) => [userId, named(state)])),
    );
    // Pins are read back for each user id the cases use, so a pin written wrongly, such as one for
    // the user's own key, shows up where undefined is expected.
    const pinned = Object.fromEntries(["bob", "me", "ann", "cy"].map((userId) => [userId, pins.pinned(userId)]));
    expect(pinned).toEqual({
      bob: undefined,
      me: undefined,
      ann: undefined,
      cy: undefined,
      ...Object.fromEntries(Object.entries(after).map(([userId, key]) => [userId, fingerprints[key]])),
    });
  });
});

describe("memberKeyPins", () => {
  it("keeps the pins of each own key apart in one storage, and across instances", () => {
    // Each call below makes a new instance. This works because pins are read from storage on
    // demand and not held in the object, and carol's write leaves alice's alone because each own
    // fingerprint has its own storage key.
    const storage = memoryKeyValueStorage();
    memberKeyPins(storage, "SHA256:alice").pin("bob", "SHA256:b1");
    memberKeyPins(storage, "SHA256:carol").pin("bob", "SHA256:b2");
    expect(memberKeyPins(storage, "SHA256:alice").pinned("bob")).toBe("SHA256:b1");
    expect(memberKeyPins(storage, "SHA256:carol").pinned("bob")).toBe("SHA256:b2");
    expect(memberKeyPins(storage, "SHA256:dave").pinned("bob")).toBeUndefined();
  });

  const throwing: KeyValueStorage = {
    get: () => {
      throw new Error("denied");
    },
    set: () => {
      throw new Error("quota");
    },
    remove: () => undefined,
  };
  // Damaged content is replaced by the first pin: reading falls back to an empty table and the
  // write stores valid JSON over it. The text 42 parses without error but is a number, so the type
  // check turns it away. Where storage throws, the write is lost and the pin still reads as
  // undefined.
  const broken: [string, KeyValueStorage, string | undefined][] = [
    // description, storage, the pin read back after pinning
    ["storage that throws", throwing, undefined],
    ["damaged text", memoryKeyValueStorage({ "calvexo.memberKeys.SHA256:alice": "{not json" }), "SHA256:b1"],
    ["text that is not a table", memoryKeyValueStorage({ "calvexo.memberKeys.SHA256:alice": "42" }), "SHA256:b1"],
  ];
  it.each(broken)("reads %s as no pins and pins without failing", (_, storage, kept) => {
    const pins = memberKeyPins(storage, "SHA256:alice");
    expect(pins.pinned("bob")).toBeUndefined();
    pins.pin("bob", "SHA256:b1");
    expect(pins.pinned("bob")).toBe(kept);
  });
});
