// @vitest-environment node
import type { GroupRecord, VaultItem } from "@calvexo/protocol";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ApiError } from "../api/apiError";
import { openAt, sealAt } from "../testing/sealedValues";
import { generateUserKeyPair, importTeamKey, newTeamKey, wrapTeamKey } from "../vault/crypto";
import { USER_KEY_ID } from "../vault/records";
import { hostIn, hostItem, identityItem } from "../testing/testItems";
import { itemMap } from "../testing/vaultHarness";
import { makeTeamWorld, type TeamWorld } from "../testing/teamHarness";
import { identityMoveWarning } from "./teamRules";
import type { TeamState, UserKeyPair } from "./teamState";
import { memoryTeamService } from "../testing/testTeamService";

const T = 2_000_000;
const SECRET = { privateKey: "-----BEGIN RSA PRIVATE KEY-----", passphrase: "pp" };
type Scope = "A" | "B" | undefined;

let keyPair: UserKeyPair;
beforeAll(async () => {
  keyPair = await generateUserKeyPair();
});

let world: TeamWorld;
let teamKeys: Record<"A" | "B", CryptoKey>;
beforeEach(async () => {
  const service = memoryTeamService();
  const [rawA, rawB] = [newTeamKey(), newTeamKey()];
  service.addMember("A", "Ops", "me", "owner", await wrapTeamKey(rawA, keyPair.publicJwk));
  service.addMember("B", "Web", "me", "member", await wrapTeamKey(rawB, keyPair.publicJwk));
  world = await makeTeamWorld({ service, keyPair });
  teamKeys = { A: await importTeamKey(rawA), B: await importTeamKey(rawB) };
});

const state = () => world.state();
const vaultState = () => world.vaultState();
const keyOf = (scope: Scope) => (scope === undefined ? world.vaultKey : teamKeys[scope]);
const placeOf = (kind: "host" | "identity", scope: Scope) => ({
  id: kind === "host" ? "h1" : "i1",
  kind,
  teamId: scope,
});
const sealed = (scope: Scope, kind: "host" | "identity") => sealAt(keyOf(scope), placeOf(kind, scope), SECRET);
const open = (scope: Scope, kind: "host" | "identity", enc: string | undefined) =>
  openAt(keyOf(scope), placeOf(kind, scope), enc);
/** The items of the test in place of the map; the key pair is already held. */
const hold = (...items: VaultItem[]) => world.vault.setState({ items: itemMap(...items) });
// The team of each write: a put's fifth argument, a removal's third.
const writes = () =>
  world.calls("putItem", "deleteItem").map(([name, id, ...rest]) => [name, id, name === "putItem" ? rest[3] : rest[1]]);
function storedEnc(id: string): string | undefined {
  const item = vaultState().items.get(id);
  if (item?.kind === "host") {
    return item.data.auth.type === "identity" ? undefined : item.data.auth.enc;
  }
  return item?.kind === "identity" ? item.data.enc : undefined;
}

function group(fields: Partial<GroupRecord> = {}, envelope: Partial<VaultItem> = {}): VaultItem {
  const data = { id: "g1", label: "prod", color: "#ff5d6c", createdAt: 100, updatedAt: 100, ...fields };
  return { id: data.id, kind: "group", data, updatedAt: 100, ...envelope } as VaultItem;
}

