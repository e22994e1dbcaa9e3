import { appendFile, readFile, writeFile } from "node:fs/promises";
import { afterEach, describe, expect, it } from "vitest";
import { generateSshKey } from "../../client/src/vault/sshKey";
import { markerCommand, required, runCommand, sshdAvailable, testSshdConfig } from "./testSshd";

// A key made by the app's own generator logs in to the test sshd.

/** Removes only the lines this test added, so keys that other tests add meanwhile stay. */
async function removeLine(file: string, line: string): Promise<void> {
  const kept = (await readFile(file, "utf8")).split("\n").filter((entry) => entry !== line);
  await writeFile(file, kept.join("\n"));
}

describe.skipIf(!sshdAvailable)("a generated key", () => {
  let cleanup: (() => Promise<void>) | null = null;
  afterEach(async () => {
    await cleanup?.();
    cleanup = null;
  });

  it("is refused until its public line is authorized, then logs in", async () => {
    const file = required("TEST_SSH_AUTHORIZED_KEYS");
    const { privatePem, publicOpenSsh } = await generateSshKey(3072, "env-test@calvexo");
    const { command, expected } = markerCommand();
    const login = testSshdConfig({ privateKey: privatePem });

    await expect(runCommand(login, command)).rejects.toThrow(/authentication methods failed/);

    const before = await readFile(file, "utf8");
    await appendFile(file, `${before.endsWith("\n") || before === "" ? "" : "\n"}${publicOpenSsh}\n`);
    cleanup = () => removeLine(file, publicOpenSsh);

    expect(await runCommand(login, command)).toEqual({ stdout: expected, code: 0 });
  });
});
