/*
 * Checks how an OpenSSH client config becomes a list of hosts, which of them an import would
 * create, and the notes each one carries. The inputs are config texts written inline, passed
 * straight to the functions, so no file or vault is involved. The expected skip reasons are
 * compared word for word, which ties these tests to the wording in `opensshConfig`.
 */
import { describe, expect, it } from "vitest";
import { makeHost } from "../testing/testItems";
import { opensshNotes, planOpensshImport, readOpensshConfig } from "./opensshConfig";

/**
 * The last `Host` block gives `db` its user and port 22 but excludes `web` by negation. `broken`
 * matches it too, yet keeps its own port text, because the first value wins. `User never` must
 * turn up in no result, since `Match` blocks are not evaluated.
 */
const CONFIG = `
# personal machines
IdentityFile ~/.ssh/id_default

Host web
  HostName web.example.test
  User deploy
  Port 2222
  IdentityFile ~/.ssh/id_web

Host db db-replica
  HostName %h.internal.test
  IdentityFile "~/.ssh/my key"

Host broken
  Port twenty-two

Host *.corp.test bastion-?
  User corp

Host !web *
  User everyone
  Port 22

Match host web exec "false"
  User never
`;

describe("readOpensshConfig", () => {
  it("gives each concrete Host with the first value OpenSSH obtains, key files adding up", () => {
    expect(readOpensshConfig(CONFIG)).toEqual({
      hosts: [
        {
          alias: "web",
          hostname: "web.example.test",
          port: 2222,
          username: "deploy",
          identityFiles: ["~/.ssh/id_default", "~/.ssh/id_web"],
        },
        {
          alias: "db",
          hostname: "db.internal.test",
          port: 22,
          username: "everyone",
          identityFiles: ["~/.ssh/id_default", "~/.ssh/my key"],
        },
        {
          alias: "db-replica",
          hostname: "db-replica.internal.test",
          port: 22,
          username: "everyone",
          identityFiles: ["~/.ssh/id_default", "~/.ssh/my key"],
        },
      ],
      skipped: [{ alias: "broken", reason: "its port “twenty-two” is not a port number" }],
    });
  });

  // Wildcard and negated patterns name no single host, so they are neither listed nor reported as
  // skipped.
  it.each([
    { what: "an empty file", text: "" },
    { what: "only wildcard blocks", text: "Host *\n  User a\nHost 10.0.* !10.0.0.1\n  Port 2" },
    { what: "only comments and top-level settings", text: "# none\nUser a\nPort 2200\n" },
  ])("finds no hosts in $what", ({ text }) => {
    expect(readOpensshConfig(text)).toEqual({ hosts: [], skipped: [] });
  });

  // The lower-case `host` also shows that keywords match in any case.
  it("takes the alias as the host name and no user when the file names neither", () => {
    expect(readOpensshConfig("host plain\n").hosts).toEqual([
      { alias: "plain", hostname: "plain", port: 22, username: "", identityFiles: [] },
    ]);
  });
});

describe("planOpensshImport", () => {
  // `two` differs from `one` only in the case of its host name, which the comparison ignores;
  // `three` differs by user. `five` falls back to port 22, so it is not the kept host on port
  // 2200, while `four` is.
  const text = [
    "Host one\n  HostName a.test\n  User u",
    "Host two\n  HostName A.TEST\n  User u",
    "Host three\n  HostName a.test\n  User v",
    "Host four\n  HostName kept.test\n  Port 2200\n  User w",
    "Host five\n  HostName kept.test\n  User w",
  ].join("\n");

  it("skips hosts kept already (same hostname, port and user) and repeats within the file", () => {
    const existing = [makeHost({ id: "k", hostname: "kept.test", port: 2200, username: "w" })];
    const plan = planOpensshImport(text, existing);
    expect(plan.create.map((host) => host.alias)).toEqual(["one", "three", "five"]);
    expect(plan.skipped).toEqual([
      { alias: "two", reason: "same host as one above" },
      { alias: "four", reason: "already in your hosts" },
    ]);
  });
});

describe("opensshNotes", () => {
  // Without key files the notes are a single line; with several, the paths share one line, joined
  // by commas.
  it.each([
    { files: [], notes: "Imported from OpenSSH config (Host web)." },
    {
      files: ["~/.ssh/a", "~/.ssh/b"],
      notes:
        "Imported from OpenSSH config (Host web).\nIdentityFile ~/.ssh/a, ~/.ssh/b — import that key into an identity and choose it under Authentication.",
    },
  ])("notes key files $files", ({ files, notes }) => {
    expect(opensshNotes({ alias: "web", hostname: "w", port: 22, username: "", identityFiles: files })).toBe(notes);
  });
});
