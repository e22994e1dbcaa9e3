import type {
  Credential,
  HostRecord,
  ItemKind,
  RecordOfKind,
  Settings,
  TeamAnswer,
  TeamRole,
  VaultItem,
  VaultMeta,
} from "@calvexo/protocol";
import type { StoreApi } from "zustand/vanilla";
import type { ServiceApi } from "../api/serviceApi";
import type { KeyValueStorage } from "../platform/keyValueStorage";
import type { UuidSource } from "../platform/randomUuid";
import type { Timers } from "../platform/timers";
import type { FocusSource } from "../platform/windowFocus";
import type { EncryptedValue } from "./crypto";
import type { MemberKeyState } from "./memberKeyPins";
import type { SaveGroupArgs, SaveHostArgs, SaveIdentityArgs, SaveSnippetArgs, SaveTunnelArgs } from "./itemSaving";
import { defaultSettings, type ItemMap } from "./records";

export type VaultStatus = "idle" | "loading" | "create" | "locked" | "unlocked" | "nokey";

/** The unwrapped key of one team, held in memory only. */
export interface TeamKey {
  raw: Uint8Array;
  key: CryptoKey;
}

/** The user's RSA-OAEP key pair, held in memory only while the vault is unlocked. */
export interface UserKeyPair {
  publicJwk: JsonWebKey;
  privateJwk: JsonWebKey;
}

export interface VaultData {
  status: VaultStatus;
  /** The vault key: the AES-GCM key of the private items. */
  key: CryptoKey | null;
  meta: VaultMeta | null;
  /** Every item known, tombstones included, in the order ids entered the map. */
  items: ItemMap;
  settings: Settings;
  settingsUpdatedAt: number;
  /** The service's time at the last successful synchronisation. */
  lastSync: number;
  syncing: boolean;
  error: string | null;
  keypair: UserKeyPair | null;
  teamKeys: ReadonlyMap<string, TeamKey>;
  teams: TeamAnswer[];
  /** The fingerprint of the user's own public key, once the key pair is held. */
  ownFingerprint: string | null;
  /** Per member user id: the key the service last reported and whether it differs from this device's pin. */
  memberKeys: ReadonlyMap<string, MemberKeyState>;
}

export function startData(): VaultData {
  return {
    status: "idle",
    key: null,
    meta: null,
    items: new Map(),
    settings: defaultSettings,
    settingsUpdatedAt: 0,
    lastSync: 0,
    syncing: false,
    error: null,
    keypair: null,
    teamKeys: new Map(),
    teams: [],
    ownFingerprint: null,
    memberKeys: new Map(),
  };
}

export type PasswordSecret = { password: string };
export type KeySecret = { privateKey: string; passphrase?: string };
/** The decrypted form of a stored `enc`. */
export type Secret = PasswordSecret | KeySecret;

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

/** Changed Settings fields; a field given as `undefined` is removed (a required one falls back to its default). */
export type SettingsChanges = Partial<Settings>;

