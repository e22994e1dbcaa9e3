import type { VaultItem } from "@calvexo/protocol";
import { ApiError } from "../api/apiError";
import { encryptValue, type JsonValue } from "./crypto";
import { EditConflictError, type EditStart } from "./editConflict";
import { encOf, sameContent, stampedAt, withEnc } from "./itemContent";
import { present } from "./presentFields";
import { openWithAny, underCurrentKey, type VersionedKey } from "./scopeSecrets";
import { scopeOf } from "./secretScope";
import type { VaultContext, VaultState } from "./vaultState";

// A refused write is tried again after catching up: once for a new team key, once for a newer copy that
// differs only in its encryption.
const WRITE_ATTEMPTS = 3;

const isRefusedAsOutdated = (error: unknown) => error instanceof ApiError && error.status === 409;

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

  /** Every held key of the item's scope, the current one first. */
  const keysOf = (teamId: string | undefined): VersionedKey[] => {
    const scope = scopeOf(teamId);
    const vaultKey = get().key;
    if (scope !== undefined) {
      return deps.teams.teamKeys(scope);
    }
    return vaultKey ? [{ version: 1, key: vaultKey }] : [];
  };

  const openSecret = async (item: VaultItem): Promise<JsonValue | undefined> => {
    const enc = encOf(item);
    return enc === undefined ? undefined : openWithAny(keysOf(item.teamId), enc);
  };

  /** The edit saved again over a newer copy, later than it. */
  const over = (item: VaultItem, theirs: VaultItem | undefined) =>
    stampedAt(item, Math.max(deps.now(), (theirs?.updatedAt ?? 0) + 1));

  /** The edit as a new item beside the other version: a new id, made now, its secret encrypted anew. */
  const copyOf = async (item: VaultItem): Promise<VaultItem> => {
    const id = deps.newId();
    const t = deps.now();
    const copy = { ...item, id, updatedAt: t, data: { ...item.data, id, createdAt: t, updatedAt: t } } as VaultItem;
    const secret = await openSecret(item);
    const [current] = keysOf(item.teamId);
    return secret === undefined || !current ? copy : withEnc(copy, await encryptValue(current.key, secret));
  };

  return {
    async putItemOptimistic(item, edit: EditStart = {}) {
      const teamId = scopeOf(item.teamId);
      const previous = get().items.get(item.id);
      let startedFrom = edit.startedFrom === undefined ? previous : (edit.startedFrom ?? undefined);
      let candidate = item;
      for (let attempt = 1; ; attempt += 1) {
        const before = get().items.get(item.id);
        const writing = underCurrentKey(candidate, teamId === undefined ? [] : keysOf(teamId));
        const { id, kind, data, updatedAt, keyVersion } = writing instanceof Promise ? await writing : writing;
        // A team's first key goes without its version, as the service answers its items and older devices write them.
        const version = keyVersion === 1 ? undefined : keyVersion;
        const stored = { id, kind, data, updatedAt, ...present({ teamId, keyVersion: version }) } as VaultItem;
        publish((items) => items.set(id, stored));
        try {
          const write = present({ base: startedFrom?.updatedAt, keyVersion: version });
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
          // Without the newest copies nothing better can be sent: the refusal stands.
          if (!outdated || attempt === WRITE_ATTEMPTS || !(await caughtUp(teamId))) {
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
          if (!outdated || attempt === WRITE_ATTEMPTS || !(await caughtUp(undefined))) {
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
