import type {
  Credential,
  HostRecord,
  ItemKind,
  RecordOfKind,
  Settings,
  SyncAnswer,
  TeamRole,
  VaultItem,
  VaultMeta,
} from "@calvexo/protocol";
import type { StoreApi } from "zustand/vanilla";
import type { ItemWrite, ServiceApi } from "../api/serviceApi";
import type { UuidSource } from "../platform/randomUuid";
import type { Timers } from "../platform/timers";
import type { FocusSource } from "../platform/windowFocus";
import type { EncryptedValue, JsonValue } from "./crypto";
import type { ConflictChoice, EditConflict, EditStart } from "./editConflict";
import type { LoginPlan } from "./resolveAuth";
import { defaultSettings, type ItemMap } from "./records";
import type { SecretPlace } from "./secretPlaces";
import type { SaveGroupArgs, SaveHostArgs, SaveIdentityArgs, SaveSnippetArgs, SaveTunnelArgs } from "./saveArgs";

export type VaultStatus = "idle" | "loading" | "create" | "locked" | "unlocked" | "nokey";

export interface VaultData {
  status: VaultStatus;
  /** The vault key: the AES-GCM key of the private items. */
  key: CryptoKey | null;
  meta: VaultMeta | null;
  /** The account the vault belongs to, as the service names it; the verifier is bound to it. */
  userId: string;
  /** Items whose stored value failed its check: shown as damaged, never used, never written over unasked. */
  damaged: ReadonlySet<string>;
  /** True after an unlock while the items are checked and values of the earlier form rewritten. */
  checking: boolean;
  /** Every item known, tombstones included, in the order ids entered the map. */
  items: ItemMap;
  settings: Settings;
  settingsUpdatedAt: number;
  /** The service's time at the last successful synchronisation. */
  lastSync: number;
  syncing: boolean;
  error: string | null;
  /** Edits the service refused because another device changed the item first, oldest first, for the user to settle. */
  conflicts: EditConflict[];
}

/** The start value of every field of the store. */
export function startData(): VaultData {
  return {
    status: "idle",
    key: null,
    meta: null,
    userId: "",
    damaged: new Set(),
    checking: false,
    items: new Map(),
    settings: defaultSettings,
    settingsUpdatedAt: 0,
    lastSync: 0,
    syncing: false,
    error: null,
    conflicts: [],
  };
}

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
  /** False when the key does not open the vault (it was enrolled before a passphrase change). */
  unlockWithKeyBytes(bytes: Uint8Array): Promise<boolean>;
  skipVault(): void;
  /** Drops the vault key and the team keys; items, settings, teams and member key states stay. */
  lock(error?: string): void;
  /** Stops the timer and forgets every vault datum. */
  reset(): void;
  /** Applies at once and uploads on its own; never fails. */
  updateSettings(changes: SettingsChanges): void;
  /** The decrypted login secret of a host, or null when none is readable. */
  resolveAuth(host: HostRecord): Promise<Credential | null>;
  /** The credentials of the host and of its jump hosts, or why it cannot be reached. */
  resolveLogin(host: HostRecord): Promise<LoginPlan>;
  saveHost(args: SaveHostArgs): Promise<void>;
  saveIdentity(args: SaveIdentityArgs): Promise<void>;
  saveSnippet(args: SaveSnippetArgs): Promise<void>;
  saveGroup(args: SaveGroupArgs): Promise<void>;
  saveTunnel(args: SaveTunnelArgs): Promise<void>;
  removeItem(id: string): Promise<void>;
  /** Puts a removed item back as it was, newer than its removal so that every device takes it again. */
  restoreItem(item: VaultItem): Promise<void>;
  /**
   * Publishes the item at once, then sends it with the copy it started from (by default the one held);
   * `sharedBy` and `deleted` are not kept. An edit of an outdated copy that differs from the newer one is
   * refused with `EditConflictError` and waits in `conflicts`; one that differs only in its encryption is
   * applied to the newer copy. A team item goes under the team's current key, fetched anew when refused.
   */
  putItemOptimistic(item: VaultItem, edit?: EditStart): Promise<void>;
  /** Settles the oldest conflict: the edit replaces the other device's version, is dropped, or saved as a copy. */
  resolveConflict(choice: ConflictChoice): Promise<void>;
  /**
   * The team's key for a team id (its current one, or that version's), otherwise the vault key; null when
   * it is not held.
   */
  keyForScope(teamId?: string, keyVersion?: number): CryptoKey | null;
  /** Whether the scope holds only bound values, so an unbound one there counts as damaged. */
  scopeUpgraded(teamId?: string): boolean;
  /** The stored value opened where it is stored; null without its scope's key; fails with `DamagedItemError`. */
  openSecret<T = JsonValue>(place: SecretPlace, enc: string): Promise<T | null>;
  /** The value encrypted for its place; null without its scope's key. */
  sealSecret(place: SecretPlace, value: JsonValue): Promise<EncryptedValue | null>;
  /**
   * The secret encrypted for the item in the target scope, in the bound form; unchanged when a key is missing
   * or it is bound there already. Fails with `DamagedItemError` when it does not open where it is.
   */
  reEncryptSecret(
    enc: EncryptedValue | undefined,
    place: SecretPlace,
    to?: string,
  ): Promise<EncryptedValue | undefined>;
  /** The copy with the original's secret encrypted for it; fails for a damaged secret or a key not held. */
  copySecret<T extends VaultItem>(from: VaultItem, to: T): Promise<T>;
  /**
   * Re-encrypts every private item under a key from the new passphrase and makes it the vault's passphrase;
   * false for a wrong current passphrase. Fails with the service's error, leaving the old passphrase in force.
   */
  changePassphrase(current: string, next: string): Promise<boolean>;
}

