/*
 * Checks the wording of the credential prompt and the shape of a key answer.
 */
import { describe, expect, it } from "vitest";
import { keyCredential, promptLine, promptTitle } from "./promptText";

const host = { label: "web-1", hostname: "10.0.0.5", username: "ada", port: 2222 };

describe("prompt texts", () => {
  it("names the host by its label, else its hostname, and states where the secret goes", () => {
    expect(promptTitle(host)).toBe("Connect to web-1");
    // An empty label has to fall back to the hostname just as a missing one would.
    expect(promptTitle({ ...host, label: "" })).toBe("Connect to 10.0.0.5");
    expect(promptLine(host)).toBe("ada@10.0.0.5:2222 — credentials are used for this session only and never stored.");
  });

  it("leaves the passphrase out of a key answer when its field is empty", () => {
    // The answer holds no passphrase entry in this case, while a typed one is passed on unchanged.
    expect(keyCredential("KEY", "")).toEqual({ kind: "key", privateKey: "KEY" });
    expect(keyCredential("KEY", "pw")).toEqual({ kind: "key", privateKey: "KEY", passphrase: "pw" });
  });
});
