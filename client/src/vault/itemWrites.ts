import type { VaultItem } from "@calvexo/protocol";
import { ApiError } from "../api/apiError";
import type { JsonValue } from "./crypto";
import { EditConflictError, type EditStart } from "./editConflict";
import { sameContent, stampedAt } from "./itemContent";
import { present } from "./presentFields";
import { openWithAny, underCurrentKey } from "./scopeSecrets";
import { storedSecretOf, withStoredSecret } from "./secretPlaces";
import { SECRET_KEY_MISSING, scopeOf } from "./secretScope";
import type { VaultContext, VaultState } from "./vaultState";

// A refused write is tried again after catching up: once for a new team key, once for a newer copy that
// differs only in its encryption.
const WRITE_ATTEMPTS = 3;

const isRefusedAsOutdated = (error: unknown) => error instanceof ApiError && error.status === 409;

// Refusals that a newer copy or key does not answer: a new passphrase, or a vault this device writes too old a form for.
const NOT_RETRIED = new Set(["vault.key-changed", "vault.needs-newer-client"]);
const isRetried = (error: unknown) => isRefusedAsOutdated(error) && !NOT_RETRIED.has((error as ApiError).code ?? "");
const isPassphraseChanged = (error: unknown) => error instanceof ApiError && error.code === "vault.key-changed";

