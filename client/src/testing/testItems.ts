/*
 * Builds vault records and items from fixed defaults, so a test names only the fields it cares
 * about. The item builders wrap a record in an envelope whose id and update time come from that
 * record, which keeps the two in step.
 */
import type { HostRecord, IdentityRecord, VaultItem } from "@calvexo/protocol";
import type { ItemMap } from "../vault/records";
import type { SaveHostArgs } from "../vault/saveArgs";

type Envelope = Partial<Pick<VaultItem, "teamId" | "sharedBy" | "deleted">>;

export function makeHost(fields: Partial<HostRecord> = {}): HostRecord {
  return {
    id: "h1",
    label: "web-1",
    hostname: "web-1.example.test",
    port: 22,
    username: "ada",
    auth: { type: "password" },
    tags: [],
    color: "#56c8ff",
    createdAt: 100,
    updatedAt: 100,
    ...fields,
  };
}

export function makeIdentity(fields: Partial<IdentityRecord> = {}): IdentityRecord {
  return { id: "i1", label: "deploy", username: "deploy", kind: "key", createdAt: 100, updatedAt: 100, ...fields };
}

export function hostItem(fields: Partial<HostRecord> = {}, envelope: Envelope = {}): VaultItem {
  const data = makeHost(fields);
  // Fields with id "h2" and `updatedAt` 250 give an item with that same id and time, unless
  // `envelope` adds its own parts.
  return { id: data.id, kind: "host", data, updatedAt: data.updatedAt, ...envelope };
}

export function identityItem(fields: Partial<IdentityRecord> = {}, envelope: Envelope = {}): VaultItem {
  const data = makeIdentity(fields);
  return { id: data.id, kind: "identity", data, updatedAt: data.updatedAt, ...envelope };
}

/** What the host editor hands over for the host `makeHost` gives. */
export function hostArgs(fields: Partial<SaveHostArgs> = {}): SaveHostArgs {
  // Read from an unmodified `makeHost()`, so changes in `fields` reach only the arguments.
  const { id, label, hostname, port, username, tags, color } = makeHost();
  return { id, label, hostname, port, username, authType: "password", tags, color, ...fields };
}

/** The host record under that id; fails the test when there is none. */
export function hostIn(items: ItemMap, id: string): HostRecord {
  const item = items.get(id);
  // Covers both a missing id and an item of another kind, and narrows `data` to a host record.
  if (item?.kind !== "host") {
    throw new Error(`no host ${id} in the map`);
  }
  return item.data;
}
