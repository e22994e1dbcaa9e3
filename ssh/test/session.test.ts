import { execFileSync } from "node:child_process";
import { copyFileSync, chmodSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ConnectMessage, Credential } from "@calvexo/protocol";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  connectMessage,
  markerCommand,
  MemoryPins,
  required,
  sshdAvailable,
  startSession,
  testKeyText,
  type Harness,
} from "./testSshd";

const KEY_PASSPHRASE = "correct horse battery";

const live: Harness[] = [];
function session(...args: Parameters<typeof startSession>): Harness {
  const harness = startSession(...args);
  live.push(harness);
  return harness;
}

afterEach(() => {
  for (const harness of live.splice(0)) {
    harness.session.end();
  }
});

async function runMarker(harness: Harness): Promise<void> {
  const marker = markerCommand();
  harness.type(marker.command);
  await harness.channel.waitForOutput(marker.expected);
}

describe.skipIf(!sshdAvailable)("terminal session against the test sshd", () => {
  let keyDir: string;
  const keyFile = (name: string): string => readFileSync(join(keyDir, name), "utf8");

  beforeAll(() => {
    keyDir = mkdtempSync(join(tmpdir(), "cvx-ssh-keys-"));
    // Copies of the authorised key in other forms: same public key, other storage.
    const rewrite = (name: string, ...args: string[]): void => {
      const file = join(keyDir, name);
      copyFileSync(required("TEST_SSH_KEY"), file);
      chmodSync(file, 0o600);
      execFileSync("ssh-keygen", ["-q", "-p", "-P", "", ...args, "-f", file], { stdio: "ignore" });
    };
    rewrite("openssh-encrypted", "-N", KEY_PASSPHRASE);
    rewrite("pem-encrypted", "-N", KEY_PASSPHRASE, "-m", "PEM");
    rewrite("pkcs8", "-N", "", "-m", "PKCS8");
  });

  afterAll(() => {
    rmSync(keyDir, { recursive: true, force: true });
  });

  it("logs in with the password, runs typed input queued before the shell opened, and reports the exit", async () => {
    const harness = session();
    harness.send(connectMessage());
    const marker = markerCommand();
    harness.type(marker.command);

    await harness.channel.waitForOutput(marker.expected);
    harness.type("exit\n");
    await harness.channel.waitForMessage("exit");

    expect(harness.channel.types()).toEqual(["hostkey", "ready", "exit"]);
    expect(harness.channel.messages[0]).toMatchObject({
      status: "new",
      fingerprint: expect.stringMatching(/^SHA256:[A-Za-z0-9+/]{43}$/),
    });
    expect(harness.channel.closed).toBe(true);
  });

  it.each<[string, () => Credential]>([
    ["a PEM RSA key", () => ({ kind: "key", privateKey: testKeyText() })],
    ["a PKCS#8 key", () => ({ kind: "key", privateKey: keyFile("pkcs8") })],
    [
      "an OpenSSH key with its passphrase",
      () => ({ kind: "key", privateKey: keyFile("openssh-encrypted"), passphrase: KEY_PASSPHRASE }),
    ],
    [
      "a PEM key with its passphrase",
      () => ({ kind: "key", privateKey: keyFile("pem-encrypted"), passphrase: KEY_PASSPHRASE }),
    ],
  ])("logs in with %s", async (_name, auth) => {
    const harness = session();
    harness.send(connectMessage({ auth: auth() }));
    await harness.channel.waitForMessage("ready");
    await runMarker(harness);
    expect(harness.channel.errors()).toEqual([]);
  });

  it.each<[string, () => Credential, RegExp]>([
    [
      "a wrong password",
      () => ({ kind: "password", password: "not-the-password" }),
      /^Authentication failed: .* did not accept the password\.$/,
    ],
    ["an empty password", () => ({ kind: "password", password: "" }), /^Authentication failed/],
    [
      "a wrong passphrase",
      () => ({ kind: "key", privateKey: keyFile("openssh-encrypted"), passphrase: "not-this-one-7" }),
      /^The private key could not be read/,
    ],
    [
      "a missing passphrase",
      () => ({ kind: "key", privateKey: keyFile("pem-encrypted") }),
      /^The private key could not be read/,
    ],
    [
      "text that is no key",
      () => ({ kind: "key", privateKey: "-----BEGIN RSA PRIVATE KEY-----\nnonsense\n" }),
      /^The private key could not be read/,
    ],
    [
      "a key the server does not accept",
      () => ({ kind: "key", privateKey: generatedKey() }),
      /^Authentication failed: .* did not accept the key\.$/,
    ],
  ])("answers one error for %s and never repeats the credential", async (_name, auth, expected) => {
    const credential = auth();
    const harness = session();
    harness.send(connectMessage({ auth: credential }));
    await harness.channel.waitForMessage("error");

    const [message] = harness.channel.errors();
    expect(message).toMatch(expected);
    expect(harness.channel.types()).not.toContain("ready");
    const secret =
      credential.kind === "password" ? credential.password : (credential.passphrase ?? credential.privateKey);
    if (secret) {
      expect(message).not.toContain(secret);
    }
    expect(harness.channel.closed).toBe(true);
  });

  it("reports a known host key on the second connection", async () => {
    const pins = new MemoryPins();
    const first = session({ pins });
    first.send(connectMessage());
    await first.channel.waitForMessage("ready");
    const second = session({ pins });
    second.send(connectMessage());
    await second.channel.waitForMessage("ready");

    const [pinnedKey] = [...pins.keys.values()];
    expect(first.channel.messages[0]).toEqual({ type: "hostkey", status: "new", fingerprint: pinnedKey?.fingerprint });
    expect(second.channel.messages[0]).toEqual({
      type: "hostkey",
      status: "known",
      fingerprint: pinnedKey?.fingerprint,
    });
    expect(pinnedKey?.keyType).toMatch(/^(ssh-|ecdsa-)/);
  });

  it.each([
    ["after the shell opened", true],
    ["before the shell opened", false],
  ])("gives the PTY the size of a resize %s", async (_name, afterReady) => {
    const harness = session();
    harness.send(connectMessage({ term: { cols: 80, rows: 24 } }));
    if (afterReady) {
      await harness.channel.waitForMessage("ready");
    }
    harness.send({ type: "resize", cols: 131, rows: 41 });
    harness.type('echo "size-$(stty size)"\n');
    await harness.channel.waitForOutput("size-41 131");
  });

  it("ignores malformed, unknown and invalid messages and a second connect", async () => {
    const harness = session();
    harness.session.receiveText("{not json");
    harness.send({ type: "connect", host: "" });
    harness.send(connectMessage());
    await harness.channel.waitForMessage("ready");
    for (const text of ["[]", "null", '"resize"', '{"type":42}', '{"type":"constructor"}', '{"type":"__proto__"}']) {
      harness.session.receiveText(text);
    }
    harness.send({ type: "launch-missiles" });
    harness.send({ type: "resize", cols: 0, rows: 10 });
    harness.send({ type: "resize", cols: "wide", rows: 10 });
    harness.send(connectMessage({ auth: { kind: "password", password: "other" } }));

    await runMarker(harness);
    harness.type('echo "size-$(stty size)"\n');
    await harness.channel.waitForOutput("size-24 80");
    expect(harness.channel.types()).toEqual(["hostkey", "ready"]);
  });

  it("ends quietly and only once when the channel closes", async () => {
    const harness = session();
    harness.send(connectMessage());
    await harness.channel.waitForMessage("ready");
    harness.session.end();
    harness.session.end();
    harness.type("echo after-end\n");
    harness.send({ type: "resize", cols: 100, rows: 30 });

    expect(harness.channel.types()).toEqual(["hostkey", "ready"]);
    expect(harness.channel.closed).toBe(false);
  });

  it("ends quietly when the channel closes while the host is still being dialled", async () => {
    let answer: (address: string) => void = () => undefined;
    const harness = session({ resolveAddress: () => new Promise((resolve) => (answer = resolve)) });
    harness.send(connectMessage());
    harness.session.end();
    answer(required("TEST_SSH_HOST"));
    await new Promise((resolve) => setImmediate(resolve));

    expect(harness.channel.messages).toEqual([]);
  });
});

