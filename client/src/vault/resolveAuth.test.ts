// @vitest-environment node
import type { Credential, HostRecord, VaultItem } from "@calvexo/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { importRawKey, importTeamKey, randomBytes, type JsonValue } from "./crypto";
import { DAMAGED_ITEM } from "./damagedItems";
import type { SecretPlace } from "./secretPlaces";
import { sealAt, sealUnbound } from "../testing/sealedValues";
import { hostItem, identityItem } from "../testing/testItems";
import { itemMap, makeVaultHarness, type VaultHarness } from "../testing/vaultHarness";

interface Keys {
  vault: CryptoKey;
  /** Held by the store. */
  team: CryptoKey;
  /** Not held by the store. */
  otherTeam: CryptoKey;
}

let keys: Keys;
let harness: VaultHarness;

beforeAll(async () => {
  const teamRaw = randomBytes(32);
  keys = {
    vault: await importRawKey(randomBytes(32)),
    team: await importTeamKey(teamRaw),
    otherTeam: await importTeamKey(randomBytes(32)),
  };
  harness = await makeVaultHarness();
  harness.store.setState({ status: "unlocked", key: keys.vault });
  harness.teams.setState({ teamKeys: new Map([["team-a", { raw: teamRaw, key: keys.team }]]) });
});
afterAll(() => harness.close());

type Case = [string, (keys: Keys) => Promise<VaultItem[]>, Credential | null | typeof DAMAGED_ITEM];

const H1: SecretPlace = { id: "h1", kind: "host" };
const I1: SecretPlace = { id: "i1", kind: "identity" };
const enc = (key: CryptoKey, secret: JsonValue, place = H1) => sealAt(key, place, secret);
const key = { kind: "key", privateKey: "-----BEGIN OPENSSH PRIVATE KEY-----\nAAAA\n" } as const;

// The host under test is always "h1"; other items in the list are what it refers to.
const cases: Case[] = [
  [
    "a password host whose password is empty",
    async (k) => [hostItem({ auth: { type: "password", enc: await enc(k.vault, { password: "" }) } })],
    { kind: "password", password: "" },
  ],
  ["a password host without a stored secret", async () => [hostItem({ auth: { type: "password" } })], null],
  [
    "a key host with a passphrase",
    async (k) => [hostItem({ auth: { type: "key", enc: await enc(k.vault, { ...key, passphrase: "pp" }) } })],
    { ...key, passphrase: "pp" },
  ],
  [
    "a key host without a passphrase",
    async (k) => [hostItem({ auth: { type: "key", enc: await enc(k.vault, key) } })],
    key,
  ],
  [
    "a key host whose private key is empty",
    async (k) => [hostItem({ auth: { type: "key", enc: await enc(k.vault, { privateKey: "" }) } })],
    null,
  ],
  [
    "a key host that still holds a password secret",
    async (k) => [hostItem({ auth: { type: "key", enc: await enc(k.vault, { password: "pw" }) } })],
    null,
  ],
  [
    "a host whose identity is not in the map",
    async () => [hostItem({ auth: { type: "identity", identityId: "i1" } })],
    null,
  ],
  ["a host that chose no identity", async () => [hostItem({ auth: { type: "identity", identityId: "" } })], null],
  [
    "a team host using a private identity, read with the identity's vault key",
    async (k) => [
      hostItem({ auth: { type: "identity", identityId: "i1" } }, { teamId: "team-b" }),
      identityItem({ kind: "password", enc: await enc(k.vault, { password: "from identity" }, I1) }),
    ],
    { kind: "password", password: "from identity" },
  ],
  [
    "a private host using a team identity, read with that team's key",
    async (k) => [
      hostItem({ auth: { type: "identity", identityId: "i1" } }),
      identityItem({ kind: "key", enc: await enc(k.team, key, { ...I1, teamId: "team-a" }) }, { teamId: "team-a" }),
    ],
    key,
  ],
  [
    "a host using a removed identity",
    async (k) => [
      hostItem({ auth: { type: "identity", identityId: "i1" } }),
      identityItem({ kind: "key", enc: await enc(k.vault, key, I1) }, { deleted: true }),
    ],
    null,
  ],
  [
    "a team host whose team key is held",
    async (k) => [
      hostItem(
        { auth: { type: "password", enc: await enc(k.team, { password: "t" }, { ...H1, teamId: "team-a" }) } },
        { teamId: "team-a" },
      ),
    ],
    { kind: "password", password: "t" },
  ],
  [
    "a team host whose team key is not held",
    async (k) => [
      hostItem({ auth: { type: "password", enc: await enc(k.otherTeam, { password: "t" }) } }, { teamId: "team-b" }),
    ],
    null,
  ],
  [
    "a private host whose secret was made with another key",
    async (k) => [hostItem({ auth: { type: "password", enc: await enc(k.otherTeam, { password: "t" }) } })],
    DAMAGED_ITEM,
  ],
  [
    "a host whose secret text is damaged",
    async () => [hostItem({ auth: { type: "password", enc: "v1.AAAA.AAAA" } })],
    DAMAGED_ITEM,
  ],
  [
    "a host holding another host's secret",
    async (k) => [
      hostItem({ auth: { type: "password", enc: await enc(k.vault, { password: "t" }, { ...H1, id: "h2" }) } }),
    ],
    DAMAGED_ITEM,
  ],
  [
    "a host whose identity holds a team's secret",
    async (k) => [
      hostItem({ auth: { type: "identity", identityId: "i1" } }),
      identityItem({ kind: "key", enc: await enc(k.team, key, { ...I1, teamId: "team-a" }) }),
    ],
    DAMAGED_ITEM,
  ],
  [
    "a host of the earlier form in a vault not yet upgraded",
    async (k) => [hostItem({ auth: { type: "password", enc: await sealUnbound(k.vault, { password: "old" }) } })],
    { kind: "password", password: "old" },
  ],
];

