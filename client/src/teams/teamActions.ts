import type { HostAuth, TeamAnswer, UserKeyRecord, VaultItem } from "@calvexo/protocol";
import { jwkFingerprint } from "../sshKeys/keyFingerprint";
import {
  FIRST_TEAM_KEY_VERSION,
  generateUserKeyPair,
  importTeamKey,
  newTeamKey,
  wrapTeamKey,
  publicJwkOf,
  type EncryptedValue,
  type JsonValue,
} from "../vault/crypto";
import { DamagedItemError } from "../vault/damagedItems";
import { liveDataOfKind, USER_KEY_ID } from "../vault/records";
import { scopeOf } from "../vault/secretScope";
import { memberKeyPins, memberKeyStates } from "./memberKeyPins";
import { hostIdentityId } from "./teamRules";
import { unwrapForMember, wrapForMember } from "./wrappedTeamKeys";
import {
  keyVersionOf,
  lockedTeamData,
  startTeamData,
  type TeamActions,
  type TeamContext,
  type TeamKey,
  type UserKeyPair,
  type VaultSide,
} from "./teamState";

const VAULT_NOT_READY = "vault not ready";
const TEAM_KEY_UNAVAILABLE = "team key unavailable";

/**
 * The key pair kept in the vault; null when there is none or its scope's key is gone, "damaged" when its
 * record fails its check (it is then never replaced without the user).
 */
async function storedKeyPair(vault: VaultSide): Promise<UserKeyPair | "damaged" | null> {
  const item = vault.items.get(USER_KEY_ID);
  if (item?.kind !== "userkey" || item.deleted) {
    return null;
  }
  try {
    const privateJwk = await vault.openSecret<JsonWebKey>(item, item.data.privateEnc);
    // The record's public half is plain text the service could swap; the encrypted private key cannot be.
    return privateJwk === null ? null : { publicJwk: publicJwkOf(privateJwk), privateJwk };
  } catch (error) {
    if (error instanceof DamagedItemError) {
      return "damaged";
    }
    throw error;
  }
}

/** The earlier keys of a team that unwrap, by version. */
async function previousKeysOf(
  team: TeamAnswer,
  privateJwk: JsonWebKey,
  userId: string,
): Promise<Map<number, CryptoKey>> {
  const unwrapped = await Promise.all(
    (team.previousKeys ?? []).map(async ({ version, wrappedKey }): Promise<[number, CryptoKey] | null> => {
      try {
        const raw = await unwrapForMember(wrappedKey, privateJwk, { teamId: team.id, version, userId });
        return [version, await importTeamKey(raw)];
      } catch {
        return null;
      }
    }),
  );
  return new Map(unwrapped.filter((entry) => entry !== null));
}

/**
 * Each team's key in the answer's order; a key that does not unwrap (made for another key pair, or labelled
 * for another team, version or member) is left out.
 */
async function teamKeysOf(
  teams: readonly TeamAnswer[],
  privateJwk: JsonWebKey,
  userId: string,
): Promise<Map<string, TeamKey>> {
  const unwrapped = await Promise.all(
    teams.map(async (team): Promise<[string, TeamKey] | null> => {
      try {
        const version = team.keyVersion ?? FIRST_TEAM_KEY_VERSION;
        const raw = await unwrapForMember(team.wrappedKey, privateJwk, { teamId: team.id, version, userId });
        const [key, previous] = await Promise.all([importTeamKey(raw), previousKeysOf(team, privateJwk, userId)]);
        return [team.id, { raw, key, version, previous }];
      } catch {
        return null;
      }
    }),
  );
  return new Map(unwrapped.filter((entry) => entry !== null));
}