function generatedKey(): string {
  const dir = mkdtempSync(join(tmpdir(), "cvx-ssh-other-"));
  try {
    execFileSync("ssh-keygen", ["-q", "-t", "rsa", "-b", "2048", "-m", "PEM", "-N", "", "-f", join(dir, "key")], {
      stdio: "ignore",
    });
    return readFileSync(join(dir, "key"), "utf8");
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe("connection failures", () => {
  let silent: Server;
  let silentPort = 0;
  const accepted: Socket[] = [];

  beforeAll(async () => {
    // Accepts TCP and never speaks SSH: a host that hangs during the handshake.
    silent = createServer((socket) => accepted.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    silentPort = (silent.address() as { port: number }).port;
  });

  afterAll(async () => {
    for (const socket of accepted) {
      socket.destroy();
    }
    await new Promise((resolve) => silent.close(resolve));
  });

  it.each<[string, () => Promise<number>, RegExp]>([
    ["a closed port", closedPort, /^The connection to 127\.0\.0\.1:\d+ was refused\.$/],
    [
      "a host that never answers the handshake",
      () => Promise.resolve(silentPort),
      /^The connection to 127\.0\.0\.1:\d+ timed out\.$/,
    ],
  ])("answers an error for %s", async (_name, port, expected) => {
    const harness = session({ readyTimeoutMs: 500 });
    harness.send(offlineConnect("127.0.0.1", await port()));
    await harness.channel.waitForMessage("error");
    expect(harness.channel.errors()).toEqual([expect.stringMatching(expected)]);
    expect(harness.channel.closed).toBe(true);
  });

  it("answers the resolver's refusal word for word", async () => {
    const refusal = "This gateway does not connect to 10.0.0.1.";
    const harness = session({ resolveAddress: () => Promise.reject(new Error(refusal)) });
    harness.send(offlineConnect("intranet.example", 22));
    await harness.channel.waitForMessage("error");
    expect(harness.channel.errors()).toEqual([refusal]);
  });
});

function offlineConnect(host: string, port: number): ConnectMessage {
  return {
    type: "connect",
    host,
    port,
    username: "nobody",
    auth: { kind: "password", password: "x" },
    term: { cols: 80, rows: 24 },
  };
}

async function closedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}