describe("resolveAuth", () => {
  it.each(cases)("%s", async (_name, build, credential) => {
    const items = await build(keys);
    harness.store.setState({ items: itemMap(...items) });
    const host = items[0]!.data as HostRecord;
    const resolved = harness.store.getState().resolveAuth(host);
    await (credential === DAMAGED_ITEM
      ? expect(resolved).rejects.toThrow(DAMAGED_ITEM)
      : expect(resolved).resolves.toStrictEqual(credential));
  });
});

describe("resolveLogin", () => {
  it("gives the target's key and the password kept with it, then each jump host first hop first, with its own", async () => {
    harness.store.setState({
      items: itemMap(
        hostItem({
          auth: { type: "key", enc: await enc(keys.vault, { ...key, password: "then" }) },
          jumpHostId: "inner",
        }),
        hostItem({
          id: "inner",
          hostname: "10.0.0.2",
          username: "hop",
          auth: { type: "key", enc: await enc(keys.vault, key, { id: "inner", kind: "host" }) },
          jumpHostId: "outer",
        }),
        hostItem({ id: "outer", hostname: "bastion.test", port: 2200, username: "jump", auth: { type: "password" } }),
      ),
    });
    const host = hostIn("h1");
    expect(await harness.store.getState().resolveLogin(host)).toStrictEqual({
      ok: true,
      auth: [key, { kind: "password", password: "then" }],
      jump: [
        { host: "bastion.test", port: 2200, username: "jump" },
        { host: "10.0.0.2", port: 22, username: "hop", auth: [key] },
      ],
    });
  });

  it("refuses a team host whose jump host the team does not hold, naming it", async () => {
    harness.store.setState({
      items: itemMap(
        hostItem({ label: "web", jumpHostId: "b1" }, { teamId: "team-a" }),
        hostItem({ id: "b1", label: "bastion" }),
      ),
    });
    expect(await harness.store.getState().resolveLogin(hostIn("h1"))).toStrictEqual({
      ok: false,
      reason:
        "“web” goes through the jump host “bastion”, which its team does not hold; share “bastion” with the team too.",
    });
  });
});

function hostIn(id: string): HostRecord {
  const item = harness.store.getState().items.get(id);
  if (item?.kind !== "host") {
    throw new Error(`no host ${id}`);
  }
  return item.data;
}
