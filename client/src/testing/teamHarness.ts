import type { VaultItem } from "@calvexo/protocol";
import { memoryKeyValueStorage, type MemoryKeyValueStorage } from "./platform/memoryKeyValueStorage";
import { manualTimers } from "./platform/manualTimers";
import { manualFocusSource } from "./platform/manualFocusSource";
import { secretBinding } from "../vault/secretPlaces";
import { encryptValue, importRawKey, makeVerifier, randomBytes, randomSalt, type JsonValue } from "../vault/crypto";
import { USER_KEY_ID } from "../vault/records";
import { checked, itemMap } from "./vaultHarness";
import { createVaultStore, type VaultState, type VaultStore } from "../vault/vaultStore";
import type { TeamState, TeamStore, UserKeyPair } from "../teams/teamState";
import { createTeamStore, vaultTeamsOf } from "../teams/teamStore";
import { memoryTeamService, type CallName, type MemoryTeamService } from "./testTeamService";

export interface TeamWorldSetup {
  /** The signed-in user; "me" by default. */
  userId?: string;
  /** A service shared with other users' worlds; a new one by default. */
  service?: MemoryTeamService;
  storage?: MemoryKeyValueStorage;
  /** Items held before the unlock. */
  items?: VaultItem[];
  /** A key pair already kept in the vault, so the unlock need not make one. */
  keyPair?: UserKeyPair;
}

export interface TeamWorld {
  store: TeamStore;
  state(): TeamState;
  /** The vault store the team store reads, whose unlock, lock and reset reach the team store. */
  vault: VaultStore;
  vaultState(): VaultState;
  service: MemoryTeamService;
  storage: MemoryKeyValueStorage;
  vaultKey: CryptoKey;
  rawVaultKey: Uint8Array;
  setNow(ms: number): void;
  /** The arguments of this user's calls, with the call's name first, in order; only of the names given, if any. */
  calls(...names: CallName[]): unknown[][];
}

/** The UserKeyRecord item that keeps this key pair under this vault key. */
export async function userKeyItem(
  keyPair: UserKeyPair,
  vaultKey: CryptoKey,
): Promise<Extract<VaultItem, { kind: "userkey" }>> {
  const privateEnc = await encryptValue(
    vaultKey,
    keyPair.privateJwk as JsonValue,
    secretBinding({ id: USER_KEY_ID, kind: "userkey" }),
  );
  const data = { id: USER_KEY_ID, publicJwk: { ...keyPair.publicJwk }, privateEnc, createdAt: 10, updatedAt: 10 };
  return { id: USER_KEY_ID, kind: "userkey", data, updatedAt: 10 };
}

/** A TeamStore and its VaultStore over an in-memory service for keys and teams, unlocked (and so provisioned) with a new vault key. */
export async function makeTeamWorld(setup: TeamWorldSetup = {}): Promise<TeamWorld> {
  const user = setup.userId ?? "me";
  const service = setup.service ?? memoryTeamService();
  const storage = setup.storage ?? memoryKeyValueStorage();
  const rawVaultKey = randomBytes(32);
  const vaultKey = await importRawKey(rawVaultKey);
  let now = 2_000_000;
  let nextId = 0;
  const api = service.api(user);
  const store = createTeamStore({ api, now: () => now, storage, vault: () => vault.getState() });
  const vault = createVaultStore({
    api,
    timers: manualTimers(),
    focus: manualFocusSource(),
    now: () => now,
    newId: () => `new-${++nextId}`,
    teams: vaultTeamsOf(store),
  });
  const held = setup.keyPair ? [await userKeyItem(setup.keyPair, vaultKey)] : [];
  const meta = { salt: randomSalt(), verifier: await makeVerifier(vaultKey, user) };
  vault.setState({ status: "locked", meta, userId: user, items: itemMap(...held, ...(setup.items ?? [])) });
  await vault.getState().unlockWithKeyBytes(rawVaultKey);
  await checked(vault);
  return {
    store,
    state: () => store.getState(),
    vault,
    vaultState: () => vault.getState(),
    service,
    storage,
    vaultKey,
    rawVaultKey,
    setNow: (ms) => {
      now = ms;
    },
    calls: (...names) =>
      service.calls
        .filter((call) => call.user === user && (names.length === 0 || names.includes(call.name)))
        .map((call) => [call.name, ...call.args]),
  };
}