export type VaultState = VaultData & VaultActions;
export type VaultStore = StoreApi<VaultState>;

export interface VaultApi {
  sync: ServiceApi["sync"];
  putItem(
    id: string,
    kind: ItemKind,
    data: RecordOfKind[ItemKind],
    updatedAt: number,
    teamId?: string,
    write?: ItemWrite,
  ): Promise<unknown>;
  deleteItem: ServiceApi["deleteItem"];
  putSettings: ServiceApi["putSettings"];
  putVaultMeta: ServiceApi["putVaultMeta"];
  upgradeVaultMeta: ServiceApi["upgradeVaultMeta"];
  startPassphraseChange: ServiceApi["startPassphraseChange"];
  putPassphraseChangeItems: ServiceApi["putPassphraseChangeItems"];
  finishPassphraseChange: ServiceApi["finishPassphraseChange"];
}

export interface VaultDeps {
  api: VaultApi;
  timers: Timers;
  focus: FocusSource;
  /** Milliseconds since the epoch. */
  now: () => number;
  newId: UuidSource;
  teams: VaultTeams;
}

/**
 * The team store as the vault reaches it, through the root: the team keys its scopes read, and the moments
 * the teams follow the vault. `dropKeys` and `reset` run before the vault's readers see its change.
 */
export interface VaultTeams {
  /** The held key of a team, its current one or the version asked for; null when it is not held. */
  teamKey(teamId: string, keyVersion?: number): CryptoKey | null;
  /** The version of the team's current key held here; null when none is held. */
  keyVersion(teamId: string): number | null;
  /** Every held key of the team, the current one first, with their versions. */
  teamKeys(teamId: string): { version: number; key: CryptoKey }[];
  /** After a sync: fetches team keys the answer's items are newer than, and makes keys that are due anew. */
  followSync(answer: SyncAnswer): void;
  /** The teams whose key is held, with the user's role in each. */
  heldTeams(): readonly { teamId: string; role: TeamRole }[];
  /** Whether the team's record says that it holds only bound values. */
  scopeUpgraded(teamId: string): boolean;
  /** Marks the team as holding only bound values; the service refuses while it still keeps others. */
  markUpgraded(teamId: string): Promise<void>;
  /** Key pair, team list and team keys once a key is set; the unlock waits for it and fails with it. */
  provision(): Promise<void>;
  /** As the vault locks: a locked vault never sits beside held team keys. */
  dropKeys(): void;
  /** As the vault forgets every datum. */
  reset(): void;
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
