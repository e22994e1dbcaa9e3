import type {
  GroupRecord,
  HostAuth,
  HostRecord,
  IdentityRecord,
  SnippetRecord,
  TunnelRecord,
  VaultItem,
} from "@calvexo/protocol";
import { ApiError } from "../api/apiError";
import { decryptValue, encryptValue, type EncryptedValue, type JsonValue } from "./crypto";
import { EditConflictError, type EditStart } from "./editConflict";
import { encOf, sameContent, stampedAt, withEnc } from "./itemContent";
import type { SaveHostArgs } from "./saveArgs";
import { scopeOf, storedEnc } from "./secretScope";
import type { VaultContext, VaultState } from "./vaultState";

// A refused write is tried again after a sync: once for a new team key, once more for a newer copy that differs only in its encryption.
const WRITE_ATTEMPTS = 3;

const isRefusedAsOutdated = (error: unknown) => error instanceof ApiError && error.status === 409;

type SavingActions = Pick<
  VaultState,
  | "saveHost"
  | "saveIdentity"
  | "saveSnippet"
  | "saveGroup"
  | "saveTunnel"
  | "removeItem"
  | "restoreItem"
  | "putItemOptimistic"
  | "resolveConflict"
>;

/** The fields whose value is not `undefined`, so optional fields that are absent stay out of records. */
function present<T extends object>(fields: T): Partial<T> {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined)) as Partial<T>;
}

