/*
 * Exercises the import from chosen files to saved hosts. previewOpensshFiles turns the files into
 * a plan, and importOpensshHosts carries out the picked part of it through the save functions it
 * is given. Those functions and the toasts are recorders, so the tests compare what would be
 * stored and shown, and in which order. The key file is a real one, made once before the tests
 * run.
 */
import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { listedUuids } from "../platform/randomUuid";
import { memoryFile } from "../testing/platform/memoryFiles";
import { makeHost } from "../testing/testItems";
import type { SaveHostArgs, SaveTunnelArgs } from "../vault/vaultStore";
import {
  hostTarget,
  importOpensshHosts,
  opensshNotes,
  previewOpensshFiles,
  type ImportSteps,
  type OpensshImport,
} from "./opensshImport";

/**
 * Each toast is kept as one string, such as "ok: Imported 2 hosts from config", so kind and text
 * are compared together. `void` drops the number that push returns.
 */
function recorder() {
  const toasts: string[] = [];
  return { toasts, toast: (kind: string, text: string) => void toasts.push(`${kind}: ${text}`) };
}

const COLOR = "#9d8cf0";
let dir: string;
/**
 * Filled in by beforeAll, which runs after the describe bodies and their tables have been
 * evaluated. Read it inside a test or in a function that a test calls.
 */
let KEY = "";
// ssh-keygen must be on the PATH, or this hook rejects and the tests fail. It writes the private
// key to id_a and the public half beside it; only the private one is read. The hook may take 30
// seconds.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "calvexo-configimport-"));
  await promisify(execFile)("ssh-keygen", ["-q", "-t", "ed25519", "-N", "", "-f", join(dir, "id_a")]);
  KEY = await readFile(join(dir, "id_a"), "utf8");
}, 30_000);
afterAll(() => rm(dir, { recursive: true, force: true }));

/**
 * Host a has a user, a key file and the default port; host b has only a port of its own. The tests
 * below rely on these differences.
 */
const CONFIG =
  "Host a\n  HostName a.test\n  User ops\n  IdentityFile ~/.ssh/id_a\nHost b\n  HostName b.test\n  Port 2200\n";

describe("previewOpensshFiles", () => {
  // The existing host equals b in host name, port 2200 and empty user, so b is skipped and only a
  // is planned.
  it("plans against the hosts kept", async () => {
    const { toasts, toast } = recorder();
    const existing = [makeHost({ hostname: "b.test", port: 2200, username: "" })];
    const preview = await previewOpensshFiles([memoryFile("config", CONFIG)], existing, toast);
    expect(preview?.fileName).toBe("config");
    expect(preview?.plan.create.map(hostTarget)).toEqual(["ops@a.test"]);
    expect(preview?.plan.skipped).toEqual([{ alias: "b", reason: "already in your hosts" }]);
    expect(toasts).toEqual([]);
  });

  // inc is reached through config's Include, so its hosts are planned but its name is not shown.
  // The key path ~/.ssh/id_a finds the chosen file id_a, which is attached to a alone, since b and
  // c name no key.
  it("names the configs read, not the files they include or the keys", async () => {
    const files = [
      memoryFile("id_a", KEY),
      memoryFile("config", "Include inc\n"),
      memoryFile("inc", CONFIG),
      memoryFile("laptop", "Host c\n"),
    ];
    const preview = await previewOpensshFiles(files, [], () => undefined);
    expect(preview?.fileName).toBe("config, laptop");
    expect(preview?.plan.create.map((host) => [host.alias, host.keyFile?.name])).toEqual([
      ["a", "id_a"],
      ["b", undefined],
      ["c", undefined],
    ]);
  });

  it.each([
    {
      what: "wildcards only",
      files: () => [memoryFile("f", "Host *\n  User x\n")],
      toast: "info: No hosts in f — patterns such as Host * are not hosts",
    },
    {
      what: "a huge file",
      // One character over 1 MiB. The valid `Host a` in the other file does not save the import:
      // one oversized file refuses the whole choice.
      files: () => [memoryFile("config", "Host a\n"), memoryFile("f", "#".repeat(1024 * 1024 + 1))],
      toast: "err: Import failed: f is too large to be an OpenSSH config",
    },
    {
      what: "key files alone",
      // Made when the case runs, once the key exists.
      files: () => [memoryFile("id_a", KEY)],
      toast: "info: No hosts in id_a — patterns such as Host * are not hosts",
    },
  ])("shows no preview for $what", async ({ files, toast: expected }) => {
    const { toasts, toast } = recorder();
    expect(await previewOpensshFiles(files(), [], toast)).toBeNull();
    expect(toasts).toEqual([expected]);
  });
});

describe("opensshNotes", () => {
  // identityFiles is missing on purpose: each case supplies its own.
  const host = { alias: "web", hostname: "w", port: 22, username: "", localForwards: [] };
  it.each([
    { fields: { identityFiles: [] }, notes: "Imported from OpenSSH config (Host web)." },
    {
      fields: { identityFiles: ["~/.ssh/a", "~/.ssh/b"] },
      notes:
        "Imported from OpenSSH config (Host web).\nIdentityFile ~/.ssh/a, ~/.ssh/b — import that key into an identity and choose it under Authentication.",
    },
    {
      fields: { identityFiles: ["~/.ssh/a"], keyFile: { name: "a", text: "the key" } },
      notes: "Imported from OpenSSH config (Host web).\nIdentityFile a — imported with the config.",
    },
    {
      fields: { identityFiles: [], jumpOf: "app" },
      notes: "Imported from OpenSSH config (ProxyJump of Host app).",
    },
  ])("notes $fields", ({ fields, notes }) => {
    // A key file that was chosen is noted by its file name, "a", instead of the path in the
    // config. For a jump host the note names the host that asked for it, "app", and not its own
    // alias.
    expect(opensshNotes({ ...host, ...fields })).toBe(notes);
  });
});

