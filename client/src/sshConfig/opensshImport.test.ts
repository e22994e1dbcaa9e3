import { describe, expect, it } from "vitest";
import { memoryFile } from "../testing/platform/memoryFiles";
import { makeHost } from "../testing/testItems";
import type { SaveHostArgs } from "../vault/vaultStore";
import { hostTarget, importOpensshHosts, previewOpensshFile, type OpensshImport } from "./opensshImport";

/**
 * Keeps each toast as "kind: text", so one string comparison covers both; `void` drops the number
 * that `push` returns.
 */
function recorder() {
  const toasts: string[] = [];
  return { toasts, toast: (kind: string, text: string) => void toasts.push(`${kind}: ${text}`) };
}

const COLOR = "#9d8cf0";

/**
 * `b` names no user and a port other than 22, so the tests cover both a full host and a sparse
 * one.
 */
const CONFIG =
  "Host a\n  HostName a.test\n  User ops\n  IdentityFile ~/.ssh/id_a\nHost b\n  HostName b.test\n  Port 2200\n";

describe("previewOpensshFile", () => {
  it("plans against the hosts kept", async () => {
    const { toasts, toast } = recorder();
    // The empty user name matters: `b` has none in the file, and user, host name and port must all
    // agree for it to count as kept.
    const existing = [makeHost({ hostname: "b.test", port: 2200, username: "" })];
    const preview = await previewOpensshFile(memoryFile("config", CONFIG), existing, toast);
    expect(preview?.fileName).toBe("config");
    expect(preview?.plan.create.map(hostTarget)).toEqual(["ops@a.test"]);
    expect(preview?.plan.skipped).toEqual([{ alias: "b", reason: "already in your hosts" }]);
    expect(toasts).toEqual([]);
  });

  // The huge file is one long comment without hosts, yet the toast must be about its size, not
  // about missing hosts.
  it.each([
    {
      what: "wildcards only",
      content: "Host *\n  User x\n",
      toast: "info: No hosts in f — patterns such as Host * are not hosts",
    },
    {
      what: "a huge file",
      content: "#".repeat(1024 * 1024 + 1),
      toast: "err: Import failed: f is too large to be an OpenSSH config",
    },
  ])("shows no preview for $what", async ({ content, toast: expected }) => {
    const { toasts, toast } = recorder();
    expect(await previewOpensshFile(memoryFile("f", content), [], toast)).toBeNull();
    expect(toasts).toEqual([expected]);
  });
});

describe("importOpensshHosts", () => {
  // Narrows away the null that a preview may return, so a failed set-up stops the test with its
  // own error.
  async function preview(): Promise<OpensshImport> {
    const found = await previewOpensshFile(memoryFile("config", CONFIG), [], () => undefined);
    if (!found) {
      throw new Error("no preview");
    }
    return found;
  }

  it("saves each host without a secret, its key files in the notes", async () => {
    const saved: SaveHostArgs[] = [];
    const { toasts, toast } = recorder();
    await importOpensshHosts(await preview(), COLOR, async (args) => void saved.push(args), toast);
    expect(saved).toEqual([
      {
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

  it("stops at the first refused save and says how far it got", async () => {
    const labels: string[] = [];
    const { toasts, toast } = recorder();
    await importOpensshHosts(
      await preview(),
      COLOR,
      async ({ label }) => {
        // Recorded before the throw, so the refused `b` is among the attempts, while the toast
        // counts only the one finished save. The import itself resolves: the failure reaches the
        // user as a toast, not as a rejection.
        labels.push(label);
        if (label === "b") {
          throw new Error("The vault is full.");
        }
      },
      toast,
    );
    expect(labels).toEqual(["a", "b"]);
    expect(toasts).toEqual(["err: Import stopped after 1 of 2 hosts: The vault is full."]);
  });
});