export interface VaultActions {
  /** First synchronisation, then the 15 s timer and the focus listener; never fails. */
  init(): Promise<void>;
  /** Completes at once while another synchronisation runs; fails with the service's error. */
  syncNow(): Promise<void>;
  /** Fails when the service refuses the new salt and verifier. */
  createVault(passphrase: string): Promise<void>;
  /** True when unlocked; false without vault data or for a wrong passphrase ("Wrong passphrase"). */
  unlock(passphrase: string): Promise<boolean>;
  /** The raw vault key for a biometric enrolment, or null for a wrong passphrase or no vault. */
  deriveRawKeyForEnroll(passphrase: string): Promise<Uint8Array | null>;
  unlockWithKeyBytes(bytes: Uint8Array): Promise<void>;
  skipVault(): void;
  /** Drops the keys; items, settings, teams and member key states stay. */
  lock(): void;
  /** Stops the timer and forgets every vault datum. */
  reset(): void;
  /** Applies at once and uploads on its own; never fails. */
  updateSettings(changes: SettingsChanges): void;
  /** The decrypted login secret of a host, or null when none is readable. */
  resolveAuth(host: HostRecord): Promise<Credential | null>;
  /** Key pair, team list, team keys and member key states; fails only when a new key pair cannot be stored. */
  provisionTeams(): Promise<void>;
  /** A new team with this user as owner; fails with "vault not ready" without a key pair. */
  createTeam(name: string): Promise<void>;
  /** True once the member is added, false when the user declined their key (nothing is sent). */
  addTeamMember(teamId: string, email: string, role: TeamRole, confirmKey: ConfirmMemberKey): Promise<boolean>;
  /** Removing one's own id leaves the team. */
  removeTeamMember(teamId: string, userId: string): Promise<void>;
  deleteTeam(teamId: string): Promise<void>;
  /** Moves an item, and a host's identity with it, into a team or private (the empty text). */
  shareItemWithTeam(id: string, teamId: string): Promise<void>;
  /** Moves the group's live hosts one at a time, then the group itself. */
  shareGroupWithTeam(groupId: string, teamId: string): Promise<void>;
  /** Pins the member's currently reported key on this device and clears its changed mark. */
  trustMemberKey(userId: string): void;
  saveHost(args: SaveHostArgs): Promise<void>;
  saveIdentity(args: SaveIdentityArgs): Promise<void>;
  saveSnippet(args: SaveSnippetArgs): Promise<void>;
  saveGroup(args: SaveGroupArgs): Promise<void>;
  saveTunnel(args: SaveTunnelArgs): Promise<void>;
  removeItem(id: string): Promise<void>;
  /** Puts a removed item back as it was, newer than its removal so that every device takes it again. */
  restoreItem(item: VaultItem): Promise<void>;
  /** Publishes the item at once, then sends it; `sharedBy` and `deleted` are not kept. */
  putItemOptimistic(item: VaultItem): Promise<void>;
  /** The team's key for a team id, otherwise the vault key; null when it is not held. */
  keyForScope(teamId?: string): CryptoKey | null;
  /** The secret encrypted for the target scope; unchanged when a key is missing or the scope is the same. */
  reEncryptSecret(enc: EncryptedValue | undefined, from?: string, to?: string): Promise<EncryptedValue | undefined>;
}

export type VaultState = VaultData & VaultActions;
export type VaultStore = StoreApi<VaultState>;

/** The service's key and team calls. */
export interface TeamApi {
  registerPublicKey: ServiceApi["registerPublicKey"];
  lookupKey: ServiceApi["lookupKey"];
  teams: ServiceApi["teams"];
  createTeam: ServiceApi["createTeam"];
  addTeamMember: ServiceApi["addTeamMember"];
  removeTeamMember: ServiceApi["removeTeamMember"];
  deleteTeam: ServiceApi["deleteTeam"];
}

export interface VaultApi extends TeamApi {
  sync: ServiceApi["sync"];
  putItem(
    id: string,
    kind: ItemKind,
    data: RecordOfKind[ItemKind],
    updatedAt: number,
    teamId?: string,
  ): Promise<unknown>;
  deleteItem: ServiceApi["deleteItem"];
  putSettings: ServiceApi["putSettings"];
  putVaultMeta: ServiceApi["putVaultMeta"];
}

export interface VaultDeps {
  api: VaultApi;
  timers: Timers;
  focus: FocusSource;
  /** Milliseconds since the epoch. */
  now: () => number;
  newId: UuidSource;
  /** This device's storage, for the pinned keys of team members. */
  storage: KeyValueStorage;
}

/** What the store's action groups share. */
export interface VaultContext {
  deps: VaultDeps;
  get: () => VaultState;
  set: (change: Partial<VaultData>) => void;
  run: VaultRun;
}

/** Process-wide state outside the observable one. */
export interface VaultRun {
  /** Raised by `reset`, so answers that arrive for the previous user are dropped. */
  generation: number;
  /** The synchronisation that is running, so `init` can wait for it. */
  inFlight: Promise<void> | null;
  stopTimer: (() => void) | null;
  focusInstalled: boolean;
}
