import type { SyncAnswer, VaultMeta } from "@calvexo/protocol";
import { ApiError } from "../api/apiError";
import type { TeamApi } from "../teams/teamStore";
import type { VaultApi } from "../vault/vaultStore";
import { memoryTeamService } from "./testTeamService";

export interface MemoryVaultService {
  /** The vault's calls and the team store's. */
  api: VaultApi & TeamApi;
  /** The salt and verifier the service holds. */
  meta(): VaultMeta | null;
  /** Every `since` the sync route was asked for, in order. */
  readonly syncs: number[];
}

/** One account's vault as the service keeps it: items stay empty, the salt and verifier are set once. */
export function memoryVaultService(initial: VaultMeta | null = null): MemoryVaultService {
  let meta = initial;
  let now = 10_000;
  const syncs: number[] = [];
  return {
    syncs,
    meta: () => meta,
    api: {
      // An account in no team: an unlock provisions a key pair and finds no teams.
      ...memoryTeamService().api("acc-1"),
      async sync(since): Promise<SyncAnswer> {
        syncs.push(since);
        now += 1;
        return { items: [], now, vaultMeta: meta, settings: null };
      },
      async putVaultMeta(salt, verifier) {
        if (meta !== null) {
          throw new ApiError(409, "This account already has a vault. Unlock it with its passphrase.");
        }
        meta = { salt, verifier };
        return {};
      },
      async upgradeVaultMeta(verifier) {
        meta = meta && { ...meta, verifier };
        return {};
      },
      putItem: async () => ({}),
      deleteItem: async () => ({}),
      putSettings: async () => ({}),
      startPassphraseChange: async () => ({ changeId: "change-1" }),
      putPassphraseChangeItems: async () => ({}),
      async finishPassphraseChange(_changeId, salt, verifier) {
        meta = { salt, verifier, generation: (meta?.generation ?? 1) + 1 };
        return {};
      },
    },
  };
}
