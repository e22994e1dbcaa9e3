// @vitest-environment node
import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PASSPHRASE_NEEDED, WRONG_PASSPHRASE } from "./keyMessages";
import { ppkToOpenSsh, readPpk } from "./sshKeyPpk";
import { keyInfoLine, readSshKey } from "./sshKeyRead";

const run = promisify(execFile);
const PASSPHRASE = "correct horse 7";

interface PuttyCase {
  name: string;
  /** puttygen's arguments besides the file, the comment and the passphrase. */
  args: string[];
  encrypted: boolean;
}

const TYPES: [string, string[]][] = [
  ["ed25519", ["-t", "ed25519"]],
  ["ECDSA P-256", ["-t", "ecdsa", "-b", "256"]],
  ["ECDSA P-521", ["-t", "ecdsa", "-b", "521"]],
  ["RSA 2048", ["-t", "rsa", "-b", "2048"]],
];
const CASES: PuttyCase[] = TYPES.flatMap(([type, args]) =>
  [2, 3].flatMap((version) =>
    [false, true].map((encrypted) => ({
      name: `${type}, version ${version}${encrypted ? ", encrypted" : ""}`,
      args: [...args, "--ppk-param", `version=${version}`],
      encrypted,
    })),
  ),
);
const KDF_CASES: PuttyCase[] = ["argon2i", "argon2d"].map((kdf) => ({
  name: `ed25519, version 3, encrypted with ${kdf}`,
  args: ["-t", "ed25519", "--ppk-param", `version=3,kdf=${kdf},passes=4`],
  encrypted: true,
}));

let dir: string;
let passFile: string;
let emptyFile: string;
const made = new Map<string, { ppk: string; listed: string; publicLine: string }>();
const madeOf = (name: string) => made.get(name) ?? { ppk: "", listed: "", publicLine: "" };
const fileName = (name: string) => join(dir, name.replace(/\W+/g, "_"));

async function makePutty({ name, args, encrypted }: PuttyCase): Promise<void> {
  const file = fileName(name);
  const secret = encrypted ? passFile : emptyFile;
  await run("puttygen", [
    ...args,
    "-C",
    `putty ${name}`,
    "-o",
    `${file}.ppk`,
    "-O",
    "private",
    "--new-passphrase",
    secret,
  ]);
  // What ssh-keygen lists of the same key, exported by puttygen itself without a passphrase.
  const exported = ["--old-passphrase", secret, "--new-passphrase", emptyFile];
  await run("puttygen", [`${file}.ppk`, ...exported, "-O", "private-openssh-new", "-o", `${file}.openssh`]);
  await run("puttygen", [`${file}.ppk`, "--old-passphrase", secret, "-O", "public-openssh", "-o", `${file}.pub`]);
  made.set(name, {
    ppk: await readFile(`${file}.ppk`, "utf8"),
    listed: (await run("ssh-keygen", ["-l", "-f", `${file}.openssh`])).stdout.trim(),
    publicLine: (await readFile(`${file}.pub`, "utf8")).split(" ").slice(0, 2).join(" "),
  });
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "calvexo-ppk-"));
  passFile = join(dir, "passphrase");
  emptyFile = join(dir, "empty");
  await writeFile(passFile, PASSPHRASE);
  await writeFile(emptyFile, "");
  await Promise.all([...CASES, ...KDF_CASES].map(makePutty));
  await run("puttygen", ["-t", "dsa", "-o", join(dir, "dsa.ppk"), "-O", "private", "--new-passphrase", emptyFile]);
  made.set("DSA", { ppk: await readFile(join(dir, "dsa.ppk"), "utf8"), listed: "", publicLine: "" });
}, 120_000);
afterAll(() => rm(dir, { recursive: true, force: true }));

/** The public line `ssh-keygen -y` takes out of a converted key with the passphrase given. */
async function publicLineOf(openssh: string, name: string, passphrase: string): Promise<string> {
  const file = `${fileName(name)}.converted`;
  await writeFile(file, openssh, { mode: 0o600 });
  const { stdout } = await run("ssh-keygen", ["-y", "-P", passphrase, "-f", file]);
  return stdout.split(" ").slice(0, 2).join(" ").trim();
}

describe("PuTTY keys", () => {
  it.each([...CASES, ...KDF_CASES])("reads $name as ssh-keygen -lf lists it", async ({ name, encrypted }) => {
    const info = await readSshKey(madeOf(name).ppk, encrypted ? PASSPHRASE : "");
    expect(keyInfoLine(info)).toBe(madeOf(name).listed);
  });

  it("reads a file with Windows line ends, as PuTTYgen on Windows writes it", async () => {
    const { ppk, listed } = madeOf("RSA 2048, version 2, encrypted");
    expect(keyInfoLine(await readSshKey(ppk.replace(/\n/g, "\r\n"), PASSPHRASE))).toBe(listed);
  });

  it.each(CASES)("converts $name into an OpenSSH key under the same passphrase", async ({ name, encrypted }) => {
    const passphrase = encrypted ? PASSPHRASE : "";
    const openssh = await ppkToOpenSsh(await readPpk(madeOf(name).ppk, passphrase), passphrase);
    expect(await publicLineOf(openssh, name, passphrase)).toBe(madeOf(name).publicLine);
    if (encrypted) {
      await expect(publicLineOf(openssh, name, "")).rejects.toThrow();
    }
    expect(keyInfoLine(await readSshKey(openssh, passphrase))).toBe(madeOf(name).listed);
  });

  const damagedMac = () =>
    madeOf("ed25519, version 3").ppk.replace(
      /Private-MAC: (.)/,
      (_, c: string) => `Private-MAC: ${c === "0" ? "1" : "0"}`,
    );
  it.each([
    {
      what: "an encrypted key without its passphrase",
      key: () => madeOf("RSA 2048, version 3, encrypted").ppk,
      passphrase: "",
      message: PASSPHRASE_NEEDED,
    },
    {
      what: "a version 3 key with a wrong passphrase",
      key: () => madeOf("ed25519, version 3, encrypted").ppk,
      passphrase: "wrong",
      message: WRONG_PASSPHRASE,
    },
    {
      what: "a version 2 key with a wrong passphrase",
      key: () => madeOf("ECDSA P-256, version 2, encrypted").ppk,
      passphrase: "wrong",
      message: WRONG_PASSPHRASE,
    },
    { what: "a key whose MAC does not match", key: damagedMac, passphrase: "", message: /MAC does not match/ },
    {
      what: "a DSA key",
      key: () => madeOf("DSA").ppk,
      passphrase: "",
      message: /^DSA keys cannot be used: OpenSSH servers no longer accept them/,
    },
    {
      what: "a version 1 file",
      key: () => "PuTTY-User-Key-File-1: ssh-rsa\nEncryption: none\n",
      passphrase: "",
      message: /version 1 cannot be read/,
    },
    {
      what: "a key asking for a gigabyte of Argon2 memory",
      key: () => madeOf("ed25519, version 3, encrypted").ppk.replace(/Argon2-Memory: \d+/, "Argon2-Memory: 1048576"),
      passphrase: PASSPHRASE,
      message: /costs too much to open here/,
    },
  ])("refuses $what with a sentence", async ({ key, passphrase, message }) => {
    await expect(readSshKey(key(), passphrase)).rejects.toThrow(message);
  });
});
