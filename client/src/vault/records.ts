import type {
  GroupRecord,
  HostRecord,
  IdentityRecord,
  ItemKind,
  RecordOfKind,
  Settings,
  SnippetRecord,
  TunnelRecord,
  VaultItem,
} from "@calvexo/protocol";

export type ItemMap = ReadonlyMap<string, VaultItem>;

export const USER_KEY_ID = "__userkey__";

export const defaultSettings: Settings = {
  theme: "aurora",
  fontSize: 14,
  fontFamily: '"JetBrains Mono", "Fira Code", "SFMono-Regular", Menlo, Consolas, "Liberation Mono", monospace',
  cursorStyle: "block",
  cursorBlink: true,
  scrollback: 5000,
  renderer: "auto",
  smartKeys: "auto",
  nativeSsh: false,
  autoLockMinutes: 15,
};

/** A received record laid over the defaults, so a field it lacks takes its default. */
export function settingsFrom(received: Partial<Settings>): Settings {
  return { ...defaultSettings, ...received };
}

/** The settings with the changes laid over; a change to `undefined` removes that field. */
export function withSettingsChanges(current: Settings, changes: Partial<Settings>): Settings {
  const next: Partial<Settings> = { ...current, ...changes };
  for (const name of Object.keys(changes) as (keyof Settings)[]) {
    if (changes[name] === undefined) {
      delete next[name];
    }
  }
  return settingsFrom(next);
}

/** The host with that id; an item that is gone or marked deleted counts as missing. */
export function liveHost(items: ItemMap, hostId: string): HostRecord | null {
  const item = items.get(hostId);
  return item?.kind === "host" && item.deleted !== true ? item.data : null;
}

export function liveDataOfKind<K extends ItemKind>(items: ItemMap, kind: K): RecordOfKind[K][] {
  const out: RecordOfKind[K][] = [];
  for (const item of items.values()) {
    if (item.kind === kind && !item.deleted) {
      out.push(item.data as RecordOfKind[K]);
    }
  }
  return out;
}

const collator = new Intl.Collator();

function byLabel<T extends { label: string }>(records: T[]): T[] {
  // Array sort is stable, so equal labels keep their map order.
  return records.sort((a, b) => collator.compare(a.label, b.label));
}

export const listHosts = (items: ItemMap): HostRecord[] => byLabel(liveDataOfKind(items, "host"));
export const listIdentities = (items: ItemMap): IdentityRecord[] => byLabel(liveDataOfKind(items, "identity"));
export const listSnippets = (items: ItemMap): SnippetRecord[] => byLabel(liveDataOfKind(items, "snippet"));
export const listGroups = (items: ItemMap): GroupRecord[] => byLabel(liveDataOfKind(items, "group"));
export const listTunnels = (items: ItemMap): TunnelRecord[] => byLabel(liveDataOfKind(items, "tunnel"));
