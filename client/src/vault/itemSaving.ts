/*
 * Turns the arguments of each save into a complete record wrapped in an item, and hands it to
 * `putItemOptimistic`, which publishes and sends it. A save first fixes the id, the held version
 * and the times, then settles the encrypted secret if the kind has one, and builds the record
 * last. Nothing is published before the put, so a secret that fails to open leaves the map and the
 * service untouched. The functions keep no state of their own and read the store anew through
 * `get`.
 */
import type {
  GroupRecord,
  HostAuth,
  HostRecord,
  IdentityRecord,
  SnippetRecord,
  TunnelRecord,
  VaultItem,
} from "@calvexo/protocol";
import { present } from "./presentFields";
import type { SaveHostArgs } from "./saveArgs";
import { scopeOf, storedEnc } from "./secretScope";
import type { VaultContext, VaultState } from "./vaultState";

type SavingActions = Pick<
  VaultState,
  "saveHost" | "saveIdentity" | "saveSnippet" | "saveGroup" | "saveTunnel" | "restoreItem"
>;

export function itemSavingActions(ctx: VaultContext): SavingActions {
  const { deps, get } = ctx;

  /** Id, previous version and times shared by every save. */
  const begin = (id: string | undefined) => {
    // An id that is given but not held counts as a new item: there is no previous version, and
    // `createdAt` becomes the present time.
    const itemId = id ?? deps.newId();
    const previous = get().items.get(itemId);
    // Read once, so the record and its envelope carry the same time.
    const updatedAt = deps.now();
    return { id: itemId, previous, updatedAt, createdAt: previous?.data.createdAt ?? updatedAt };
  };

  const hostAuth = async (id: string, args: SaveHostArgs, previous: VaultItem | undefined): Promise<HostAuth> => {
    // Returns before any stored secret is touched, so switching to an identity drops the host's
    // own. A missing `identityId` becomes an empty string.
    if (args.authType === "identity") {
      return { type: "identity", identityId: args.identityId ?? "" };
    }
    const before = previous?.kind === "host" ? previous.data.auth : undefined;
    // The old value goes in with the team and key version it was sealed under, because a save into
    // another scope has to open it there before sealing it for `place`. The login type plays no
    // part, so changing password to key keeps the value.
    const enc = await storedEnc(get(), {
      secret: args.secret,
      place: { id, kind: "host", teamId: scopeOf(args.teamId) },
      previousEnc: before?.type === "identity" ? undefined : before?.enc,
      previousTeamId: previous?.teamId,
      previousKeyVersion: previous?.keyVersion,
    });
    return { type: args.authType, ...present({ enc }) };
  };

  return {
    async saveHost(args) {
      const { id, previous, updatedAt, createdAt } = begin(args.id);
      const auth = await hostAuth(id, args, previous);
      const { label, hostname, port, username, tags, color, groupId, notes, jumpHostId } = args;
      // Agent switches are kept only when on, so hosts that never had them stay as they were.
      const useAgent = args.useAgent === true ? true : undefined;
      const forwardAgent = args.forwardAgent === true ? true : undefined;
      const data: HostRecord = {
        id,
        label,
        hostname,
        port,
        username,
        auth,
        tags,
        color,
        ...present({ groupId, notes, jumpHostId, useAgent, forwardAgent }),
        createdAt,
        updatedAt,
      };
      // The scope is the one in the arguments. Leaving `teamId` out for a host held in a team
      // makes it private, and the put then removes the team's copy.
      const item = { id, kind: "host", data, updatedAt, ...present({ teamId: args.teamId }) } as const;
      // Without a `startedFrom` the put takes the version held at that moment as its base.
      await get().putItemOptimistic(item, present({ startedFrom: args.startedFrom }));
    },

    async saveIdentity(args) {
      const { id, previous, updatedAt, createdAt } = begin(args.id);
      // Awaited before the record is built, so a failure here ends the save with nothing changed.
      const enc = await storedEnc(get(), {
        secret: args.secret,
        place: { id, kind: "identity", teamId: scopeOf(args.teamId) },
        previousEnc: previous?.kind === "identity" ? previous.data.enc : undefined,
        previousTeamId: previous?.teamId,
        previousKeyVersion: previous?.keyVersion,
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
      // A tunnel is put without a team, so it is stored as a private item.
      await get().putItemOptimistic(
        { id, kind: "tunnel", data, updatedAt },
        present({ startedFrom: args.startedFrom }),
      );
    },

    async restoreItem(item) {
      // The held entry is normally the tombstone; with none held, 0 lets the clock decide.
      const removal = get().items.get(item.id)?.updatedAt ?? 0;
      // The put back must be later than the removal even if the clock has not moved: removed at
      // 2000000 and restored in the same millisecond, it is stamped 2000001.
      const updatedAt = Math.max(deps.now(), removal + 1);
      const data = { ...item.data, updatedAt };
      // No `startedFrom` is given, so the put starts from the held tombstone and sends its time as
      // the base.
      await get().putItemOptimistic({ ...item, data, updatedAt } as VaultItem);
    },
  };
}
