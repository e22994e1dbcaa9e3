import { randomInt } from "node:crypto";
import { readFileSync } from "node:fs";
import { Client } from "ssh2";
import type { ConnectMessage, Credential } from "@calvexo/protocol";
import { openSshSession, type HostKeyPins, type SshSession, type SshSessionOptions } from "../src/index";
import { TestChannel } from "./testChannel";

// The private sshd of the test run (scripts/env/sshd.sh); tests that need it skip without it.
export const sshdAvailable = Boolean(process.env.TEST_SSH_HOST);

export function required(name: string): string {
  const value = process.env[name];
  if (!value) {
    throw new Error(`${name} is not set`);
  }
  return value;
}

export const testUser = (): string => required("TEST_SSH_USER");
export const testPassword = (): Credential => ({ kind: "password", password: required("TEST_SSH_PASSWORD") });
export const testKeyText = (): string => readFileSync(required("TEST_SSH_KEY"), "utf8");

/** A "connect" to the test sshd; `overrides` change what a case is about. */
export function connectMessage(overrides: Partial<ConnectMessage> = {}): ConnectMessage {
  return {
    type: "connect",
    host: required("TEST_SSH_HOST"),
    port: Number(required("TEST_SSH_PORT")),
    username: testUser(),
    auth: testPassword(),
    term: { cols: 80, rows: 24 },
    ...overrides,
  };
}

/** Pinned host keys in memory, keyed like the service's store. */
export class MemoryPins implements HostKeyPins {
  readonly keys = new Map<string, { keyType: string; fingerprint: string }>();

  pinned(host: string, port: number): Promise<string | undefined> {
    return Promise.resolve(this.keys.get(`${host}:${port}`)?.fingerprint);
  }

  pin(host: string, port: number, keyType: string, fingerprint: string): Promise<void> {
    this.keys.set(`${host}:${port}`, { keyType, fingerprint });
    return Promise.resolve();
  }
}

export interface Harness {
  channel: TestChannel;
  session: SshSession;
  pins: MemoryPins;
  /** Types a line into the session's terminal. */
  type(line: string): void;
  send(message: object): void;
}

type HarnessOptions = Partial<Omit<SshSessionOptions, "hostKeys">> & { held?: boolean; pins?: MemoryPins };

export function startSession({ held = false, pins = new MemoryPins(), ...options }: HarnessOptions = {}): Harness {
  const channel = new TestChannel(held);
  const session = openSshSession(channel, {
    hostKeys: pins,
    resolveAddress: (host) => Promise.resolve(host),
    ...options,
  });
  return {
    channel,
    session,
    pins,
    type: (line) => session.receiveBinary(Buffer.from(line)),
    send: (message) => session.receiveText(JSON.stringify(message)),
  };
}

/** A command whose answer the remote shell must compute, so it cannot be an echo of what was typed. */
export function markerCommand(): { command: string; expected: string } {
  const a = randomInt(1000, 10_000);
  const b = randomInt(1000, 10_000);
  return {
    command: `echo "marker-$((${a} + ${b}))-$(id -un)"\n`,
    expected: `marker-${a + b}-${testUser()}`,
  };
}

/** Runs a command on the test sshd over a connection of its own, beside the session under test. */
export function runRemote(command: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const client = new Client();
    client.once("error", reject);
    client.once("ready", () => {
      client.exec(command, (error, stream) => {
        if (error) {
          client.end();
          reject(error);
          return;
        }
        let stdout = "";
        stream.on("data", (chunk: Buffer) => (stdout += chunk.toString()));
        stream.once("close", () => {
          client.end();
          resolve(stdout);
        });
      });
    });
    client.connect({
      host: required("TEST_SSH_HOST"),
      port: Number(required("TEST_SSH_PORT")),
      username: testUser(),
      password: required("TEST_SSH_PASSWORD"),
      // Our own throwaway sshd on loopback, with a host key made for this run.
      hostVerifier: () => true,
    });
  });
}
