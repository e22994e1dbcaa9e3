import type { PanelId } from "./uiStore";

export interface NavDestination {
  id: PanelId;
  title: string;
  short: string;
}

export const navDestinations: readonly NavDestination[] = [
  { id: "hosts", title: "Hosts", short: "Hosts" },
  { id: "keys", title: "Keys & identities", short: "Keys" },
  { id: "snippets", title: "Snippets", short: "Snippets" },
  { id: "tunnels", title: "Port forwarding", short: "Tunnels" },
  { id: "teams", title: "Teams", short: "Teams" },
  { id: "settings", title: "Settings", short: "Settings" },
];

export const PRIMARY_IDS: readonly string[] = ["hosts", "keys", "snippets", "tunnels"];

/** Resolves the bottom bar's ids in the table; an id without a row is a configuration error. */
export function resolveDestinations(ids: readonly string[]): NavDestination[] {
  return ids.map((id) => {
    const destination = navDestinations.find((row) => row.id === id);
    if (destination === undefined) {
      throw new Error(`nav: unknown primary destination "${id}"`);
    }
    return destination;
  });
}

export const primaryDestinations: readonly NavDestination[] = resolveDestinations(PRIMARY_IDS);

export const secondaryDestinations: readonly NavDestination[] = navDestinations.filter(
  (row) => !PRIMARY_IDS.includes(row.id),
);

export type SessionActionId = "files" | "new" | "disconnect";

/** The MoreSheet's session rows: only while the focused session is connected. */
export function sessionActions(connected: boolean): SessionActionId[] {
  return connected ? ["files", "new", "disconnect"] : [];
}
