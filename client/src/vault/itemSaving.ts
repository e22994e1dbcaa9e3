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
import type { SaveHostArgs } from "./saveArgs";
import { scopeOf, storedEnc } from "./secretScope";
import { PASSPHRASE_CHANGED } from "./vaultUnlock";
import type { VaultContext, VaultState } from "./vaultState";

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
>;

/** The fields whose value is not `undefined`, so optional fields that are absent stay out of records. */
function present<T extends object>(fields: T): Partial<T> {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined)) as Partial<T>;
}

export function itemSavingActions(ctx: VaultContext): SavingActions {
  const { deps, get, set } = ctx;

  const publish = (change: (items: Map<string, VaultItem>) => void) => {
    const items = new Map(get().items);
    change(items);
    set({ items });
  };

  /** Id, previous version and times shared by every save. */
  const begin = (id: string | undefined) => {
    const itemId = id ?? deps.newId();
    const previous = get().items.get(itemId);
    const updatedAt = deps.now();
    return { id: itemId, previous, updatedAt, createdAt: previous?.data.createdAt ?? updatedAt };
  };

  const hostAuth = async (id: string, args: SaveHostArgs, previous: VaultItem | undefined): Promise<HostAuth> => {
    if (args.authType === "identity") {
      return { type: "identity", identityId: args.identityId ?? "" };
    }
    const before = previous?.kind === "host" ? previous.data.auth : undefined;
    const enc = await storedEnc(get(), {
      secret: args.secret,
      place: { id, kind: "host", teamId: scopeOf(args.teamId) },
      previousEnc: before?.type === "identity" ? undefined : before?.enc,
      previousTeamId: previous?.teamId,
    });
    return { type: args.authType, ...present({ enc }) };
  };

  return {
    async putItemOptimistic(item) {
      const { id, kind, data, updatedAt } = item;
      const teamId = scopeOf(item.teamId);
      const previous = get().items.get(id);
      const stored = { id, kind, data, updatedAt, ...present({ teamId }) } as VaultItem;
      publish((items) => items.set(id, stored));
      try {
        // A private item says which passphrase generation it was encrypted under.
        const keyGeneration = teamId === undefined ? (get().meta?.generation ?? 1) : undefined;
        await deps.api.putItem(id, kind, data, updatedAt, teamId, keyGeneration);
      } catch (error) {
        // A new item the service refused leaves again; a refused change stays while the service keeps the old.
        if (!previous && get().items.get(id) === stored) {
          publish((items) => items.delete(id));
        }
        if (error instanceof ApiError && error.status === 409 && error.message === PASSPHRASE_CHANGED) {
          // Written under the old key: the next answer locks the vault and asks for the new passphrase.
          get()
            .syncNow()
            .catch(() => undefined);
        }
        throw error;
      }
      if (previous?.teamId !== undefined && previous.teamId !== teamId) {
        // One millisecond older than the new version, so the old team's copy goes and the new one stays.
        await deps.api.deleteItem(id, updatedAt - 1, previous.teamId).catch(() => undefined);
      }
    },

    async saveHost(args) {
      const { id, previous, updatedAt, createdAt } = begin(args.id);
      const auth = await hostAuth(id, args, previous);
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
      await get().putItemOptimistic({ id, kind: "host", data, updatedAt, ...present({ teamId: args.teamId }) });
    },

    async saveIdentity(args) {
      const { id, previous, updatedAt, createdAt } = begin(args.id);
      const enc = await storedEnc(get(), {
        secret: args.secret,
        place: { id, kind: "identity", teamId: scopeOf(args.teamId) },
        previousEnc: previous?.kind === "identity" ? previous.data.enc : undefined,
        previousTeamId: previous?.teamId,
      });
      const { label, username, kind } = args;
      const data: IdentityRecord = { id, label, username, kind, ...present({ enc }), createdAt, updatedAt };
      await get().putItemOptimistic({ id, kind: "identity", data, updatedAt, ...present({ teamId: args.teamId }) });
    },

    async saveSnippet(args) {
      const { id, updatedAt, createdAt } = begin(args.id);
      const data: SnippetRecord = { id, label: args.label, command: args.command, createdAt, updatedAt };
      await get().putItemOptimistic({ id, kind: "snippet", data, updatedAt, ...present({ teamId: args.teamId }) });
    },

    async saveGroup(args) {
      const { id, previous, updatedAt, createdAt } = begin(args.id);
      const data: GroupRecord = { id, label: args.label, color: args.color, createdAt, updatedAt };
      // Renaming or recolouring keeps the group's team; only sharing moves it.
      await get().putItemOptimistic({ id, kind: "group", data, updatedAt, ...present({ teamId: previous?.teamId }) });
    },

    async saveTunnel(args) {
      const { id, updatedAt, createdAt } = begin(args.id);
      const { label, hostId, localPort, remoteHost, remotePort } = args;
      const data: TunnelRecord = { id, label, hostId, localPort, remoteHost, remotePort, createdAt, updatedAt };
      await get().putItemOptimistic({ id, kind: "tunnel", data, updatedAt });
    },

    async removeItem(id) {
      const updatedAt = deps.now();
      const item = get().items.get(id);
      if (!item) {
        return;
      }
      publish((items) => items.set(id, { ...item, deleted: true, updatedAt }));
      // Without a team: the service removes the item from every scope of the user that holds it.
      await deps.api.deleteItem(id, updatedAt);
    },

    async restoreItem(item) {
      const removal = get().items.get(item.id)?.updatedAt ?? 0;
      const updatedAt = Math.max(deps.now(), removal + 1);
      const data = { ...item.data, updatedAt };
      await get().putItemOptimistic({ ...item, data, updatedAt } as VaultItem);
    },
  };
}