describe("shareItemWithTeam", () => {
  const moves: [string, "host" | "identity", Scope, string, Scope][] = [
    // description, kind, from, team id argument, to
    ["a host from team A to team B", "host", "A", "B", "B"],
    ["a host from private to team A", "host", undefined, "A", "A"],
    ["a host from team B to private", "host", "B", "", undefined],
    ["an identity from team A to team B", "identity", "A", "B", "B"],
    ["an identity from private to team B", "identity", undefined, "B", "B"],
  ];
  it.each(moves)(
    "re-encrypts %s and removes the old team's copy a millisecond earlier",
    async (_, kind, from, teamId, to) => {
      const enc = await sealed(from, kind);
      const envelope = from ? { teamId: from, sharedBy: "bob" } : {};
      const item =
        kind === "host" ? hostItem({ auth: { type: "key", enc } }, envelope) : identityItem({ enc }, envelope);
      hold(item);
      await state().shareItemWithTeam(item.id, teamId);

      const moved = vaultState().items.get(item.id)!;
      expect([moved.teamId, moved.updatedAt, moved.data.updatedAt, moved.data.createdAt]).toEqual([to, T, T, 100]);
      expect("sharedBy" in moved).toBe(false);
      expect(await open(to, kind, storedEnc(item.id))).toEqual(SECRET);
      await expect(open(from, kind, storedEnc(item.id))).rejects.toThrow();
      const cleanUp = from ? [["deleteItem", item.id, from]] : [];
      expect(writes()).toEqual([["putItem", item.id, to], ...cleanUp]);
      expect(world.calls("deleteItem").map((call) => call[2])).toEqual(from ? [T - 1] : []);
    },
  );

  it("moves a snippet, which has no secret, with its record unchanged but for the time", async () => {
    const snippet: VaultItem = {
      id: "s1",
      kind: "snippet",
      data: { id: "s1", label: "disk", command: "df -h", createdAt: 100, updatedAt: 100 },
      updatedAt: 100,
      teamId: "A",
    };
    hold(snippet);
    await state().shareItemWithTeam("s1", "B");
    expect(vaultState().items.get("s1")).toStrictEqual({
      ...snippet,
      data: { ...snippet.data, updatedAt: T },
      updatedAt: T,
      teamId: "B",
    });
    expect(writes()).toEqual([
      ["putItem", "s1", "B"],
      ["deleteItem", "s1", "A"],
    ]);
  });

  it.each([
    ["in team A, warned about first", "A" as Scope],
    ["private, without a warning", undefined],
  ])("takes along the host's identity kept %s", async (_, identityScope) => {
    const enc = await sealed(identityScope, "identity");
    hold(
      hostItem({ auth: { type: "identity", identityId: "i1" } }),
      identityItem({ enc }, identityScope ? { teamId: identityScope } : {}),
    );
    const warning = identityMoveWarning("h1", "B", vaultState().items, state().teams);
    expect(warning).toBe(
      identityScope &&
        "This host’s identity “deploy” is shared with Ops. Sharing the host here moves the identity and may break Ops’s hosts that use it.",
    );
    await state().shareItemWithTeam("h1", "B");

    const cleanUp = identityScope ? [["deleteItem", "i1", identityScope]] : [];
    expect(writes()).toEqual([["putItem", "h1", "B"], ["putItem", "i1", "B"], ...cleanUp]);
    expect(vaultState().items.get("h1")?.data).toMatchObject({ auth: { type: "identity", identityId: "i1" } });
    expect(await open("B", "identity", storedEnc("i1"))).toEqual(SECRET);
    expect(await vaultState().resolveAuth(hostIn(vaultState().items, "h1"))).toEqual({ kind: "key", ...SECRET });
  });

  const unmoved: [string, string, string, () => VaultItem[]][] = [
    // description, id, team id argument, items
    ["an id that is not in the map", "h9", "B", () => [hostItem()]],
    ["a removed item", "h1", "B", () => [hostItem({}, { deleted: true })]],
    ["an item already in the target team", "h1", "A", () => [hostItem({}, { teamId: "A" })]],
    ["a private item shared to private", "h1", "", () => [hostItem()]],
    [
      "a tunnel",
      "u1",
      "B",
      () => [
        {
          id: "u1",
          kind: "tunnel",
          data: {
            id: "u1",
            label: "pg",
            hostId: "h1",
            localPort: 5433,
            remoteHost: "db",
            remotePort: 5432,
            createdAt: 1,
            updatedAt: 1,
          },
          updatedAt: 1,
        },
      ],
    ],
    ["the user key", USER_KEY_ID, "B", () => [world.vaultState().items.get(USER_KEY_ID)!]],
  ];
  it.each(unmoved)("leaves %s alone", async (_, id, teamId, items) => {
    hold(...items());
    const before = vaultState().items;
    await state().shareItemWithTeam(id, teamId);
    expect(vaultState().items).toBe(before);
    expect(writes()).toEqual([]);
  });
});

describe("shareGroupWithTeam", () => {
  const members = () => [
    hostItem({ id: "h1", groupId: "g1" }, { teamId: "A" }),
    hostItem({ id: "h2", groupId: "g1" }),
    hostItem({ id: "h3", groupId: "g1" }, { teamId: "A", deleted: true }),
    hostItem({ id: "h4", groupId: "g2" }),
  ];

  it.each([
    ["shareGroupWithTeam", (teams: TeamState) => teams.shareGroupWithTeam("g1", "B")],
    ["shareItemWithTeam of the group", (teams: TeamState) => teams.shareItemWithTeam("g1", "B")],
  ])("%s moves the group's live hosts one after another, then the group", async (_, share) => {
    hold(group(), ...members());
    await share(state());
    // Each host's clean-up comes before the next host's put: one move at a time.
    expect(writes()).toEqual([
      ["putItem", "h1", "B"],
      ["deleteItem", "h1", "A"],
      ["putItem", "h2", "B"],
      ["putItem", "g1", "B"],
    ]);
    expect(["g1", "h1", "h2", "h3", "h4"].map((id) => vaultState().items.get(id)?.teamId)).toEqual([
      "B",
      "B",
      "B",
      "A",
      undefined,
    ]);
    expect(vaultState().items.get("g1")?.data.updatedAt).toBe(T);
  });

  it("stores a group already in the target again, leaving its hosts that are there", async () => {
    hold(group({}, { teamId: "B" }), hostItem({ id: "h1", groupId: "g1" }, { teamId: "B" }));
    await state().shareGroupWithTeam("g1", "B");
    expect(writes()).toEqual([["putItem", "g1", "B"]]);
    expect(vaultState().items.get("g1")?.updatedAt).toBe(T);
  });

  it("stops at a refused put: hosts moved before it stay moved, the group stays, the caller gets the failure", async () => {
    world.service.refuse("putItem", new ApiError(507, "Storage is full."), ([id]) => id === "h2");
    hold(group(), ...members());
    await expect(state().shareGroupWithTeam("g1", "B")).rejects.toThrow("Storage is full.");
    expect(["g1", "h1"].map((id) => vaultState().items.get(id)?.teamId)).toEqual([undefined, "B"]);
    expect(writes().map(([name, id]) => `${name} ${id}`)).toEqual(["putItem h1", "deleteItem h1", "putItem h2"]);
  });
});
