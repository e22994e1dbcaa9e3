// @vitest-environment node
import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { base64Decode, base64Encode } from "../vault/base64";
import { WRONG_PASSPHRASE } from "./sshKeyPkcs8";
import { keyInfoLine, PASSPHRASE_NEEDED, readSshKey } from "./sshKeyRead";

const run = promisify(execFile);
const PASSPHRASE = "correct horse 7";

interface Fixture {
  name: string;
  /** ssh-keygen's arguments besides the file and passphrase. */
  args: string[];
  passphrase: string;
}

const FIXTURES: Fixture[] = [
  { name: "ed25519 OpenSSH", args: ["-t", "ed25519", "-C", "ops@calvexo"], passphrase: "" },
  { name: "ed25519 OpenSSH, encrypted", args: ["-t", "ed25519", "-C", "ops@calvexo"], passphrase: PASSPHRASE },
  {
    name: "ed25519 OpenSSH, encrypted with ChaCha20",
    args: ["-t", "ed25519", "-C", "ops@calvexo", "-Z", "chacha20-poly1305@openssh.com"],
    passphrase: PASSPHRASE,
  },
  {
    name: "RSA OpenSSH, encrypted with AES-128 and 64 rounds",
    args: ["-t", "rsa", "-b", "2048", "-C", "rsa key", "-Z", "aes128-ctr", "-a", "64"],
    passphrase: PASSPHRASE,
  },
  { name: "RSA OpenSSH", args: ["-t", "rsa", "-b", "2048", "-C", "rsa key"], passphrase: "" },
  { name: "RSA PKCS#1", args: ["-t", "rsa", "-b", "2048", "-m", "PEM"], passphrase: "" },
  { name: "RSA PKCS#1, encrypted", args: ["-t", "rsa", "-b", "2048", "-m", "PEM"], passphrase: PASSPHRASE },
  { name: "RSA PKCS#8", args: ["-t", "rsa", "-b", "3072", "-m", "PKCS8"], passphrase: "" },
  { name: "RSA PKCS#8, encrypted", args: ["-t", "rsa", "-b", "2048", "-m", "PKCS8"], passphrase: PASSPHRASE },
  {
    name: "ed25519 OpenSSH, encrypted with AES-256-GCM",
    args: ["-t", "ed25519", "-C", "ops@calvexo", "-Z", "aes256-gcm@openssh.com"],
    passphrase: PASSPHRASE,
  },
  {
    name: "RSA OpenSSH, encrypted with AES-256-CBC",
    args: ["-t", "rsa", "-b", "2048", "-C", "rsa key", "-Z", "aes256-cbc"],
    passphrase: PASSPHRASE,
  },
  { name: "ECDSA OpenSSH, encrypted", args: ["-t", "ecdsa", "-b", "384", "-C", "ec key"], passphrase: PASSPHRASE },
  { name: "ECDSA SEC1", args: ["-t", "ecdsa", "-m", "PEM"], passphrase: "" },
  { name: "ECDSA SEC1, encrypted", args: ["-t", "ecdsa", "-b", "521", "-m", "PEM"], passphrase: PASSPHRASE },
  { name: "ECDSA PKCS#8", args: ["-t", "ecdsa", "-b", "384", "-m", "PKCS8"], passphrase: "" },
  { name: "ECDSA PKCS#8, encrypted", args: ["-t", "ecdsa", "-m", "PKCS8"], passphrase: PASSPHRASE },
];

let dir: string;
const texts = new Map<string, string>();
const listed = new Map<string, string>();
const keyText = (name: string) => texts.get(name) ?? "";

async function makeKey({ name, args, passphrase }: Fixture): Promise<void> {
  const file = join(dir, name.replace(/\W+/g, "_"));
  await run("ssh-keygen", ["-q", ...args, "-N", passphrase, "-f", file]);
  texts.set(name, await readFile(file, "utf8"));
  // Without the .pub beside it, ssh-keygen lists what the private key file itself holds; it
  // cannot open an encrypted PEM file without a terminal, so that one is listed from a plain copy.
  await rm(`${file}.pub`);
  const pem = passphrase !== "" && args.includes("-m");
  if (pem) {
    await run("openssl", ["pkey", "-in", file, "-passin", `pass:${passphrase}`, "-out", `${file}.plain`]);
  }
  listed.set(name, (await run("ssh-keygen", ["-l", "-f", pem ? `${file}.plain` : file])).stdout.trim());
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "calvexo-keyread-"));
  await Promise.all(FIXTURES.map(makeKey));
  const ed25519Pkcs8 = join(dir, "ed25519.p8");
  await run("openssl", ["genpkey", "-algorithm", "ed25519", "-out", ed25519Pkcs8]);
  texts.set("ed25519 PKCS#8", await readFile(ed25519Pkcs8, "utf8"));
  const dsa = join(dir, "dsa");
  await run("ssh-keygen", ["-q", "-t", "dsa", "-N", "", "-f", dsa]);
  texts.set("DSA OpenSSH", await readFile(dsa, "utf8"));
}, 30_000);
afterAll(() => rm(dir, { recursive: true, force: true }));