describe("importOpensshHosts", () => {
  // Previews against an empty list of hosts, so nothing is skipped as already kept. The throw
  // narrows away the null and stops a test whose setup failed.
  async function preview(files = [memoryFile("config", CONFIG)]): Promise<OpensshImport> {
    const found = await previewOpensshFiles(files, [], () => undefined);
    if (!found) {
      throw new Error("no preview");
    }
    return found;
  }

  // Every step records its arguments, and `fields` is spread last so that a test can replace one
  // step. A replaced saveHost no longer fills `hosts`.
  function steps(fields: Partial<ImportSteps> = {}) {
    const hosts: SaveHostArgs[] = [];
    const tunnels: SaveTunnelArgs[] = [];
    const { toasts, toast } = recorder();
    const given: ImportSteps = {
      color: COLOR,
      newId: listedUuids("id-1", "id-2", "id-3", "id-4"),
      saveHost: async (args) => void hosts.push(args),
      saveTunnel: async (args) => void tunnels.push(args),
      toast,
      secretsKept: true,
      ...fields,
    };
    return { hosts, tunnels, toasts, given };
  }

  // Only the config was chosen here, without id_a. Host a is therefore saved with authType
  // "password" and no secret, and the note tells the user to import the key.
  it("saves each host without a secret, its key files in the notes", async () => {
    const { hosts, toasts, given } = steps();
    await importOpensshHosts(await preview(), new Set(["a", "b"]), given);
    expect(hosts).toEqual([
      {
        id: "id-1",
        label: "a",
        hostname: "a.test",
        port: 22,
        username: "ops",
        authType: "password",
        tags: [],
        color: COLOR,
        notes:
          "Imported from OpenSSH config (Host a).\nIdentityFile ~/.ssh/id_a — import that key into an identity and choose it under Authentication.",
      },
      {
        id: "id-2",
        label: "b",
        hostname: "b.test",
        port: 2200,
        username: "",
        authType: "password",
        tags: [],
        color: COLOR,
        notes: "Imported from OpenSSH config (Host b).",
      },
    ]);
    expect(toasts).toEqual(["ok: Imported 2 hosts from config"]);
  });

  // gw.test has no Host block, so the jump host can come only from the ProxyJump address.
  const JUMPS =
    "Host app\n  User deploy\n  ProxyJump ops@gw.test:2222\n  IdentityFile ~/.ssh/id_a\n  LocalForward 8080 db:5432\n  ForwardAgent yes\nHost other\n";

  // The jump host must be saved first, because app's jumpHostId refers to its id, id-1. The tunnel
  // in turn needs app's id, id-2. `Host other` is in the file but not picked, so it must not
  // appear.
  it("creates a picked host with its jump host first, its chosen key and its tunnels", async () => {
    const { hosts, tunnels, toasts, given } = steps();
    const files = [memoryFile("config", JUMPS), memoryFile("id_a", KEY)];
    await importOpensshHosts(await preview(files), new Set(["app"]), given);
    expect(
      hosts.map(({ id, label, jumpHostId, authType, secret, forwardAgent }) => ({
        id,
        label,
        jumpHostId,
        authType,
        secret,
        forwardAgent,
      })),
    ).toEqual([
      {
        id: "id-1",
        label: "ops@gw.test:2222",
        jumpHostId: undefined,
        authType: "password",
        secret: undefined,
        forwardAgent: undefined,
      },
      {
        id: "id-2",
        label: "app",
        jumpHostId: "id-1",
        authType: "key",
        secret: { privateKey: KEY },
        forwardAgent: true,
      },
    ]);
    expect(tunnels).toEqual([
      { label: "app db:5432", hostId: "id-2", localPort: 8080, remoteHost: "db", remotePort: 5432 },
    ]);
    // The count includes the jump host: one host was picked, two were saved.
    expect(toasts).toEqual(["ok: Imported 2 hosts and 1 tunnel from config"]);
  });

  // id_a is among the chosen files, yet the result is the same as without it: no secret, and a
  // note that asks for a later import.
  it("only notes a chosen key file while the vault cannot keep secrets", async () => {
    const { hosts, given } = steps({ secretsKept: false });
    await importOpensshHosts(
      await preview([memoryFile("config", CONFIG), memoryFile("id_a", KEY)]),
      new Set(["a"]),
      given,
    );
    expect(hosts.map(({ authType, secret, notes }) => ({ authType, secret, notes }))).toEqual([
      {
        authType: "password",
        secret: undefined,
        notes:
          "Imported from OpenSSH config (Host a).\nIdentityFile ~/.ssh/id_a — import that key into an identity and choose it under Authentication.",
      },
    ]);
  });

  it("stops at the first refused save and says how far it got", async () => {
    const labels: string[] = [];
    const { toasts, given } = steps({
      saveHost: async ({ label }) => {
        // Recorded before the throw, so the refused attempt on b shows in the list too.
        labels.push(label);
        if (label === "b") {
          throw new Error("The vault is full.");
        }
      },
    });
    await importOpensshHosts(await preview(), new Set(["a", "b"]), given);
    expect(labels).toEqual(["a", "b"]);
    // The failure ends in a toast and not in a rejected promise. Host a was saved and b refused,
    // hence "1 of 2", and no success toast follows.
    expect(toasts).toEqual(["err: Import stopped after 1 of 2 hosts: The vault is full."]);
  });
});
