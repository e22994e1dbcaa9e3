/*
 * Feeds OpenSSH config text to readOpensshConfig and compares the hosts, the refused aliases and
 * the left-out lines it returns. The first tests check how several blocks combine for one alias:
 * single values go to the first match in file order, while key files and forwards add up. The
 * Include cases pass a second argument with the other chosen files, whose text is read at the
 * place of the Include. Nothing is read from disk.
 */
import { describe, expect, it } from "vitest";
import { readOpensshConfig } from "./opensshConfig";

/**
 * One block for each rule. The IdentityFile above all blocks applies to every host, and `Host !web
 * *` reaches db, db-replica and broken but not web. Since that block comes late, its Port 22
 * cannot repair broken, whose "twenty-two" was obtained first. The Match block must supply no
 * user: it is reported as left out instead.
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
  // `Host db db-replica` becomes two hosts, and %h expands separately for each, to
  // db.internal.test and db-replica.internal.test. Patterns such as *.corp.test and bastion-? give
  // no host of their own.
  it("gives each concrete Host with the first value OpenSSH obtains, key files adding up", () => {
    expect(readOpensshConfig(CONFIG)).toEqual({
      hosts: [
        {
          alias: "web",
          hostname: "web.example.test",
          port: 2222,
          username: "deploy",
          identityFiles: ["~/.ssh/id_default", "~/.ssh/id_web"],
          localForwards: [],
        },
        {
          alias: "db",
          hostname: "db.internal.test",
          port: 22,
          username: "everyone",
          identityFiles: ["~/.ssh/id_default", "~/.ssh/my key"],
          localForwards: [],
        },
        {
          alias: "db-replica",
          hostname: "db-replica.internal.test",
          port: 22,
          username: "everyone",
          identityFiles: ["~/.ssh/id_default", "~/.ssh/my key"],
          localForwards: [],
        },
      ],
      skipped: [{ alias: "broken", reason: "its port “twenty-two” is not a port number" }],
      left: [{ subject: "Match host web exec false", reason: "its conditions are not evaluated" }],
    });
  });

  it.each([
    { what: "an empty file", text: "" },
    { what: "only wildcard blocks", text: "Host *\n  User a\nHost 10.0.* !10.0.0.1\n  Port 2" },
    { what: "only comments and top-level settings", text: "# none\nUser a\nPort 2200\n" },
  ])("finds no hosts in $what", ({ text }) => {
    expect(readOpensshConfig(text)).toEqual({ hosts: [], skipped: [], left: [] });
  });

  // The lower-case keyword `host` must work too, since directive names are compared in lower case.
  it("takes the alias as the host name and no user when the file names neither", () => {
    expect(readOpensshConfig("host plain\n").hosts).toEqual([
      { alias: "plain", hostname: "plain", port: 22, username: "", identityFiles: [], localForwards: [] },
    ]);
  });

  // The quotes keep the space inside the name. Without a HostName, "big box" becomes the host name
  // as well, space included.
  it("keeps a quoted name as one alias", () => {
    const read = readOpensshConfig('Host "two words" other\n  HostName x.test\nHost "big box"\n  User me\n');
    expect(read.hosts.map((host) => [host.alias, host.hostname, host.username])).toEqual([
      ["two words", "x.test", ""],
      ["other", "x.test", ""],
      ["big box", "big box", "me"],
    ]);
  });

  // In `direct`, `ProxyJump none` is obtained before the `ProxyJump ignored` of `Host *`, so it
  // blocks that value and is then dropped, leaving no jump host. ForwardAgent is the reverse case:
  // `direct` sets none itself and gets false from `Host *`, while `app` keeps its earlier yes.
  it("gives each host its jump host, forwards and agent forwarding, and lists what it cannot keep", () => {
    const text = [
      "Host app",
      "  ProxyJump ops@bastion:2222",
      "  LocalForward 8080 db:5432",
      "  LocalForward 127.0.0.1:9090 [::1]:90",
      "  RemoteForward 7000 localhost:7000",
      "  ForwardAgent yes",
      "Host direct",
      "  ProxyJump none",
      "  ProxyCommand nc %h %p",
      "Host *",
      "  ProxyJump ignored",
      "  ForwardAgent no",
    ].join("\n");
    expect(readOpensshConfig(text)).toEqual({
      hosts: [
        {
          alias: "app",
          hostname: "app",
          port: 22,
          username: "",
          identityFiles: [],
          proxyJump: "ops@bastion:2222",
          localForwards: ["8080 db:5432", "127.0.0.1:9090 [::1]:90"],
          forwardAgent: true,
        },
        {
          alias: "direct",
          hostname: "direct",
          port: 22,
          username: "",
          identityFiles: [],
          localForwards: [],
          forwardAgent: false,
        },
      ],
      skipped: [],
      left: [
        {
          subject: "RemoteForward 7000 localhost:7000 (Host app)",
          reason: "remote forwards are not kept; only local forwards become tunnels",
        },
        { subject: "ProxyCommand nc %h %p (Host direct)", reason: "a local command cannot run here; use ProxyJump" },
      ],
    });
  });

  // Place decides the outcome here: the Include stands before `Host a`, so "from-include" is
  // obtained before "first" and wins. The last case names `Host a` in both texts but expects a
  // single host, because aliases are collected in a set.
  it.each([
    {
      what: "follows an Include among the chosen files, in place",
      text: "Include config.d/*\nHost a\n  User first\n",
      chosen: [{ name: "work", text: "Host w\n  HostName w.test\nHost a\n  User from-include\n" }],
      hosts: [
        ["w", "w.test", ""],
        ["a", "a", "from-include"],
      ],
      left: [],
    },
    {
      what: "follows an Include inside a Host block for that host only",
      text: "Host a\n  Include extra\nHost b\n",
      chosen: [{ name: "extra", text: "User inner\n" }],
      hosts: [
        ["a", "a", "inner"],
        ["b", "b", ""],
      ],
      left: [],
    },
    {
      what: "lists an Include of no chosen file as skipped, by its name",
      text: "Include ~/.ssh/work.conf other\nHost a\n",
      chosen: [{ name: "unrelated", text: "Host u\n" }],
      hosts: [["a", "a", ""]],
      left: [
        { subject: "Include ~/.ssh/work.conf", reason: "skipped: not among the chosen files" },
        { subject: "Include other", reason: "skipped: not among the chosen files" },
      ],
    },
    {
      what: "reads a file that includes itself once",
      text: "Include config\nHost a\n",
      chosen: [{ name: "config", text: "Include config\nHost a\n  User once\n" }],
      hosts: [["a", "a", "once"]],
      left: [],
    },
  ])("$what", ({ text, chosen, hosts, left }) => {
    const read = readOpensshConfig(text, chosen);
    // Each host is cut down to alias, host name and user, the only fields these cases vary.
    expect(read.hosts.map((host) => [host.alias, host.hostname, host.username])).toEqual(hosts);
    expect(read.left).toEqual(left);
  });
});
