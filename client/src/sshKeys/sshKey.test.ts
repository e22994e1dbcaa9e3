// @vitest-environment node
import { execFile } from "node:child_process";
import { createPrivateKey, createPublicKey } from "node:crypto";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { base64Decode } from "../vault/base64";
import {
  generateEd25519Key,
  generateRsaKey,
  generateSshKey,
  pemEncode,
  rsaPublicLine,
  sshMpint,
  sshString,
  type GeneratedSshKey,
} from "./sshKey";
import { keyInfoLine, readSshKey } from "./sshKeyRead";

const run = promisify(execFile);
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");
const bytes = (...values: number[]) => new Uint8Array(values);

describe("SSH wire encoding", () => {
  it.each([
    { number: "zero", input: bytes(), wire: "00000000" },
    { number: "zero with leading zero bytes", input: bytes(0, 0), wire: "00000000" },
    { number: "a small one", input: bytes(0x01, 0x00, 0x01), wire: "00000003010001" },
    { number: "one with leading zero bytes", input: bytes(0, 0, 0x7f), wire: "000000017f" },
    { number: "one with its top bit set", input: bytes(0x80, 0x01), wire: "00000003008001" },
    { number: "one padded with a zero, top bit set", input: bytes(0, 0xff), wire: "0000000200ff" },
  ])("writes $number as an mpint", ({ input, wire }) => {
    expect(hex(sshMpint(input))).toBe(wire);
  });

  it("writes a string with its 32-bit length", () => {
    expect(hex(sshString(new Uint8Array(300).fill(7)))).toBe("0000012c" + "07".repeat(300));
  });

  it("keeps the comment on the one line of the public key", () => {
    expect(rsaPublicLine(bytes(3), bytes(0x80), "ops\nkey ")).toMatch(/^ssh-rsa [A-Za-z0-9+/=]+ ops key$/);
    expect(rsaPublicLine(bytes(3), bytes(0x80), "")).toMatch(/^ssh-rsa [A-Za-z0-9+/=]+$/);
  });

  it("wraps PEM bodies at 64 characters", () => {
    const pem = pemEncode("TEST", new Uint8Array(100).fill(255));
    const lines = pem.split("\n");
    expect(lines[0]).toBe("-----BEGIN TEST-----");
    expect(lines.slice(1, -2).map((line) => line.length)).toEqual([64, 64, 8]);
    expect(lines.slice(-2)).toEqual(["-----END TEST-----", ""]);
  });
});

describe("generateRsaKey", () => {
  let key: GeneratedSshKey;
  let dir: string;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "calvexo-sshkey-"));
    key = await generateRsaKey(3072, "deploy@calvexo");
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it("gives a PKCS#1 private key that ssh-keygen reads, with the matching public line", async () => {
    const file = join(dir, "id_rsa");
    await writeFile(file, key.privatePem, { mode: 0o600 });
    const { stdout } = await run("ssh-keygen", ["-y", "-f", file]);
    const [type, blob, comment] = key.publicOpenSsh.split(" ");
    expect(key.privatePem.startsWith("-----BEGIN RSA PRIVATE KEY-----\n")).toBe(true);
    expect(stdout.trim()).toBe(`${type} ${blob}`);
    expect(comment).toBe("deploy@calvexo");
  });

  it("encodes the key as OpenSSL does and the public line carries its modulus and exponent", () => {
    const privateKey = createPrivateKey(key.privatePem);
    const jwk = createPublicKey(privateKey).export({ format: "jwk" });
    expect(privateKey.asymmetricKeyDetails).toEqual({ modulusLength: 3072, publicExponent: 65537n });
    expect(privateKey.export({ type: "pkcs1", format: "pem" })).toBe(key.privatePem);

    const blob = base64Decode(key.publicOpenSsh.split(" ")[1] ?? "");
    const e = Buffer.from(jwk.e ?? "", "base64url");
    const n = Buffer.from(jwk.n ?? "", "base64url");
    expect(hex(blob)).toBe(hex(sshString(new TextEncoder().encode("ssh-rsa"))) + hex(sshMpint(e)) + hex(sshMpint(n)));
  });

  it("makes a new key every time", async () => {
    const again = await generateRsaKey(2048, "x@calvexo");
    expect(again.privatePem).not.toBe(key.privatePem);
    expect(createPrivateKey(again.privatePem).asymmetricKeyDetails?.modulusLength).toBe(2048);
  });

  it("fails with a message when the size is refused", async () => {
    await expect(generateRsaKey(-1, "x@calvexo")).rejects.toThrow(/\w/);
  });
});

describe("generateEd25519Key", () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "calvexo-ed25519-"));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it.each([
    { comment: "deploy@calvexo", kept: "deploy@calvexo" },
    { comment: "two\nlines ", kept: "two lines" },
    { comment: "", kept: "" },
  ])("writes an unencrypted OpenSSH key that ssh-keygen reads, commented '$kept'", async ({ comment, kept }) => {
    const key = await generateEd25519Key(comment);
    const file = join(dir, `id_ed25519_${kept.length}`);
    await writeFile(file, key.privatePem, { mode: 0o600 });
    // An empty -P fails on a key that wants a passphrase, so this also proves the "none" cipher.
    const { stdout: derived } = await run("ssh-keygen", ["-y", "-P", "", "-f", file]);
    const { stdout: listed } = await run("ssh-keygen", ["-l", "-f", file]);

    expect(key.privatePem).toMatch(
      /^-----BEGIN OPENSSH PRIVATE KEY-----\n([A-Za-z0-9+/=]{70}\n)+[A-Za-z0-9+/=]{1,70}\n-----END OPENSSH PRIVATE KEY-----\n$/,
    );
    // ssh-keygen takes the comment from the private key; the generated public line carries the same.
    expect(derived.trim()).toBe(key.publicOpenSsh);
    expect(listed.trim()).toBe(keyInfoLine(await readSshKey(key.privatePem)));
    expect(listed).toMatch(new RegExp(`^256 SHA256:\\S{43} ${kept} \\(ED25519\\)`));
  });

  it("makes a new key every time", async () => {
    const [one, two] = await Promise.all([generateEd25519Key("a"), generateEd25519Key("a")]);
    expect(one.publicOpenSsh).not.toBe(two.publicOpenSsh);
  });
});

describe("generateSshKey", () => {
  it.each([
    { type: "ed25519", line: /^ssh-ed25519 \S+ c$/, bits: 256 },
    { type: "rsa", line: /^ssh-rsa \S+ c$/, bits: 3072 },
  ] as const)("makes a $type key", async ({ type, line, bits }) => {
    const key = await generateSshKey(type, "c");
    expect(key.publicOpenSsh).toMatch(line);
    expect((await readSshKey(key.privatePem)).bits).toBe(bits);
  });
});
