import { execFile } from "node:child_process";
import { createPrivateKey, createPublicKey, randomBytes } from "node:crypto";
import { appendFile, chown, mkdtemp, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import ssh2, { type ParsedKey } from "ssh2";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bcryptRoundsOf } from "../src/openSshKey";
import { readPrivateKey } from "../src/privateKey";
import { connectMessage, markerCommand, required, sshdAvailable, startSession } from "./testSshd";

const run = promisify(execFile);
const PASSPHRASE = "correct horse 7";

interface KeyCase {
  name: string;
  /** ssh-keygen's arguments besides the file and passphrase. */
  args: string[];
  passphrase: string;
  /** OpenSSL's arguments that make the key instead of ssh-keygen. */
  openssl?: string[];
}

const OPENSSH_CIPHERS = [
  "aes128-ctr",
  "aes256-ctr",
  "aes256-cbc",
  "aes256-gcm@openssh.com",
  "chacha20-poly1305@openssh.com",
].map<KeyCase>((cipher) => ({
  name: `ed25519 OpenSSH, ${cipher}`,
  args: ["-t", "ed25519", "-Z", cipher, "-a", "4"],
  passphrase: PASSPHRASE,
}));

const CASES: KeyCase[] = [
  ...OPENSSH_CIPHERS,
  {
    name: "RSA OpenSSH, chacha20",
    args: ["-t", "rsa", "-b", "2048", "-Z", "chacha20-poly1305@openssh.com"],
    passphrase: PASSPHRASE,
  },
  { name: "ECDSA OpenSSH, encrypted", args: ["-t", "ecdsa", "-b", "384"], passphrase: PASSPHRASE },
  { name: "ECDSA SEC1", args: ["-t", "ecdsa", "-m", "PEM"], passphrase: "" },
  { name: "ECDSA SEC1, encrypted", args: ["-t", "ecdsa", "-b", "521", "-m", "PEM"], passphrase: PASSPHRASE },
  { name: "ECDSA PKCS#8", args: ["-t", "ecdsa", "-m", "PKCS8"], passphrase: "" },
  { name: "ECDSA PKCS#8, encrypted", args: ["-t", "ecdsa", "-m", "PKCS8"], passphrase: PASSPHRASE },
  { name: "RSA PKCS#8, encrypted", args: ["-t", "rsa", "-b", "2048", "-m", "PKCS8"], passphrase: PASSPHRASE },
  {
    name: "ed25519 PKCS#8, encrypted",
    args: [],
    passphrase: PASSPHRASE,
    openssl: ["genpkey", "-algorithm", "ed25519", "-aes-256-cbc", "-pass", `pass:${PASSPHRASE}`],
  },
];

let dir: string;
const files = new Map<string, { text: string; publicLine: string }>();

async function makeKey({ name, args, passphrase, openssl }: KeyCase): Promise<void> {
  const file = join(dir, name.replace(/\W+/g, "_"));
  if (openssl) {
    // ssh-keygen writes no Ed25519 key in PKCS#8; OpenSSL does, and its public half gives the line.
    await run("openssl", [...openssl, "-out", file]);
    const text = await readFile(file, "utf8");
    const jwk = createPublicKey(createPrivateKey({ key: text, passphrase })).export({ format: "jwk" });
    const blob = Buffer.concat([wire(Buffer.from("ssh-ed25519")), wire(Buffer.from(jwk.x ?? "", "base64url"))]);
    files.set(name, { text, publicLine: `ssh-ed25519 ${blob.toString("base64")}` });
    return;
  }
  await run("ssh-keygen", ["-q", ...args, "-C", "", "-N", passphrase, "-f", file]);
  files.set(name, { text: await readFile(file, "utf8"), publicLine: (await readFile(`${file}.pub`, "utf8")).trim() });
}

function wire(bytes: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(bytes.length);
  return Buffer.concat([length, bytes]);
}

const fileOf = (name: string) => files.get(name) ?? { text: "", publicLine: "" };

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "cvx-key-formats-"));
  await Promise.all(CASES.map(makeKey));
}, 60_000);
afterAll(() => rm(dir, { recursive: true, force: true }));

function publicOf(privateKey: string): string {
  const parsed: ParsedKey | ParsedKey[] | Error = ssh2.utils.parseKey(privateKey);
  const key = Array.isArray(parsed) ? parsed[0] : parsed;
  if (key === undefined || key instanceof Error) {
    throw new Error("the opened key does not parse");
  }
  return `${key.type} ${key.getPublicSSH().toString("base64")}`;
}

describe("readPrivateKey", () => {
  it.each(CASES)("opens $name into an unencrypted key of the same public key", ({ name, passphrase }) => {
    const { text, publicLine } = fileOf(name);
    const reading = readPrivateKey(text, passphrase);
    if (!("key" in reading)) {
      throw new Error(reading.error);
    }
    expect(reading.key.passphrase).toBeUndefined();
    expect(reading.key.privateKey).not.toMatch(/ENCRYPTED|Proc-Type/);
    expect(publicOf(reading.key.privateKey)).toBe(publicLine.split(" ").slice(0, 2).join(" "));
  });

  it.each(CASES.filter((key) => key.passphrase !== ""))("refuses $name with a wrong passphrase", ({ name }) => {
    expect(readPrivateKey(fileOf(name).text, "not the one")).toEqual({
      error: "The private key could not be read: wrong passphrase or unsupported format.",
    });
  });

  it.each([
    ["ed25519 OpenSSH, aes256-ctr", 4],
    ["ECDSA OpenSSH, encrypted", 16],
    ["ECDSA SEC1, encrypted", 0],
    ["RSA PKCS#8, encrypted", 0],
  ])("tells the bcrypt rounds of %s without opening it", (name, rounds) => {
    expect(bcryptRoundsOf(fileOf(name).text)).toBe(rounds);
  });
});

describe.skipIf(!sshdAvailable)("logins with keys of every format", () => {
  beforeAll(async () => {
    const file = required("TEST_SSH_AUTHORIZED_KEYS");
    const authorized = await readFile(file, "utf8");
    const lines = CASES.map(({ name }) => fileOf(name).publicLine).join("\n");
    await appendFile(file, `${authorized.endsWith("\n") || authorized === "" ? "" : "\n"}${lines}\n`);
  });
  afterAll(async () => {
    // Only the lines added here go, so keys other tests add meanwhile stay; the new file replaces the
    // old one in one rename, so a login reading it meanwhile never sees it half written.
    const file = required("TEST_SSH_AUTHORIZED_KEYS");
    const added = new Set(CASES.map(({ name }) => fileOf(name).publicLine));
    const kept = (await readFile(file, "utf8")).split("\n").filter((line) => !added.has(line));
    const { uid, gid, mode } = await stat(file);
    const next = `${file}.${randomBytes(4).toString("hex")}`;
    await writeFile(next, kept.join("\n"), { mode: mode & 0o777 });
    await chown(next, uid, gid);
    await rename(next, file);
  });

  it.each(CASES)("logs in with $name", async ({ name, passphrase }) => {
    const harness = startSession();
    try {
      harness.send(connectMessage({ auth: { kind: "key", privateKey: fileOf(name).text, passphrase } }));
      await harness.channel.waitForMessage("ready");
      const marker = markerCommand();
      harness.type(marker.command);
      await harness.channel.waitForOutput(marker.expected);
      expect(harness.channel.errors()).toEqual([]);
    } finally {
      harness.session.end();
    }
  });
});
