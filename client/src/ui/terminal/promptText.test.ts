/*
 * Pins the exact wording of the connection prompts, since these lines tell users who is asking and
 * where their secrets go. The functions are pure, so each case passes a small object and compares
 * the resulting strings. Most of the care goes to server-supplied text, which is trimmed, made
 * visible and left out when empty.
 */
import { describe, expect, it } from "vitest";
import {
  askTitle,
  keyCredential,
  promptLine,
  promptTitle,
  questionLabel,
  questionsLine,
  trustLine,
} from "./promptText";

const host = { label: "web-1", hostname: "10.0.0.5", username: "ada", port: 2222 };

describe("prompt texts", () => {
  it("names the host by its label, else its hostname, and states where the secret goes", () => {
    expect(promptTitle(host)).toBe("Connect to web-1");
    // An empty label counts as none, so the hostname takes its place.
    expect(promptTitle({ ...host, label: "" })).toBe("Connect to 10.0.0.5");
    expect(promptLine(host)).toBe("ada@10.0.0.5:2222 — credentials are used for this session only and never stored.");
  });

  it("leaves the passphrase out of a key answer when its field is empty", () => {
    // Just the empty string means no passphrase; a blank would be kept as one.
    expect(keyCredential("KEY", "")).toEqual({ kind: "key", privateKey: "KEY" });
    expect(keyCredential("KEY", "pw")).toEqual({ kind: "key", privateKey: "KEY", passphrase: "pw" });
  });
});

describe("the texts of a session's questions", () => {
  const plain = { name: "", instructions: "" };
  // In the first row the empty name and instructions vanish without leaving a doubled dash. In the
  // second a hop changes the title, and the null account gives way to "On the way to". In the
  // third, direction-changing characters appear as their code points, so they cannot reorder the
  // line.
  it.each([
    [
      { label: "web-1", hop: null, account: "ada@10.0.0.5:22", prompt: plain },
      "Connect to web-1",
      "ada@10.0.0.5:22 — answers are used for this session only and never stored.",
    ],
    [
      { label: "web-1", hop: "10.0.0.1:22", account: null, prompt: { name: "OTP", instructions: "Use your token.\n" } },
      "Jump host 10.0.0.1:22",
      "On the way to web-1 — OTP — Use your token. — answers are used for this session only and never stored.",
    ],
    [
      {
        label: "web-1",
        hop: null,
        account: "ada@10.0.0.5:22",
        prompt: { name: "\u202Egol", instructions: "a\u2066b" },
      },
      "Connect to web-1",
      "ada@10.0.0.5:22 — <U+202E>gol — a<U+2066>b — answers are used for this session only and never stored.",
    ],
  ])("%#: %j", (ask, title, line) => {
    // Comparing title and line as one pair shows both in a failure.
    expect([askTitle(ask), questionsLine(ask)]).toEqual([title, line]);
  });

  // "Password: " is trimmed, loses its colon and is trimmed again. Only one colon at the very end
  // goes, so punctuation inside the prompt stays, and a prompt of blanks falls back to "Answer".
  it.each([
    ["Password: ", "Password"],
    ["One-time password (OATH) for `ada': ", "One-time password (OATH) for `ada'"],
    ["  ", "Answer"],
    ["Code \u202Eedoc: ", "Code <U+202E>edoc"],
  ])("labels the prompt %j as %j", (prompt, label) => {
    expect(questionLabel(prompt)).toBe(label);
  });

  it("names the address whose key is new, and the target it leads to for a jump host", () => {
    expect(trustLine({ label: "web-1", hop: null, address: "10.0.0.5:22" })).toBe(
      "10.0.0.5:22 shows a host key not seen before. Compare its fingerprint with the one the server’s administrator gives before you trust it.",
    );
    // Anchored at the start, so the jump host's address must open the sentence; the rest of the
    // text is covered by the exact comparison above.
    expect(trustLine({ label: "web-1", hop: "10.0.0.1:22", address: "10.0.0.1:22" })).toMatch(
      /^10\.0\.0\.1:22, the jump host on the way to web-1, shows a host key not seen before\./,
    );
  });
});