export function teamActions(ctx: TeamContext): Omit<TeamActions, "keepKeysCurrent" | "followSync"> {
  const { deps, get, set } = ctx;
  const { vault } = deps;

  /** A new key pair, stored in the vault as a private item; null when the vault key went meanwhile. */
  const newKeyPair = async (current: () => boolean): Promise<UserKeyPair | null> => {
    const { publicJwk, privateJwk } = await generateUserKeyPair();
    const privateEnc = await vault().sealSecret({ id: USER_KEY_ID, kind: "userkey" }, privateJwk as JsonValue);
    if (!current() || privateEnc === null) {
      return null;
    }
    const t = deps.now();
    const data: UserKeyRecord = {
      id: USER_KEY_ID,
      publicJwk: { ...publicJwk },
      privateEnc,
      createdAt: t,
      updatedAt: t,
    };
    await vault().putItemOptimistic({ id: USER_KEY_ID, kind: "userkey", data, updatedAt: t });
    return { publicJwk, privateJwk };
  };

  /** Stores the item again in the target scope, stamped now. */
  const moveItem = (item: VaultItem, target: string | undefined, updatedAt: number, data = item.data) =>
    vault().putItemOptimistic({ ...item, data: { ...data, updatedAt }, updatedAt, teamId: target } as VaultItem);

  const reEncrypt = (enc: string, item: VaultItem, to: string | undefined) =>
    vault().reEncryptSecret(enc as EncryptedValue, item, to);

  // The provisioning that runs now: right after a vault is made its key pair is still being generated.
  let provisioning: Promise<void> | null = null;

  const provision = async (): Promise<void> => {
    const key = vault().key;
    if (!key) {
      return;
    }
    // A lock, reset or other unlock while this runs must not receive this vault's keys.
    const current = () => vault().key === key;
    let keypair = get().keypair;
    if (!keypair) {
      const stored = await storedKeyPair(vault());
      keypair = stored === "damaged" ? null : (stored ?? (await newKeyPair(current)));
      if (!keypair || !current()) {
        return;
      }
      set({ keypair });
    }
    await deps.api.registerPublicKey(keypair.publicJwk).catch(() => undefined);
    const teams = await deps.api.teams().catch(() => null);
    if (!teams) {
      return;
    }
    const ownFingerprint = await jwkFingerprint(keypair.publicJwk);
    const [teamKeys, memberKeys] = await Promise.all([
      teamKeysOf(teams, keypair.privateJwk, vault().userId),
      memberKeyStates(teams, ownFingerprint, memberKeyPins(deps.storage, ownFingerprint)),
    ]);
    if (current()) {
      set({ teams, teamKeys, ownFingerprint, memberKeys });
    }
  };

  return {
    provisionTeams() {
      const running = provision().finally(() => {
        if (provisioning === running) {
          provisioning = null;
        }
      });
      provisioning = running;
      return running;
    },

    async createTeam(name) {
      if (!get().keypair) {
        // A team made just after the vault waits for the key pair instead of failing.
        await provisioning?.catch(() => undefined);
      }
      const keypair = get().keypair;
      if (!keypair) {
        throw new Error(VAULT_NOT_READY);
      }
      await deps.api.createTeam(name, await wrapTeamKey(newTeamKey(), keypair.publicJwk));
      await get().provisionTeams();
    },

    async addTeamMember(teamId, email, role, confirmKey) {
      const { teamKeys, ownFingerprint } = get();
      const teamKey = teamKeys.get(teamId);
      if (!teamKey || ownFingerprint === null) {
        throw new Error(TEAM_KEY_UNAVAILABLE);
      }
      const { userId, publicJwk } = await deps.api.lookupKey(email);
      const fingerprint = await jwkFingerprint(publicJwk);
      const pins = memberKeyPins(deps.storage, ownFingerprint);
      const pinned = pins.pinned(userId);
      const changed = pinned !== undefined && pinned !== fingerprint;
      const check = { email, userId, fingerprint, changed, ...(changed ? { previousFingerprint: pinned } : {}) };
      if (!(await confirmKey(check))) {
        return false;
      }
      pins.pin(userId, fingerprint);
      const version = keyVersionOf(teamKey);
      const wrappedKey = await wrapForMember(teamKey.raw, publicJwk, { teamId, version, userId });
      await (version === FIRST_TEAM_KEY_VERSION
        ? deps.api.addTeamMember(teamId, userId, role, wrappedKey)
        : deps.api.addTeamMember(teamId, userId, role, wrappedKey, version));
      await get().provisionTeams();
      return true;
    },

    async removeTeamMember(teamId, userId) {
      await deps.api.removeTeamMember(teamId, userId);
      await get().provisionTeams();
      // The one removed may keep the key they held, so nothing written from now on is encrypted with it.
      await get().keepKeysCurrent();
    },

    async deleteTeam(teamId) {
      await deps.api.deleteTeam(teamId);
      await get().provisionTeams();
    },

    async markTeamUpgraded(teamId) {
      await deps.api.upgradeTeam(teamId);
      set({ teams: get().teams.map((team) => (team.id === teamId ? { ...team, bound: true } : team)) });
    },

    trustMemberKey(userId) {
      const { ownFingerprint, memberKeys } = get();
      const reported = memberKeys.get(userId);
      if (!reported || ownFingerprint === null) {
        return;
      }
      memberKeyPins(deps.storage, ownFingerprint).pin(userId, reported.fingerprint);
      set({ memberKeys: new Map(memberKeys).set(userId, { fingerprint: reported.fingerprint, changed: false }) });
    },

    async shareItemWithTeam(id, teamId) {
      const item = vault().items.get(id);
      if (!item || item.deleted) {
        return;
      }
      if (item.kind === "group") {
        await get().shareGroupWithTeam(id, teamId);
        return;
      }
      const target = scopeOf(teamId);
      const source = item.teamId;
      if (source === target) {
        return;
      }
      const updatedAt = deps.now();
      if (item.kind === "host") {
        const { auth } = item.data;
        const carried: HostAuth =
          auth.type !== "identity" && auth.enc ? { ...auth, enc: await reEncrypt(auth.enc, item, target) } : auth;
        await moveItem(item, target, updatedAt, { ...item.data, auth: carried });
        const identityId = hostIdentityId(item.data);
        if (identityId !== undefined) {
          // The host reads its secret in the identity's scope, so the identity follows it.
          await get().shareItemWithTeam(identityId, teamId);
        }
      } else if (item.kind === "identity") {
        const { enc } = item.data;
        const data = enc ? { ...item.data, enc: await reEncrypt(enc, item, target) } : item.data;
        await moveItem(item, target, updatedAt, data);
      } else if (item.kind === "snippet") {
        await moveItem(item, target, updatedAt);
      }
    },

    async shareGroupWithTeam(groupId, teamId) {
      const target = scopeOf(teamId);
      const hosts = liveDataOfKind(vault().items, "host").filter((host) => host.groupId === groupId);
      for (const host of hosts) {
        await get().shareItemWithTeam(host.id, teamId);
      }
      const group = vault().items.get(groupId);
      if (group?.kind === "group" && !group.deleted) {
        await moveItem(group, target, deps.now());
      }
    },

    dropKeys() {
      set(lockedTeamData());
    },

    reset() {
      set(startTeamData());
    },
  };
}
