import { describe, expect, it } from "vitest";
import { makeHost } from "../testing/testItems";
import type { ConfigText } from "./opensshLines";
import { creationOrder, planOpensshImport, withJumpHosts, type OpensshImportPlan } from "./opensshPlan";

const config = (text: string, name = "config"): ConfigText => ({ name, text });
const KEY = "-----BEGIN OPENSSH PRIVATE KEY-----\nb3BlbnNzaC1rZXktdjEAAAAA\n-----END OPENSSH PRIVATE KEY-----\n";

/** Each host to create as "alias user@host:port", with its jump host after "via". */
const created = (plan: OpensshImportPlan) =>
  plan.create.map((host) => {
    const jump = host.jump && ("alias" in host.jump ? host.jump.alias : `#${host.jump.hostId}`);
    return `${host.alias} ${host.username}@${host.hostname}:${host.port}${jump ? ` via ${jump}` : ""}`;
  });

describe("planOpensshImport", () => {
  it("skips hosts kept already (same hostname, port and user) and repeats within the file", () => {
    const text = [
      "Host one\n  HostName a.test\n  User u",
      "Host two\n  HostName A.TEST\n  User u",
      "Host three\n  HostName a.test\n  User v",
      "Host four\n  HostName kept.test\n  Port 2200\n  User w",
      "Host five\n  HostName kept.test\n  User w",
    ].join("\n");
    const existing = [makeHost({ id: "k", hostname: "kept.test", port: 2200, username: "w" })];
    const plan = planOpensshImport([config(text)], existing);
    expect(plan.create.map((host) => host.alias)).toEqual(["one", "three", "five"]);
    expect(plan.skipped).toEqual([
      { alias: "two", reason: "same host as one above" },
      { alias: "four", reason: "already in your hosts" },
    ]);
  });

  it.each([
    {
      what: "another host of the file, by its alias",
      text: "Host app\n  ProxyJump bastion\nHost bastion\n  HostName b.test\n  User gate",
      create: ["app @app:22 via bastion", "bastion gate@b.test:22"],
      left: [],
    },
    {
      what: "user@host:port, as a new host",
      text: "Host app\n  ProxyJump ops@10.0.0.1:2222",
      create: ["app @app:22 via ops@10.0.0.1:2222", "ops@10.0.0.1:2222 ops@10.0.0.1:2222"],
      left: [],
    },
    {
      what: "a name the config has settings for, taking them as OpenSSH does",
      text: "Host app\n  ProxyJump gw\nHost g*\n  User gate\n  Port 2200",
      create: ["app @app:22 via gw", "gw gate@gw:2200"],
      left: [],
    },
    {
      what: "a chain, each hop reached through the one before",
      text: "Host app\n  User me\n  ProxyJump a.test,ops@b.test",
      create: ["app me@app:22 via ops@b.test", "a.test @a.test:22", "ops@b.test ops@b.test:22 via a.test"],
      left: [],
    },
    {
      what: "the same hop twice, created once",
      text: "Host one\n  ProxyJump gw.test\nHost two\n  ProxyJump gw.test:22",
      create: ["one @one:22 via gw.test", "two @two:22 via gw.test", "gw.test @gw.test:22"],
      left: [],
    },
    {
      what: "a host the vault keeps, by its address",
      text: "Host app\n  ProxyJump w@kept.test:2200",
      create: ["app @app:22 via #k"],
      left: [],
    },
    {
      what: "an alias skipped as kept already, by the kept host",
      text: "Host app\n  ProxyJump old\nHost old\n  HostName kept.test\n  Port 2200\n  User w",
      create: ["app @app:22 via #k"],
      left: [],
    },
    {
      what: "a loop, which is dropped",
      text: "Host a\n  ProxyJump b\nHost b\n  ProxyJump a",
      create: ["a @a:22", "b @b:22 via a"],
      left: [{ subject: "ProxyJump b (Host a)", reason: "the jump hosts go round in a loop" }],
    },
    {
      what: "a chain longer than a connect carries, which is dropped",
      text: "Host app\n  ProxyJump h1,h2,h3,h4,h5",
      create: [
        "app @app:22",
        "h1 @h1:22",
        "h2 @h2:22 via h1",
        "h3 @h3:22 via h2",
        "h4 @h4:22 via h3",
        "h5 @h5:22 via h4",
      ],
      left: [{ subject: "ProxyJump h1,h2,h3,h4,h5 (Host app)", reason: "more than 4 jump hosts in a row" }],
    },
    {
      what: "a Host refused itself, which is not taken",
      text: "Host app\n  ProxyJump broken\nHost broken\n  Port none",
      create: ["app @app:22"],
      left: [
        {
          subject: "ProxyJump broken (Host app)",
          reason: "broken is not imported: its port “none” is not a port number",
        },
      ],
    },
    {
      what: "a hop that is not a host",
      text: "Host app\n  ProxyJump @nowhere",
      create: ["app @app:22"],
      left: [{ subject: "ProxyJump @nowhere (Host app)", reason: "@nowhere is not a host of the form user@host:port" }],
    },
  ])("takes as the jump host $what", ({ text, create, left }) => {
    const existing = [makeHost({ id: "k", hostname: "kept.test", port: 2200, username: "w" })];
    const plan = planOpensshImport([config(text)], existing);
    expect(created(plan)).toEqual(create);
    expect(plan.left).toEqual(left);
  });

  it("makes each local forward a tunnel of its host and says why the others are not", () => {
    const text = [
      "Host app",
      "  LocalForward 8080 db:5432",
      "  LocalForward 0.0.0.0:9090 web:80",
      "Host old",
      "  HostName kept.test",
      "  Port 2200",
      "  User w",
      "  LocalForward 7070 cache:6379",
    ].join("\n");
    const plan = planOpensshImport([config(text)], [makeHost({ hostname: "kept.test", port: 2200, username: "w" })]);
    expect(plan.tunnels).toEqual([
      { alias: "app", label: "app db:5432", localPort: 8080, remoteHost: "db", remotePort: 5432 },
    ]);
    expect(plan.left).toEqual([
      { subject: "LocalForward 7070 cache:6379 (Host old)", reason: "its host is not imported" },
      {
        subject: "LocalForward 0.0.0.0:9090 web:80 (Host app)",
        reason: "it listens on 0.0.0.0; tunnels listen on localhost only",
      },
    ]);
  });

  it("reads the chosen files together: configs, the files they include, and the keys they name", () => {
    const files = [
      config("Host work\n  IdentityFile ~/.ssh/id_work\n", "work.conf"),
      config(`${KEY}`, "id_work"),
      config("ssh-ed25519 AAAAC3NzaC1lZDI1NTE5AAAAIE0 me@there\n", "id_work.pub"),
      config("Include ~/.ssh/config.d/*.conf\nHost home\n  IdentityFile ~/.ssh/id_home\n", "config"),
    ];
    const plan = planOpensshImport(files, []);
    expect(plan.configNames).toEqual(["config"]);
    expect(plan.create.map((host) => [host.alias, host.keyFile?.name])).toEqual([
      ["work", "id_work"],
      ["home", undefined],
    ]);
    expect(plan.left).toEqual([
      { subject: "id_work.pub", reason: "a public key; choose its private key file to sign in with it" },
    ]);
  });
});

