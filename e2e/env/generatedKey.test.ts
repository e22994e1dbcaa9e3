import { randomInt } from "node:crypto";
import { appendFile, readFile, writeFile } from "node:fs/promises";
import { Client, type ConnectConfig } from "ssh2";
import { afterEach, describe, expect, it } from "vitest";
import { generateSshKey } from "../../client/src/vault/sshKey";

// A key made by the app's own generator logs in to the private sshd of `npm test` (scripts/env/sshd.sh).
const env = process.env;

function required(name: string): string {
  const value = env[name];
  if (!value) {
    throw new Error(`${name} is not set`);
  }
  return value;
}

function runCommand(privateKey: string, command: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const client = new Client();
    client.once("error", reject);
    client.once("ready", () => {
      client.exec(command, (error, channel) => {
        if (error) {
          client.end();
          reject(error);
          return;
        }
        let stdout = "";
        channel.on("data", (chunk: Buffer) => {
          stdout += chunk.toString();
        });
        channel.once("close", () => {
          client.end();
          resolve(stdout);
        });
      });
    });
    const config: ConnectConfig = {
      host: required("TEST_SSH_HOST"),
      port: Number(required("TEST_SSH_PORT")),
      username: required("TEST_SSH_USER"),
      privateKey,
      // Our own throwaway sshd on loopback, with a host key made for this run.
      hostVerifier: () => true,
      readyTimeout: 10_000,
    };
    client.connect(config);
  });
}

/** Removes only the lines this test added, so keys that other tests add meanwhile stay. */
async function removeLine(file: string, line: string): Promise<void> {
  const kept = (await readFile(file, "utf8")).split("\n").filter((entry) => entry !== line);
  await writeFile(file, kept.join("\n"));
}

describe.skipIf(!env.TEST_SSH_HOST)("a generated key", () => {
  let cleanup: (() => Promise<void>) | null = null;
  afterEach(async () => {
    await cleanup?.();
    cleanup = null;
  });

  it("is refused until its public line is authorized, then logs in", async () => {
    const file = required("TEST_SSH_AUTHORIZED_KEYS");
    const { privatePem, publicOpenSsh } = await generateSshKey(3072, "env-test@calvexo");
    const a = randomInt(1000, 10_000);
    const b = randomInt(1000, 10_000);
    // The shell computes the sum, so the answer cannot be an echo of what was sent.
    const command = `echo "marker-$((${a} + ${b}))-$(id -un)"`;

    await expect(runCommand(privatePem, command)).rejects.toThrow(/authentication methods failed/);

    const before = await readFile(file, "utf8");
    await appendFile(file, `${before.endsWith("\n") || before === "" ? "" : "\n"}${publicOpenSsh}\n`);
    cleanup = () => removeLine(file, publicOpenSsh);

    expect(await runCommand(privatePem, command)).toBe(`marker-${a + b}-${required("TEST_SSH_USER")}\n`);
  });
});
