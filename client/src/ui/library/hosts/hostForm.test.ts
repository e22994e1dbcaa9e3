import { describe, expect, it } from "vitest";
import { hostItem, makeIdentity } from "../../../testing/testItems";
import type { SaveHostArgs, VaultStatus } from "../../../vault/vaultStore";
import {
  hostSaveArgs,
  initialHostForm,
  parseTags,
  passwordPlaceholder,
  portFromField,
  privateKeyPlaceholder,
  savedName,
  shareHint,
  vaultHint,
  type HostForm,
} from "./hostForm";

const newForm = (fields: Partial<HostForm> = {}): HostForm => ({
  ...initialHostForm(undefined, []),
  hostname: "10.0.0.5",
  username: "root",
  ...fields,
});

describe("opening the editor", () => {
  it("gives a new host port 22, password authentication, the first identity and entry 4 of the palette", () => {
    const identities = [makeIdentity({ id: "i-first" }), makeIdentity({ id: "i-second" })];
    expect(initialHostForm(undefined, identities)).toEqual({
      label: "",
      hostname: "",
      port: 22,
      username: "",
      authType: "password",
      identityId: "i-first",
      password: "",
      privateKey: "",
      passphrase: "",
      keyPassword: "",
      tags: "",
      groupId: "",
      teamId: "",
      color: "#9d8cf0",
      notes: "",
      jumpHostId: "",
      useAgent: false,
      forwardAgent: false,
    });
  });

  it("fills an existing host's fields, its team and its identity, never a secret", () => {
    const item = hostItem(
      {
        label: "web-1",
        port: 2222,
        auth: { type: "identity", identityId: "i-second" },
        tags: ["prod", "web"],
        groupId: "g1",
        notes: "rack 4",
        color: "",
      },
      { teamId: "t1" },
    );
    const form = initialHostForm(item, [makeIdentity({ id: "i-first" })]);
    expect(form).toMatchObject({
      label: "web-1",
      port: 2222,
      authType: "identity",
      identityId: "i-second",
      tags: "prod, web",
      groupId: "g1",
      teamId: "t1",
      color: "#9d8cf0",
      notes: "rack 4",
      password: "",
    });
  });

  it("offers no identity when there is none", () => {
    expect(initialHostForm(hostItem({ auth: { type: "key", enc: "v1.a.b" } }), []).identityId).toBe("");
  });
});

