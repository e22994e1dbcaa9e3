import { randomInt } from "node:crypto";
import { readFileSync } from "node:fs";
import { Client, type ConnectConfig } from "ssh2";
import { describe, expect, it } from "vitest";

// The private sshd of `npm test` (scripts/env/sshd.sh); later tests rely on both logins working.
const env = process.env;

function required(name: string): string {
  const value = env[name];
  if (!value) {
    throw new Error(`${name} is not set`);
  }
  return value;
}

function baseConfig(): ConnectConfig {
  return {
    host: required("TEST_SSH_HOST"),
    port: Number(required("TEST_SSH_PORT")),
    username: required("TEST_SSH_USER"),
    // Our own throwaway sshd on loopback, with a host key made for this run.
    hostVerifier: () => true,
    readyTimeout: 10_000,
  };
}

function runCommand(config: ConnectConfig, command: string): Promise<{ stdout: string; code: number }> {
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

describe.skipIf(!env.TEST_SSH_HOST)("the test sshd", () => {
  it.each([
    { login: "password", auth: (): ConnectConfig => ({ password: required("TEST_SSH_PASSWORD") }) },
    { login: "key", auth: (): ConnectConfig => ({ privateKey: readFileSync(required("TEST_SSH_KEY")) }) },
  ])("runs a command for the test user who logs in by $login", async ({ auth }) => {
    const a = randomInt(1000, 10_000);
    const b = randomInt(1000, 10_000);
    // The shell computes the sum, so the answer cannot be an echo of what was sent.
    const result = await runCommand({ ...baseConfig(), ...auth() }, `echo "marker-$((${a} + ${b}))-$(id -un)"`);
    expect(result).toEqual({ stdout: `marker-${a + b}-${required("TEST_SSH_USER")}\n`, code: 0 });
  });

  it("refuses a wrong password", async () => {
    const config = { ...baseConfig(), password: `wrong-${required("TEST_SSH_PASSWORD")}` };
    await expect(runCommand(config, "true")).rejects.toThrow(/authentication methods failed/);
  });
});