describe("the first config among the chosen files", () => {
  it.each([
    {
      what: "one that includes everything",
      names: ["a", "config"],
      texts: ["Host a\n", "Include *\nHost c\n"],
      roots: ["config"],
    },
    {
      what: "each of two unrelated ones",
      names: ["one", "two"],
      texts: ["Host a\n", "Host b\n"],
      roots: ["one", "two"],
    },
    {
      what: "the first of two that include each other",
      names: ["x", "y"],
      texts: ["Include y\nHost a\n", "Include x\n"],
      roots: ["x"],
    },
  ])("is $what", ({ names, texts, roots }) => {
    const plan = planOpensshImport(
      names.map((name, index) => config(texts[index] ?? "", name)),
      [],
    );
    expect(plan.configNames).toEqual(roots);
  });
});

describe("picking hosts", () => {
  const plan = planOpensshImport(
    [config("Host app\n  ProxyJump mid\nHost mid\n  ProxyJump ops@edge.test\nHost lone\n")],
    [],
  );

  it.each([
    { chosen: ["app"], needed: { app: null, mid: "app", "ops@edge.test": "app" } },
    { chosen: ["mid"], needed: { mid: null, "ops@edge.test": "mid" } },
    { chosen: ["lone"], needed: { lone: null } },
    { chosen: [], needed: {} },
  ])("creates $chosen with the jump hosts they need", ({ chosen, needed }) => {
    expect(Object.fromEntries(withJumpHosts(plan, new Set(chosen)))).toEqual(needed);
  });

  it("creates each jump host before the hosts reached through it", () => {
    expect(creationOrder(plan.create).map((host) => host.alias)).toEqual(["ops@edge.test", "mid", "app", "lone"]);
  });
});