describe("readSshKey", () => {
  it.each(FIXTURES)("reads $name as ssh-keygen -lf lists it", async (fixture) => {
    const info = await readSshKey(keyText(fixture.name), fixture.passphrase);
    // ssh-keygen lists an encrypted OpenSSH key without its comment, which the opened key has.
    const comment = fixture.args[fixture.args.indexOf("-C") + 1] ?? "";
    const opened = /OpenSSH, encrypted/.test(fixture.name);
    const listing = listed.get(fixture.name) ?? "";
    const expected = opened ? listing.replace("no comment", comment) : listing;
    expect(keyInfoLine(info)).toBe(expected);
    // Every cipher ssh-keygen offers is opened here, so no passphrase waits for the sign-in.
    expect(info.passphraseChecked).toBe(true);
  });

  it("reads keys with Windows line ends and surrounding blank lines", async () => {
    const text = `\n${keyText("RSA OpenSSH").replace(/\n/g, "\r\n")}\r\n`;
    expect(keyInfoLine(await readSshKey(text))).toBe(listed.get("RSA OpenSSH"));
  });

  /** The OpenSSH key with one byte of its private section's first check number changed. */
  function brokenCheck(): string {
    const text = keyText("ed25519 OpenSSH");
    const body = base64Decode(text.split("\n").slice(1, -2).join(""));
    // magic, "none", "none", "", count, the 51-byte public blob, the section's length
    const checkAt = 15 + 8 + 8 + 4 + 4 + 4 + 51 + 4;
    body[checkAt] = (body[checkAt] ?? 0) ^ 0xff;
    return `-----BEGIN OPENSSH PRIVATE KEY-----\n${base64Encode(body)}\n-----END OPENSSH PRIVATE KEY-----\n`;
  }

  it.each([
    {
      what: "an encrypted PKCS#8 key without its passphrase",
      key: "RSA PKCS#8, encrypted",
      passphrase: "",
      message: PASSPHRASE_NEEDED,
    },
    {
      what: "an encrypted PKCS#8 key with a wrong passphrase",
      key: "RSA PKCS#8, encrypted",
      passphrase: "wrong one",
      message: WRONG_PASSPHRASE,
    },
    {
      what: "an encrypted OpenSSH key without its passphrase",
      key: "ed25519 OpenSSH, encrypted",
      passphrase: "",
      message: PASSPHRASE_NEEDED,
    },
    {
      what: "an encrypted OpenSSH key with a wrong passphrase",
      key: "ed25519 OpenSSH, encrypted",
      passphrase: "wrong one",
      message: WRONG_PASSPHRASE,
    },
    {
      what: "an encrypted OpenSSH RSA key with a wrong passphrase",
      key: "RSA OpenSSH, encrypted with AES-128 and 64 rounds",
      passphrase: "wrong one",
      message: WRONG_PASSPHRASE,
    },
    {
      what: "a ChaCha20 OpenSSH key with a wrong passphrase",
      key: "ed25519 OpenSSH, encrypted with ChaCha20",
      passphrase: "wrong one",
      message: WRONG_PASSPHRASE,
    },
    {
      what: "an AES-GCM OpenSSH key with a wrong passphrase",
      key: "ed25519 OpenSSH, encrypted with AES-256-GCM",
      passphrase: "wrong one",
      message: WRONG_PASSPHRASE,
    },
    {
      what: "an encrypted SEC1 key with a wrong passphrase",
      key: "ECDSA SEC1, encrypted",
      passphrase: "wrong one",
      message: WRONG_PASSPHRASE,
    },
    {
      what: "an encrypted ECDSA PKCS#8 key without its passphrase",
      key: "ECDSA PKCS#8, encrypted",
      passphrase: "",
      message: PASSPHRASE_NEEDED,
    },
    {
      what: "an encrypted PKCS#1 key without its passphrase",
      key: "RSA PKCS#1, encrypted",
      passphrase: "",
      message: PASSPHRASE_NEEDED,
    },
    {
      what: "an encrypted PKCS#1 key with a wrong passphrase",
      key: "RSA PKCS#1, encrypted",
      passphrase: "wrong one",
      message: WRONG_PASSPHRASE,
    },
    { what: "an Ed25519 key in PKCS#8", key: "ed25519 PKCS#8", passphrase: "", message: /OpenSSH format/ },
    {
      what: "a DSA key, with the reason",
      key: "DSA OpenSSH",
      passphrase: "",
      message: "DSA keys cannot be used: OpenSSH servers no longer accept them. Make an Ed25519 key instead",
    },
  ])("refuses $what", async ({ key, passphrase, message }) => {
    await expect(readSshKey(keyText(key), passphrase)).rejects.toThrow(message);
  });

  it.each([
    {
      what: "a public key line",
      text: () => "ssh-ed25519 AAAAC3NzaC1lZDI1NTE5AAAAIA ops",
      message: /^Not a private key file/,
    },
    {
      what: "a key cut short",
      text: () => keyText("ed25519 OpenSSH").replace(/\n[^\n]+\n-----END/, "\n-----END"),
      message: /^The key/,
    },
    {
      what: "damaged base64",
      text: () => "-----BEGIN OPENSSH PRIVATE KEY-----\nb3Blbn!!!\n-----END OPENSSH PRIVATE KEY-----",
      message: "The key's base64 is damaged",
    },
    { what: "damaged check numbers", text: brokenCheck, message: "The key's private part is damaged" },
    {
      what: "a PKCS#1 key of other contents",
      text: () => "-----BEGIN RSA PRIVATE KEY-----\nMAMCAQA=\n-----END RSA PRIVATE KEY-----",
      message: "Not an RSA private key",
    },
    {
      what: "a certificate",
      text: () => "-----BEGIN CERTIFICATE-----\nMAA=\n-----END CERTIFICATE-----",
      message: /not private keys/,
    },
  ])("says why it cannot read $what", async ({ text, message }) => {
    await expect(readSshKey(text())).rejects.toThrow(message);
  });

  it("refuses PKCS#8 text whose DER is damaged in a sentence, not the reader's internals", async () => {
    const text = keyText("RSA PKCS#8").replace(/\n[^\n]+\n[^\n]+\n-----END/, "\n-----END");
    await expect(readSshKey(text)).rejects.toThrow("The key's contents are damaged");
  });
});