export function itemSavingActions(ctx: VaultContext): SavingActions {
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

  /** After a refusal: the team's newest key, then the service's newest copies (waiting for a sync already out). */
  const catchUp = async (teamId: string | undefined) => {
    if (teamId !== undefined) {
      await deps.teams.provision().catch(() => undefined);
    }
    await run.inFlight?.catch(() => undefined);
    await get().syncNow();
  };

  const openSecret = async (item: VaultItem): Promise<JsonValue | undefined> => {
    const enc = encOf(item);
    const key = get().keyForScope(item.teamId, item.keyVersion ?? 1);
    if (enc === undefined || !key) {
      return undefined;
    }
    return decryptValue(key, enc).catch(() => undefined);
  };

  /** Whether the key opens the secret. */
  const opens = (key: CryptoKey, enc: EncryptedValue) =>
    decryptValue(key, enc).then(
      () => true,
      () => false,
    );

  /** The secret under the current key, opened with whichever earlier key made it; a secret none opens stays. */
  const reEncrypted = async (item: VaultItem, enc: EncryptedValue, keys: readonly { key: CryptoKey }[]) => {
    const [current, ...earlier] = keys;
    if (!current || (await opens(current.key, enc))) {
      return item;
    }
    for (const { key } of earlier) {
      const opened = await decryptValue(key, enc).catch(() => undefined);
      if (opened !== undefined) {
        return withEnc(item, await encryptValue(current.key, opened));
      }
    }
    // Damaged, not ours to replace.
    return item;
  };

  /**
   * The item as a team writes it now: its secret under the team's current key and that key's version. A
   * private item carries no version. Only a team secret waits for decryption, so every other item is
   * published in the same turn as its save.
   */
  const underCurrentKey = (item: VaultItem): VaultItem | Promise<VaultItem> => {
    const { keyVersion: _version, ...unversioned } = item;
    const teamId = scopeOf(item.teamId);
    const keys = teamId === undefined ? [] : deps.teams.teamKeys(teamId);
    const [current] = keys;
    if (!current) {
      return unversioned as VaultItem;
    }
    const enc = encOf(item);
    const versioned = { ...item, keyVersion: current.version };
    return enc === undefined ? versioned : reEncrypted(versioned, enc, keys);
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
    const key = get().keyForScope(item.teamId);
    return secret === undefined || !key ? copy : withEnc(copy, await encryptValue(key, secret));
  };

  /** Id, previous version and times shared by every save. */
  const begin = (id: string | undefined) => {
    const itemId = id ?? deps.newId();
    const previous = get().items.get(itemId);
    const updatedAt = deps.now();
    return { id: itemId, previous, updatedAt, createdAt: previous?.data.createdAt ?? updatedAt };
  };

  const hostAuth = async (args: SaveHostArgs, previous: VaultItem | undefined): Promise<HostAuth> => {
    if (args.authType === "identity") {
      return { type: "identity", identityId: args.identityId ?? "" };
    }
    const before = previous?.kind === "host" ? previous.data.auth : undefined;
    const enc = await storedEnc(get(), {
      secret: args.secret,
      teamId: scopeOf(args.teamId),
      previousEnc: before?.type === "identity" ? undefined : before?.enc,
      previousTeamId: previous?.teamId,
    });
    return { type: args.authType, ...present({ enc }) };
  };

  return {
    async putItemOptimistic(item, edit: EditStart = {}) {
      const teamId = scopeOf(item.teamId);
      const previous = get().items.get(item.id);
      let startedFrom = edit.startedFrom === undefined ? previous : (edit.startedFrom ?? undefined);
      let candidate = item;
      for (let attempt = 1; ; attempt += 1) {
        const before = get().items.get(item.id);
        const writing = underCurrentKey(candidate);
        const { id, kind, data, updatedAt, keyVersion } = writing instanceof Promise ? await writing : writing;
        // Records of a team's first key keep no version, as the service answers them.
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
          if (!outdated || attempt === WRITE_ATTEMPTS) {
            throw error;
          }
          // Without the newest copies nothing better can be sent: the refusal stands.
          if (
            !(await catchUp(teamId).then(
              () => true,
              () => false,
            ))
          ) {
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

    async saveHost(args) {
      const { id, previous, updatedAt, createdAt } = begin(args.id);
      const auth = await hostAuth(args, previous);
      const { label, hostname, port, username, tags, color, groupId, notes } = args;
      const data: HostRecord = {
        id,
        label,
        hostname,
        port,
        username,
        auth,
        tags,
        color,
        ...present({ groupId, notes }),
        createdAt,
        updatedAt,
      };
      const item = { id, kind: "host", data, updatedAt, ...present({ teamId: args.teamId }) } as const;
      await get().putItemOptimistic(item, present({ startedFrom: args.startedFrom }));
    },

    async saveIdentity(args) {
      const { id, previous, updatedAt, createdAt } = begin(args.id);
      const enc = await storedEnc(get(), {
        secret: args.secret,
        teamId: scopeOf(args.teamId),
        previousEnc: previous?.kind === "identity" ? previous.data.enc : undefined,
        previousTeamId: previous?.teamId,
      });
      const { label, username, kind } = args;
      const data: IdentityRecord = { id, label, username, kind, ...present({ enc }), createdAt, updatedAt };
      const item = { id, kind: "identity", data, updatedAt, ...present({ teamId: args.teamId }) } as const;
      await get().putItemOptimistic(item, present({ startedFrom: args.startedFrom }));
    },

    async saveSnippet(args) {
      const { id, updatedAt, createdAt } = begin(args.id);
      const data: SnippetRecord = { id, label: args.label, command: args.command, createdAt, updatedAt };
      const item = { id, kind: "snippet", data, updatedAt, ...present({ teamId: args.teamId }) } as const;
      await get().putItemOptimistic(item, present({ startedFrom: args.startedFrom }));
    },

    async saveGroup(args) {
      const { id, previous, updatedAt, createdAt } = begin(args.id);
      const data: GroupRecord = { id, label: args.label, color: args.color, createdAt, updatedAt };
      // Renaming or recolouring keeps the group's team; only sharing moves it.
      const item = { id, kind: "group", data, updatedAt, ...present({ teamId: previous?.teamId }) } as const;
      await get().putItemOptimistic(item, present({ startedFrom: args.startedFrom }));
    },

    async saveTunnel(args) {
      const { id, updatedAt, createdAt } = begin(args.id);
      const { label, hostId, localPort, remoteHost, remotePort } = args;
      const data: TunnelRecord = { id, label, hostId, localPort, remoteHost, remotePort, createdAt, updatedAt };
      await get().putItemOptimistic(
        { id, kind: "tunnel", data, updatedAt },
        present({ startedFrom: args.startedFrom }),
      );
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
          if (!isRefusedAsOutdated(error) || attempt === WRITE_ATTEMPTS) {
            throw error;
          }
          withdraw(tombstone, startedFrom);
          if (
            !(await catchUp(undefined).then(
              () => true,
              () => false,
            ))
          ) {
            throw error;
          }
          const theirs = get().items.get(id);
          // A removal of a copy that another device changed in more than its encryption is not made for the user.
          if (!theirs || theirs.deleted || !(await sameContent(theirs, startedFrom, openSecret))) {
            throw error;
          }
          startedFrom = theirs;
        }
      }
    },

    async restoreItem(item) {
      const removal = get().items.get(item.id)?.updatedAt ?? 0;
      const updatedAt = Math.max(deps.now(), removal + 1);
      const data = { ...item.data, updatedAt };
      await get().putItemOptimistic({ ...item, data, updatedAt } as VaultItem);
    },
  };
}
