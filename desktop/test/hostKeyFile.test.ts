/*
 * Runs `checkHostKey` against a `HostKeyFile` in a temporary folder and compares its verdicts with
 * what lands on disk. Keys are random blobs, so two calls of `keyBlob` stand for two different
 * keys, while the clock is fixed to make pin times and file names predictable. A second store on
 * the same path plays the restarted shell: it can know a pin only through the file.
 */
import { randomBytes } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { checkHostKey } from "@calvexo/ssh";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HostKeyFile } from "../src/hostKeyFile";

/** An SSH public key blob: its type as a length-prefixed string, then key bytes. */
function keyBlob(type = "ssh-ed25519"): Buffer {
  const name = Buffer.from(type);
  const length = Buffer.alloc(4);
  // The length is four bytes, most significant first: "ssh-ed25519" has 11 characters, so the blob
  // starts with 00 00 00 0b.
  length.writeUInt32BE(name.length);
  return Buffer.concat([length, name, randomBytes(32)]);
}

const web = { host: "web.example", port: 22 };
const NOW = new Date("2025-03-04T05:06:07.089Z");

describe("the shell's host key file", () => {
  let dir: string;
  let path: string;
  // Reads `path` when called, so it follows the folder of the running test. Each call gives a new
  // instance that shares nothing in memory with earlier ones.
  const store = (): HostKeyFile => new HostKeyFile(path, () => NOW);

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "cvx-pins-"));
    path = join(dir, "host-keys.json");
  });

  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("pins on first use, passes the same key, refuses a changed one, and keeps ports apart", async () => {
    const pins = store();
    const key = keyBlob();
    const first = await checkHostKey(pins, web, key);
    const again = await checkHostKey(pins, web, key);
    const changed = await checkHostKey(pins, web, keyBlob());
    const otherPort = await checkHostKey(pins, { ...web, port: 2222 }, keyBlob("ecdsa-sha2-nistp256"));

    expect([first.status, again.status, changed.status, otherPort.status]).toEqual(["new", "known", "mismatch", "new"]);
    // The mismatch reports the first fingerprint, and the file below still holds it: a refused key
    // does not replace the pin.
    expect(changed).toMatchObject({ pinned: first.fingerprint });
    expect(JSON.parse(readFileSync(path, "utf8"))).toEqual({
      version: 1,
      keys: [
        { ...web, keyType: "ssh-ed25519", fingerprint: first.fingerprint, pinnedAt: NOW.toISOString() },
        {
          ...web,
          port: 2222,
          keyType: "ecdsa-sha2-nistp256",
          fingerprint: otherPort.fingerprint,
          pinnedAt: NOW.toISOString(),
        },
      ],
    });
  });

  it("survives a reload of the shell", async () => {
    const key = keyBlob();
    const { fingerprint } = await checkHostKey(store(), web, key);

    const reloaded = store();
    expect(await reloaded.pinned(web.host, web.port)).toBe(fingerprint);
    expect((await checkHostKey(reloaded, web, key)).status).toBe("known");
  });

  it("keeps every pin of concurrent first connections, leaving no temporary file behind", async () => {
    const hosts = Array.from({ length: 8 }, (_, index) => ({ host: `10.0.0.${index}`, port: 22 }));
    const pins = store();
    // The eight checks overlap on one store and write to one file. If one write started from a
    // stale list, a pin would be lost and the reloaded store would give undefined for its host.
    const verdicts = await Promise.all(hosts.map((host) => checkHostKey(pins, host, keyBlob())));

    const reloaded = store();
    const pinned = await Promise.all(hosts.map(({ host, port }) => reloaded.pinned(host, port)));
    expect(pinned).toEqual(verdicts.map(({ fingerprint }) => fingerprint));
    expect(readdirSync(dir)).toEqual(["host-keys.json"]);
  });

  it("refuses to pin a second key for an address pinned in the meantime", async () => {
    const pins = store();
    // Calls `pin` directly, without the lookup in `checkHostKey`, to reproduce a check that found
    // no pin while another one was storing its key.
    await pins.pin(web.host, web.port, "ssh-ed25519", "SHA256:first");
    await expect(pins.pin(web.host, web.port, "ssh-ed25519", "SHA256:second")).rejects.toThrow("does not match");
    expect(await store().pinned(web.host, web.port)).toBe("SHA256:first");
  });

  it.each([
    ["text that is no JSON", "{ not json"],
    ["JSON of another shape", JSON.stringify([{ host: "web.example", port: 22 }])],
    [
      "an entry with a port as text",
      JSON.stringify({ version: 1, keys: [{ host: "a", port: "22", keyType: "k", fingerprint: "f", pinnedAt: "t" }] }),
    ],
    ["a file of another version", JSON.stringify({ version: 2, keys: [] })],
  ])("counts a damaged file (%s) as empty and keeps it aside when the next key is pinned", async (_case, damaged) => {
    writeFileSync(path, damaged);
    const pins = store();
    expect(await pins.pinned("a", 22)).toBeUndefined();
    // Looking up a key leaves the damaged file as it was; it is set aside when a pin has to be
    // written.
    expect(readFileSync(path, "utf8")).toBe(damaged);

    const { fingerprint } = await checkHostKey(pins, web, keyBlob());
    // Colons and dots in the time become hyphens, giving
    // `host-keys.json.damaged-2025-03-04T05-06-07-089Z`.
    const kept = `host-keys.json.damaged-${NOW.toISOString().replace(/[:.]/g, "-")}`;
    expect(readdirSync(dir).sort()).toEqual(["host-keys.json", kept]);
    expect(readFileSync(join(dir, kept), "utf8")).toBe(damaged);
    expect(await store().pinned(web.host, web.port)).toBe(fingerprint);
  });

  it("refuses the check when the file cannot be read, rather than trusting every key", async () => {
    // A folder where the file should be: reading it fails with something other than "missing".
    const blocked = new HostKeyFile(dir);
    await expect(checkHostKey(blocked, web, keyBlob())).rejects.toThrow();
  });
});
