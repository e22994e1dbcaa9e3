/*
 * Generates PuTTY keys with the `puttygen` tool, converts each one and uses it for a real login to
 * the test sshd. Setup makes all the key files once and keeps their text in a map; each test then
 * reads one, converts it to OpenSSH form, authorizes its public half and runs a command.
 */
import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ppkToOpenSsh, readPpk } from "../../client/src/sshKeys/sshKeyPpk";
import { readPrivateKey } from "../../ssh/src/privateKey";
import { authorizeKeyLine } from "./authorizedKeys";
import { markerCommand, runCommand, sshdAvailable, testSshdConfig } from "./testSshd";

// A key puttygen made, converted at import as the app does it, logs in through the engine's key reading.

const run = promisify(execFile);
const PASSPHRASE = "putty passphrase 3";
const TYPES: [string, string[]][] = [
  ["ed25519", ["-t", "ed25519"]],
  ["ecdsa", ["-t", "ecdsa", "-b", "384"]],
  ["rsa", ["-t", "rsa", "-b", "2048"]],
];
/**
 * Pairs each of the three key types with PPK versions 2 and 3, giving six cases with names such as
 * "ed25519 v2". The list is built at load time because `it.each` needs it before `beforeAll` runs.
 */
const CASES = TYPES.flatMap(([type, args]) =>
  [2, 3].map((version) => ({ name: `${type} v${version}`, args, version })),
);

let dir: string;
const made = new Map<string, { ppk: string; publicLine: string }>();

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "calvexo-putty-login-"));
  const passFile = join(dir, "pass");
  await writeFile(passFile, PASSPHRASE);
  await Promise.all(
    CASES.map(async ({ name, args, version }) => {
      // Turns "rsa v3" into "rsa_v3", so each case has its own file while the `puttygen` runs go
      // on in parallel.
      const file = join(dir, name.replace(/\W+/g, "_"));
      const secret = ["--new-passphrase", passFile, "--ppk-param", `version=${version}`];
      await run("puttygen", [...args, "-C", `putty ${name}`, "-o", file, "-O", "private", ...secret]);
      await run("puttygen", [file, "--old-passphrase", passFile, "-O", "public-openssh", "-o", `${file}.pub`]);
      // The trailing newline is trimmed because `authorizeKeyLine` adds its own, and removal later
      // compares whole lines without one.
      made.set(name, { ppk: await readFile(file, "utf8"), publicLine: (await readFile(`${file}.pub`, "utf8")).trim() });
    }),
  );
}, 60_000);
afterAll(() => rm(dir, { recursive: true, force: true }));

describe.skipIf(!sshdAvailable)("a PuTTY key converted at import", () => {
  it.each(CASES)("of type $name logs in with its passphrase", async ({ name }) => {
    const { ppk, publicLine } = made.get(name) ?? { ppk: "", publicLine: "" };
    const converted = await ppkToOpenSsh(await readPpk(ppk, PASSPHRASE), PASSPHRASE);
    const reading = readPrivateKey(converted, PASSPHRASE);
    // A failed reading has no `key`, so its own error text is thrown and the cause shows in the
    // test result.
    if (!("key" in reading)) {
      throw new Error(reading.error);
    }
    const forget = await authorizeKeyLine(publicLine);
    try {
      const { command, expected } = markerCommand();
      expect(await runCommand(testSshdConfig(reading.key), command)).toEqual({ stdout: expected, code: 0 });
    } finally {
      // Runs even when the login fails, so the key does not stay authorized for later tests.
      await forget();
    }
  });
});
