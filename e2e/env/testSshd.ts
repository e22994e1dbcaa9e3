import { randomBytes, randomInt } from "node:crypto";
import { chown, readFile, rename, stat, writeFile } from "node:fs/promises";
import { Client, type ConnectConfig } from "ssh2";

// The private sshd of `npm test` (scripts/env/sshd.sh).
export const sshdAvailable = Boolean(process.env.TEST_SSH_HOST);

export function required(name: string): string {
  const value = process.env[name];
  if (!value) {
    throw new Error(`${name} is not set`);
  }
  return value;
}

/** The test user's connection settings, completed by the login to try. */
export function testSshdConfig(login: ConnectConfig): ConnectConfig {
  return {
    host: required("TEST_SSH_HOST"),
    port: Number(required("TEST_SSH_PORT")),
    username: required("TEST_SSH_USER"),
    // Our own throwaway sshd on loopback, with a host key made for this run.
    hostVerifier: () => true,
    readyTimeout: 10_000,
    ...login,
  };
}

/** A command whose answer the remote shell must compute, so it cannot be an echo of what was sent. */
export function markerCommand(): { command: string; expected: string } {
  const a = randomInt(1000, 10_000);
  const b = randomInt(1000, 10_000);
  return {
    command: `echo "marker-$((${a} + ${b}))-$(id -un)"`,
    expected: `marker-${a + b}-${required("TEST_SSH_USER")}\n`,
  };
}

export function runCommand(config: ConnectConfig, command: string): Promise<{ stdout: string; code: number }> {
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
        channel.once("exit", (code: number) => {
          channel.once("close", () => {
            client.end();
            resolve({ stdout, code });
          });
        });
      });
    });
    client.connect(config);
  });
}

/**
 * Removes one line from the test user's authorized_keys. The new file replaces the old one in one
 * rename, with its owner and mode, so a login that reads it meanwhile never sees it empty.
 */
export async function removeAuthorizedKey(file: string, line: string): Promise<void> {
  const kept = (await readFile(file, "utf8")).split("\n").filter((entry) => entry !== line);
  const { uid, gid, mode } = await stat(file);
  const next = `${file}.${randomBytes(4).toString("hex")}`;
  await writeFile(next, kept.join("\n"), { mode: mode & 0o777 });
  await chown(next, uid, gid);
  await rename(next, file);
}
