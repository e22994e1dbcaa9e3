/*
 * Checks each key type the app generates against a real login. The same login is tried before and
 * after the public line joins authorized_keys, so the refusal shows that the line is what lets the
 * key in.
 */
import { appendFile, readFile } from "node:fs/promises";
import { afterEach, describe, expect, it } from "vitest";
import { generateSshKey } from "../../client/src/sshKeys/sshKey";
import { markerCommand, removeAuthorizedKey, required, runCommand, sshdAvailable, testSshdConfig } from "./testSshd";

// A key made by the app's own generator logs in to the test sshd.

describe.skipIf(!sshdAvailable)("a generated key", () => {
  let cleanup: (() => Promise<void>) | null = null;
  // Runs after a failed login too, so an added line does not outlive its test.
  afterEach(async () => {
    await cleanup?.();
    cleanup = null;
  });

  it.each(["ed25519", "rsa"] as const)(
    "of type %s is refused until its public line is authorized, then logs in",
    async (type) => {
      const file = required("TEST_SSH_AUTHORIZED_KEYS");
      const { privatePem, publicOpenSsh } = await generateSshKey(type, "env-test@calvexo");
      const { command, expected } = markerCommand();
      const login = testSshdConfig({ privateKey: privatePem });

      await expect(runCommand(login, command)).rejects.toThrow(/authentication methods failed/);

      const before = await readFile(file, "utf8");
      // Without the added newline, a file lacking a final one would run the key into its last
      // entry.
      await appendFile(file, `${before.endsWith("\n") || before === "" ? "" : "\n"}${publicOpenSsh}\n`);
      cleanup = () => removeAuthorizedKey(file, publicOpenSsh);

      expect(await runCommand(login, command)).toEqual({ stdout: expected, code: 0 });
    },
  );
});
