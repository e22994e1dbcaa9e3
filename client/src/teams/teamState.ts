import type { SyncAnswer, TeamAnswer, TeamRole, VaultItem } from "@calvexo/protocol";
import type { StoreApi } from "zustand/vanilla";
import type { ServiceApi } from "../api/serviceApi";
import type { KeyValueStorage } from "../platform/keyValueStorage";
import type { EditStart } from "../vault/editConflict";
import type { ItemMap } from "../vault/records";
import type { VaultState } from "../vault/vaultState";
import type { MemberKeyState } from "./memberKeyPins";

/** The unwrapped key of one team, held in memory only, with the earlier ones items may still be encrypted with. */
export interface TeamKey {
  raw: Uint8Array;
  key: CryptoKey;
  /** Absent: 1, the team's first key. */
  version?: number;
  /** Earlier keys by version; absent: none. */
  previous?: ReadonlyMap<number, CryptoKey>;
}

export const keyVersionOf = (teamKey: TeamKey): number => teamKey.version ?? 1;

/** The user's RSA-OAEP key pair, held in memory only while the vault is unlocked. */
export interface UserKeyPair {
  publicJwk: JsonWebKey;
  privateJwk: JsonWebKey;
}

export interface TeamData {
  keypair: UserKeyPair | null;
  teamKeys: ReadonlyMap<string, TeamKey>;
  teams: TeamAnswer[];
  /** The fingerprint of the user's own public key, once the key pair is held. */
  ownFingerprint: string | null;
  /** Per member user id: the key the service last reported and whether it differs from this device's pin. */
  memberKeys: ReadonlyMap<string, MemberKeyState>;
}

export function startTeamData(): TeamData {
  return { keypair: null, teamKeys: new Map(), teams: [], ownFingerprint: null, memberKeys: new Map() };
}

/** What a lock changes: the keys go, the teams and member key states stay. */
export function lockedTeamData(): Pick<TeamData, "keypair" | "teamKeys"> {
  return { keypair: null, teamKeys: new Map() };
}

/** What the user is shown before a member's key receives a team key. */
export interface MemberKeyCheck {
  email: string;
  userId: string;
  fingerprint: string;
  /** The key differs from the one pinned for this member on this device. */
  changed: boolean;
  /** The pinned fingerprint, when the key changed. */
  previousFingerprint?: string;
}

/** Resolves true when the user accepts the member's key. */
export type ConfirmMemberKey = (check: MemberKeyCheck) => Promise<boolean>;

export interface TeamActions {
  /** Key pair, team list, team keys and member key states; fails only when a new key pair cannot be stored. */
  provisionTeams(): Promise<void>;
  /** A new team with this user as owner; fails with "vault not ready" without a key pair. */
  createTeam(name: string): Promise<void>;
  /** True once the member is added, false when the user declined their key (nothing is sent). */
  addTeamMember(teamId: string, email: string, role: TeamRole, confirmKey: ConfirmMemberKey): Promise<boolean>;
  /** Removing one's own id leaves the team. */
  removeTeamMember(teamId: string, userId: string): Promise<void>;
  deleteTeam(teamId: string): Promise<void>;
  /** Marks the team as holding only bound values, here and at the service; fails with the service's refusal. */
  markTeamUpgraded(teamId: string): Promise<void>;
  /** Moves an item, and a host's identity with it, into a team or private (the empty text). */
  shareItemWithTeam(id: string, teamId: string): Promise<void>;
  /** Moves the group's live hosts one at a time, then the group itself. */
  shareGroupWithTeam(groupId: string, teamId: string): Promise<void>;
  /** Pins the member's currently reported key on this device and clears its changed mark. */
  trustMemberKey(userId: string): void;
  /**
   * On an owner's or admin's device: makes a new key for each team due one and encrypts the team's items
   * with it, including items a rotation elsewhere left behind. One run at a time; a second call joins it.
   */
  keepKeysCurrent(): Promise<void>;
  /** After a vault sync: fetches newer team keys and keeps them current, in the background, when the answer asks for it. */
  followSync(answer: SyncAnswer): void;
  /** Drops the key pair and team keys as the vault locks; the teams and member key states stay. */
  dropKeys(): void;
  /** Forgets every team datum as the vault resets. */
  reset(): void;
}

export type TeamState = TeamData & TeamActions;
export type TeamStore = StoreApi<TeamState>;

/** The service's key and team calls. */
export interface TeamApi {
  registerPublicKey: ServiceApi["registerPublicKey"];
  lookupKey: ServiceApi["lookupKey"];
  teams: ServiceApi["teams"];
  createTeam: ServiceApi["createTeam"];
  addTeamMember: ServiceApi["addTeamMember"];
  removeTeamMember: ServiceApi["removeTeamMember"];
  rotateTeamKey: ServiceApi["rotateTeamKey"];
  deleteTeam: ServiceApi["deleteTeam"];
  upgradeTeam: ServiceApi["upgradeTeam"];
}

/** The vault's part that the team actions read and call: its key, its items and the saving of an item. */
export interface VaultSide {
  key: CryptoKey | null;
  /** The signed-in user's id, which the team keys wrapped for the user are labelled with. */
  userId: string;
  items: ItemMap;
  putItemOptimistic(item: VaultItem, edit?: EditStart): Promise<void>;
  reEncryptSecret: VaultState["reEncryptSecret"];
  openSecret: VaultState["openSecret"];
  sealSecret: VaultState["sealSecret"];
}

export interface TeamDeps {
  api: TeamApi;
  /** Milliseconds since the epoch. */
  now: () => number;
  /** This device's storage, for the pinned keys of team members. */
  storage: KeyValueStorage;
  /** The vault as it is now: asked on each read, so the store can be built before the vault store. */
  vault: () => VaultSide;
}

/** What the team actions share: the team store they act on and their dependencies. */
export interface TeamContext {
  deps: TeamDeps;
  get: () => TeamState;
  set: (change: Partial<TeamData>) => void;
}
