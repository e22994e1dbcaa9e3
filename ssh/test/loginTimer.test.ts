import type { AuthPromptMessage, GatewayMessage } from "@calvexo/protocol";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LoginQuestions } from "../src/loginPrompts";
import { startLoginTimer } from "../src/loginTimer";

const LIMIT_MS = 20_000;
const HOSTKEY: GatewayMessage = { type: "hostkey", status: "new", fingerprint: "SHA256:x" };
const PROMPT: AuthPromptMessage = {
  type: "auth.prompt",
  name: "",
  instructions: "",
  prompts: [{ prompt: "Code:", echo: true }],
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// Each wait: [when the question opens, how long the user takes], in ms from the start of the login.
describe("the login's own time", () => {
  it.each<[string, [number, number, "prompt" | "trust"][], number]>([
    ["no question", [], 20_000],
    ["a question answered before the limit", [[5_000, 30_000, "prompt"]], 50_000],
    ["a question open across the limit, answered just after", [[19_000, 2_000, "trust"]], 22_000],
    [
      "two questions, the second after a long first",
      [
        [1_000, 100_000, "trust"],
        [110_000, 9_000, "prompt"],
      ],
      129_000,
    ],
  ])("with %s, ends when the login's own time is used up", async (_name, waits, endsAt) => {
    const questions = new LoginQuestions(() => undefined, 600_000, 600_000);
    const expired = vi.fn();
    const startedAt = Date.now();
    const stop = startLoginTimer(LIMIT_MS, questions, expired);
    for (const [opensAt, takes, kind] of waits) {
      await vi.advanceTimersByTimeAsync(opensAt - (Date.now() - startedAt));
      const asked = kind === "trust" ? questions.confirm(HOSTKEY) : questions.ask(PROMPT);
      await vi.advanceTimersByTimeAsync(takes);
      questions.receive(kind === "trust" ? "hostkey.accept" : "auth.answer", { type: "auth.answer", answers: ["1"] });
      await asked;
    }
    await vi.advanceTimersByTimeAsync(endsAt - 1 - (Date.now() - startedAt));
    expect(expired).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(expired).toHaveBeenCalledOnce();
    stop();
  });
});