/** Sending items and removals, with the copy each started from, and settling the edits another device overtook. */
export function itemWriteActions(
  ctx: VaultContext,
): Pick<VaultState, "putItemOptimistic" | "removeItem" | "resolveConflict"> {
  const { deps, get, set, run } = ctx;

  const publish = (change: (items: Map<string, VaultItem>) => void) => {
    const items = new Map(get().items);
    change(items);
    set({ items });
  };

  /** Puts back what was held before a refused write, unless something newer arrived meanwhile. */
  const withdraw = (sent: VaultItem, before: VaultItem | undefined) => {
    if (get().items.get(sent.id) === sent) {
      publish((items) => (before ? items.set(sent.id, before) : items.delete(sent.id)));
    }
  };

  /** After a refusal: the team's newest keys, then the service's newest copies; false when the sync failed. */
  const caughtUp = async (teamId: string | undefined): Promise<boolean> => {
    if (teamId !== undefined) {
      await deps.teams.provision().catch(() => undefined);
    }
    await run.inFlight?.catch(() => undefined);
    return get()
      .syncNow()
      .then(
        () => true,
        () => false,
      );
  };

  /** The versions of the team's held keys, the current one first; none for a private item. */
  const keyVersionsOf = (teamId: string | undefined): number[] => {
    const scope = scopeOf(teamId);
    return scope === undefined ? [] : deps.teams.teamKeys(scope).map(({ version }) => version);
  };

  const openSecret = (item: VaultItem): Promise<JsonValue | undefined> => {
    const versions = keyVersionsOf(item.teamId);
    return openWithAny(get(), item, versions.length === 0 ? [1] : versions);
  };

  /** The edit saved again over a newer copy, later than it. */
  const over = (item: VaultItem, theirs: VaultItem | undefined) =>
    stampedAt(item, Math.max(deps.now(), (theirs?.updatedAt ?? 0) + 1));

  /** The edit as a new item beside the other version: a new id, made now, its secret bound to the new id. */
  const copyOf = async (item: VaultItem): Promise<VaultItem> => {
    const id = deps.newId();
    const t = deps.now();
    const { keyVersion: _version, ...made } = item;
    const copy = { ...made, id, updatedAt: t, data: { ...item.data, id, createdAt: t, updatedAt: t } } as VaultItem;
    if (storedSecretOf(item) === undefined) {
      return copy;
    }
    const secret = await openSecret(item);
    const sealed = secret === undefined ? null : await get().sealSecret(copy, secret);
    if (sealed === null) {
      throw new Error(SECRET_KEY_MISSING);
    }
    return withStoredSecret(copy, sealed);
  };

  return {
    async putItemOptimistic(item, edit: EditStart = {}) {
      const teamId = scopeOf(item.teamId);
      const previous = get().items.get(item.id);
      let startedFrom = edit.startedFrom === undefined ? previous : (edit.startedFrom ?? undefined);
      let candidate = item;
      for (let attempt = 1; ; attempt += 1) {
        const before = get().items.get(item.id);
        const writing = underCurrentKey(candidate, get(), keyVersionsOf(teamId));
        const { id, kind, data, updatedAt, keyVersion } = writing instanceof Promise ? await writing : writing;
        // A team's first key goes without its version, as the service answers its items and older devices write them.
        const version = keyVersion === 1 ? undefined : keyVersion;
        const stored = { id, kind, data, updatedAt, ...present({ teamId, keyVersion: version }) } as VaultItem;
        publish((items) => items.set(id, stored));
        try {
          // A private item says which passphrase generation it was encrypted under.
          const keyGeneration = teamId === undefined ? (get().meta?.generation ?? 1) : undefined;
          const write = present({ base: startedFrom?.updatedAt, keyVersion: version, keyGeneration });
          await (Object.keys(write).length === 0
            ? deps.api.putItem(id, kind, data, updatedAt, teamId)
            : deps.api.putItem(id, kind, data, updatedAt, teamId, write));
          break;
        } catch (error) {
          const outdated = isRefusedAsOutdated(error);
          // A new item the service refused leaves again; a change refused otherwise stays while the service keeps the old.
          if (outdated || !before) {
            withdraw(stored, before);
          }
          if (isPassphraseChanged(error)) {
            // Written under the old key: the next answer locks the vault and asks for the new passphrase.
            get()
              .syncNow()
              .catch(() => undefined);
          }
          // Without the newest copies nothing better can be sent: the refusal stands.
          if (!isRetried(error) || attempt === WRITE_ATTEMPTS || !(await caughtUp(teamId))) {
            throw error;
          }
        }
        const theirs = get().items.get(item.id);
        if (startedFrom !== undefined && theirs !== undefined && theirs.updatedAt > startedFrom.updatedAt) {
          if (!(await sameContent(theirs, startedFrom, openSecret))) {
            if (edit.onConflict === "drop") {
              return;
            }
            const conflicts = get().conflicts.filter((conflict) => conflict.mine.id !== item.id);
            set({ conflicts: [...conflicts, { mine: candidate, theirs }] });
            throw new EditConflictError();
          }
          // Only its encryption changed (a new team key, a newer format): the edit applies to it as it is.
          startedFrom = theirs;
        }
        candidate = over(candidate, theirs);
      }
      if (previous?.teamId !== undefined && previous.teamId !== teamId) {
        // One millisecond older than the new version, so the old team's copy goes and the new one stays.
        await deps.api.deleteItem(item.id, candidate.updatedAt - 1, previous.teamId).catch(() => undefined);
      }
    },

    async removeItem(id) {
      let startedFrom = get().items.get(id);
      for (let attempt = 1; startedFrom; attempt += 1) {
        const updatedAt = Math.max(deps.now(), startedFrom.updatedAt + 1);
        const tombstone = { ...startedFrom, deleted: true, updatedAt };
        publish((items) => items.set(id, tombstone));
        try {
          // Without a team: the service removes the item from every scope of the user that holds it.
          await deps.api.deleteItem(id, updatedAt, undefined, startedFrom.updatedAt);
          return;
        } catch (error) {
          const outdated = isRefusedAsOutdated(error);
          if (outdated) {
            withdraw(tombstone, startedFrom);
          }
          if (!isRetried(error) || attempt === WRITE_ATTEMPTS || !(await caughtUp(undefined))) {
            throw error;
          }
          const theirs = get().items.get(id);
          // A copy that another device changed in more than its encryption is not removed for the user.
          if (!theirs || theirs.deleted || !(await sameContent(theirs, startedFrom, openSecret))) {
            throw error;
          }
          startedFrom = theirs;
        }
      }
    },

    async resolveConflict(choice) {
      const [conflict, ...rest] = get().conflicts;
      if (!conflict) {
        return;
      }
      set({ conflicts: rest });
      const { mine, theirs } = conflict;
      if (choice === "mine") {
        await get().putItemOptimistic(over(mine, theirs), { startedFrom: theirs });
      } else if (choice === "both") {
        await get().putItemOptimistic(await copyOf(mine), { startedFrom: null });
      }
    },
  };
}
