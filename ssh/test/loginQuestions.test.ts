import type { AuthPromptMessage, GatewayMessage } from "@calvexo/protocol";
import { describe, expect, it } from "vitest";
import { LoginQuestions, UnansweredError } from "../src/loginPrompts";

const PROMPT: AuthPromptMessage = {
  type: "auth.prompt",
  name: "",
  instructions: "",
  prompts: [
    { prompt: "Code:", echo: true },
    { prompt: "PIN:", echo: false },
  ],
};
const HOSTKEY: GatewayMessage = { type: "hostkey", status: "new", fingerprint: "SHA256:x" };

function questions(answerMs = 60_000, trustMs = 60_000) {
  const sent: GatewayMessage[] = [];
  return { sent, asker: new LoginQuestions((message) => sent.push(message), answerMs, trustMs) };
}

const outcome = (promise: Promise<unknown>): Promise<unknown> =>
  promise.then(
    (value) => ({ answered: value }),
    (error: unknown) => ({ unanswered: error instanceof UnansweredError ? error.reason : error }),
  );

describe("questions a login puts to the user", () => {
  it.each<[string, [string, object][], unknown]>([
    ["an answer", [["auth.answer", { type: "auth.answer", answers: ["123", "9"] }]], { answered: ["123", "9"] }],
    ["a short answer, padded", [["auth.answer", { type: "auth.answer", answers: ["123"] }]], { answered: ["123", ""] }],
    [
      "a resize, then an answer",
      [
        ["resize", { type: "resize", cols: 9, rows: 9 }],
        ["auth.answer", { type: "auth.answer", answers: ["1", "2"] }],
      ],
      { answered: ["1", "2"] },
    ],
    ["Cancel", [["auth.cancel", { type: "auth.cancel" }]], { unanswered: "cancelled" }],
    ["a trust answer to a prompt", [["hostkey.accept", { type: "hostkey.accept" }]], { unanswered: "cancelled" }],
    ["a malformed answer", [["auth.answer", { type: "auth.answer", answers: "123" }]], { unanswered: "cancelled" }],
  ])("settles a prompt on %s", async (_name, messages, expected) => {
    const { sent, asker } = questions();
    const asked = outcome(asker.ask(PROMPT));
    expect(sent).toEqual([PROMPT]);
    expect(asker.waiting).toBe(true);
    messages.forEach(([type, message]) => asker.receive(type, message));
    expect(await asked).toEqual(expected);
    expect(asker.waiting).toBe(false);
  });

  it.each<[string, string, unknown]>([
    ["trusted", "hostkey.accept", { answered: undefined }],
    ["answered with a prompt's answer", "auth.answer", { unanswered: "cancelled" }],
  ])("settles a host key question %s", async (_name, type, expected) => {
    const { sent, asker } = questions();
    const asked = outcome(asker.confirm(HOSTKEY));
    expect(sent).toEqual([HOSTKEY]);
    asker.receive(type, { type, answers: [] });
    expect(await asked).toEqual(expected);
  });

  it.each([
    ["a prompt", (asker: LoginQuestions) => asker.ask(PROMPT)],
    ["a host key", (asker: LoginQuestions) => asker.confirm(HOSTKEY)],
  ])("gives up on %s nobody answers in time", async (_name, ask) => {
    const { asker } = questions(20, 20);
    expect(await outcome(ask(asker))).toEqual({ unanswered: "timeout" });
  });

  it("ignores answers nobody asked for and ends an open question when disposed", async () => {
    const { asker } = questions();
    asker.receive("auth.answer", { type: "auth.answer", answers: ["stray"] });
    const asked = outcome(asker.ask(PROMPT));
    asker.dispose();
    expect(await asked).toEqual({ unanswered: "cancelled" });
  });
});