describe("the save mapping", () => {
  const cases: [string, Partial<HostForm>, string | undefined, SaveHostArgs][] = [
    [
      "a new host with defaults, trimmed, the hostname as label",
      { label: "  ", hostname: " 10.0.0.5 ", username: " root " },
      undefined,
      {
        label: "10.0.0.5",
        hostname: "10.0.0.5",
        port: 22,
        username: "root",
        authType: "password",
        tags: [],
        color: "#9d8cf0",
      },
    ],
    [
      "an existing host with every optional field",
      {
        label: " web-1 ",
        port: 2222,
        tags: " Prod ,, WEB ,",
        groupId: "g1",
        teamId: "t1",
        notes: "  rack 4 ",
        color: "#16c784",
        password: " s3cret ",
      },
      "h1",
      {
        id: "h1",
        label: "web-1",
        hostname: "10.0.0.5",
        port: 2222,
        username: "root",
        authType: "password",
        secret: { password: " s3cret " },
        tags: ["prod", "web"],
        color: "#16c784",
        groupId: "g1",
        teamId: "t1",
        notes: "rack 4",
      },
    ],
    [
      "an emptied port saves 22",
      { port: portFromField("") },
      undefined,
      {
        label: "10.0.0.5",
        hostname: "10.0.0.5",
        port: 22,
        username: "root",
        authType: "password",
        tags: [],
        color: "#9d8cf0",
      },
    ],
    [
      "a port that is not a number saves 22",
      { port: portFromField("ssh") },
      undefined,
      {
        label: "10.0.0.5",
        hostname: "10.0.0.5",
        port: 22,
        username: "root",
        authType: "password",
        tags: [],
        color: "#9d8cf0",
      },
    ],
    [
      "a key with its passphrase, untrimmed",
      { authType: "key", privateKey: "KEY\n", passphrase: " pass ", password: "ignored" },
      undefined,
      {
        label: "10.0.0.5",
        hostname: "10.0.0.5",
        port: 22,
        username: "root",
        authType: "key",
        secret: { privateKey: "KEY\n", passphrase: " pass " },
        tags: [],
        color: "#9d8cf0",
      },
    ],
    [
      "a key without a passphrase",
      { authType: "key", privateKey: "KEY" },
      undefined,
      {
        label: "10.0.0.5",
        hostname: "10.0.0.5",
        port: 22,
        username: "root",
        authType: "key",
        secret: { privateKey: "KEY" },
        tags: [],
        color: "#9d8cf0",
      },
    ],
    [
      "an empty secret field keeps the stored secret",
      { authType: "key", privateKey: "", passphrase: "pass" },
      "h1",
      {
        id: "h1",
        label: "10.0.0.5",
        hostname: "10.0.0.5",
        port: 22,
        username: "root",
        authType: "key",
        tags: [],
        color: "#9d8cf0",
      },
    ],
    [
      "a saved identity carries its id and no secret",
      { authType: "identity", identityId: "i1", password: "ignored" },
      undefined,
      {
        label: "10.0.0.5",
        hostname: "10.0.0.5",
        port: 22,
        username: "root",
        authType: "identity",
        identityId: "i1",
        tags: [],
        color: "#9d8cf0",
      },
    ],
  ];
  it.each(cases)("%s", (_, fields, id, args) => {
    expect(hostSaveArgs(newForm(fields), id, new Map())).toEqual(args);
  });

  const required = "Hostname and username are required";
  const range = "Use a port from 1 to 65535.";
  it.each<[string, Partial<HostForm>, { missing: string; fields: Record<string, string> }]>([
    ["no hostname", { hostname: "  " }, { missing: required, fields: { hostname: "Required" } }],
    ["no username", { username: "" }, { missing: required, fields: { username: "Required" } }],
    [
      "neither",
      { hostname: "", username: " " },
      { missing: required, fields: { hostname: "Required", username: "Required" } },
    ],
    ["port 70000", { port: portFromField("70000") }, { missing: range, fields: { port: range } }],
    ["port 65536", { port: portFromField("65536") }, { missing: range, fields: { port: range } }],
    ["port -5", { port: portFromField("-5") }, { missing: range, fields: { port: range } }],
    ["port 22.5", { port: portFromField("22.5") }, { missing: range, fields: { port: range } }],
  ])("refuses %s and says so at the field", (_, fields, problem) => {
    expect(hostSaveArgs(newForm(fields), undefined, new Map())).toEqual(problem);
  });

  it.each([1, 65_535])("keeps port %i", (port) => {
    expect(hostSaveArgs(newForm({ port }), undefined, new Map())).toMatchObject({ port });
  });

  it.each([
    [{ label: " web ", hostname: "10.0.0.5" }, " web "],
    [{ label: "", hostname: " 10.0.0.5" }, " 10.0.0.5"],
  ])("names %j in the toast as %j", (fields, name) => {
    expect(savedName(newForm(fields))).toBe(name);
  });

  it("drops empty pieces and lowers tags", () => {
    expect(parseTags(" Prod ,, WEB ,")).toEqual(["prod", "web"]);
    expect(parseTags("")).toEqual([]);
  });
});

describe("placeholders and hints", () => {
  const statuses: VaultStatus[] = ["unlocked", "nokey", "locked"];
  it.each([
    [true, "unlocked", "•••••• (stored — leave blank to keep)"],
    [true, "nokey", "•••••• (stored — leave blank to keep)"],
    [false, "unlocked", "stored encrypted"],
    [false, "nokey", "asked at connect (vault skipped)"],
  ] as const)("password with stored secret %s while %s: %s", (stored, status, text) => {
    expect(passwordPlaceholder(stored, status)).toBe(text);
  });

  it("asks to paste a key over a stored one, else shows the key block's opening line", () => {
    expect(privateKeyPlaceholder(true)).toBe("stored — paste to replace");
    expect(privateKeyPlaceholder(false)).toBe("-----BEGIN OPENSSH PRIVATE KEY-----");
  });

  it("warns of unsaved secrets only for password and key while not unlocked", () => {
    const hints = statuses.flatMap((status) =>
      (["password", "key", "identity"] as const).map((type) => vaultHint(type, status)),
    );
    const skipped = "Vault is skipped — secrets won’t be saved; you’ll be prompted when connecting.";
    const locked = "Vault is locked — secrets won’t be saved; you’ll be prompted when connecting.";
    expect(hints).toEqual([null, null, null, skipped, skipped, null, locked, locked, null]);
  });

  it.each([
    ["", "password", "Private to your vault."],
    ["", "identity", "Private to your vault."],
    ["t1", "key", "Re-encrypted with the team key — every member can connect."],
    [
      "t1",
      "identity",
      "Re-encrypted with the team key — every member can connect. The chosen key/identity must also be shared with the team.",
    ],
  ] as const)("share hint for team %j and %s", (teamId, type, text) => {
    expect(shareHint(teamId, type)).toBe(text);
  });
});
