import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { usableFiles } from "./opensshKeyFiles";

const run = promisify(execFile);
let dir: string;
const texts: Record<string, string> = {};

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "calvexo-configkeys-"));
  const keygen = (name: string, passphrase: string) =>
    run("ssh-keygen", ["-q", "-t", "ed25519", "-N", passphrase, "-C", name, "-f", join(dir, name)]);
  await Promise.all([keygen("id_plain", ""), keygen("id_locked", "open sesame")]);
  await run("puttygen", [join(dir, "id_plain"), "-O", "private", "-o", join(dir, "id_plain.ppk")]);
  for (const name of ["id_plain", "id_locked", "id_plain.ppk"]) {
    texts[name] = await readFile(join(dir, name), "utf8");
  }
}, 30_000);
afterAll(() => rm(dir, { recursive: true, force: true }));

describe("usableFiles", () => {
  it.each([
    { name: "id_plain", kept: true, left: [] },
    { name: "config", text: "Host a\n", kept: true, left: [] },
    {
      name: "id_locked",
      kept: false,
      left: [{ subject: "id_locked", reason: "encrypted; import it under Keys & identities with its passphrase" }],
    },
    {
      name: "id_plain.ppk",
      kept: false,
      left: [{ subject: "id_plain.ppk", reason: "a PuTTY key; import it under Keys & identities" }],
    },
    {
      name: "id_broken",
      text: "-----BEGIN OPENSSH PRIVATE KEY-----\nAAAA\n-----END OPENSSH PRIVATE KEY-----\n",
      kept: false,
      // The reader's own sentence follows; which one is the key reader's business.
      left: [{ subject: "id_broken", reason: expect.stringMatching(/^not a key that can sign in: \S/) }],
    },
  ])("takes $name: $kept", async ({ name, text, kept, left }) => {
    const file = { name, text: text ?? texts[name] ?? "" };
    expect(await usableFiles([file])).toEqual({ files: kept ? [file] : [], left });
  });
});
