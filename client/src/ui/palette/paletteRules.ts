import type { HostRecord, SnippetRecord } from "@calvexo/protocol";
import type { SessionData, SplitDir } from "../../terminal/sessionTypes";
import type { ShortcutAction } from "../../terminal/shortcuts";
import type { TerminalTheme } from "../../terminal/themes";
import { leavesOf } from "../../terminal/splitTree";
import type { VaultStatus } from "../../vault/vaultState";
import { hostAddress, hostTitle } from "../library/hosts/hostText";
import type { NavDestination } from "../shell/navDestinations";
import type { PanelId } from "../shell/uiStore";

/** What choosing an entry does; the palette runs it once it has closed. */
export type PaletteAction =
  | { type: "connect"; hostId: string }
  | { type: "snippet"; snippetId: string }
  | { type: "focus"; tabId: string; sessionId: string }
  | { type: "panel"; panel: PanelId }
  | { type: "newHost" }
  | { type: "lock" }
  | { type: "split"; direction: SplitDir }
  | { type: "theme"; themeId: string }
  | { type: "shortcut"; action: ShortcutAction };

export interface PaletteEntry {
  /** Unique in the palette; cmdk keys its selection on it and matches the typed text against it. */
  value: string;
  label: string;
  detail?: string;
  /** Other words it is found by, not shown. */
  keywords?: string[];
  /** The keys that do the same, shown beside it. */
  shortcut?: string;
  action: PaletteAction;
}

export interface PaletteGroup {
  heading: string;
  entries: PaletteEntry[];
}

type EntryDraft = Omit<PaletteEntry, "value">;

export interface PaletteInput {
  hosts: readonly HostRecord[];
  snippets: readonly SnippetRecord[];
  sessions: SessionData;
  destinations: readonly NavDestination[];
  themes: readonly TerminalTheme[];
  vaultStatus: VaultStatus;
  /** The focused session can be split only once it is ready. */
  canSplit: boolean;
  /** The keys of a shortcut action in the build the page runs in. */
  shortcutKeys?: (action: ShortcutAction) => string | null;
}

/**
 * Cmd+K on a Mac, and Ctrl+K elsewhere; inside a terminal Ctrl+K is the shell's (readline's kill to
 * the end of the line), so there the palette takes Ctrl+Shift+K instead.
 */
export function isPaletteShortcut(
  event: { key: string; ctrlKey: boolean; metaKey: boolean; altKey: boolean; shiftKey: boolean },
  inTerminal: boolean,
): boolean {
  if (event.key.toLowerCase() !== "k" || event.altKey) {
    return false;
  }
  if (event.metaKey) {
    return !event.ctrlKey && !event.shiftKey;
  }
  return event.ctrlKey && event.shiftKey === inTerminal;
}

/** The entry with the keys of its shortcut, when the build has any. */
function keyed(input: PaletteInput, action: ShortcutAction, entry: EntryDraft): EntryDraft {
  const keys = input.shortcutKeys?.(action) ?? null;
  return keys === null ? entry : { ...entry, shortcut: keys };
}

const TAB_SHORTCUTS: readonly ShortcutAction[] = [
  "tab1",
  "tab2",
  "tab3",
  "tab4",
  "tab5",
  "tab6",
  "tab7",
  "tab8",
  "tab9",
];

function sessionEntries(input: PaletteInput): EntryDraft[] {
  const sessions = input.sessions;
  return sessions.tabs.flatMap((tab, index) =>
    leavesOf(tab.root).flatMap((sessionId) => {
      const meta = sessions.sessions.get(sessionId);
      return meta === undefined
        ? []
        : [
            withTabKeys(input, index, {
              label: meta.label,
              detail: `tab ${index + 1} · ${meta.status}`,
              action: { type: "focus", tabId: tab.id, sessionId },
            }),
          ];
    }),
  );
}

function withTabKeys(input: PaletteInput, index: number, entry: EntryDraft): EntryDraft {
  const action = TAB_SHORTCUTS[index];
  return action === undefined ? entry : keyed(input, action, entry);
}

const shortcutEntry = (input: PaletteInput, action: ShortcutAction, label: string): EntryDraft =>
  keyed(input, action, { label, action: { type: "shortcut", action } });

/** Moving between tabs and panes, offered only where there is somewhere to move. */
function tabEntries(input: PaletteInput): EntryDraft[] {
  const { tabs, activeTabId } = input.sessions;
  const active = tabs.find((tab) => tab.id === activeTabId);
  if (active === undefined) {
    return [];
  }
  const entries = [shortcutEntry(input, "newTab", "New tab"), shortcutEntry(input, "closeTab", "Close tab")];
  if (tabs.length > 1) {
    entries.push(shortcutEntry(input, "nextTab", "Next tab"), shortcutEntry(input, "previousTab", "Previous tab"));
  }
  if (active.root.type === "split") {
    entries.push(
      shortcutEntry(input, "focusLeft", "Focus the pane to the left"),
      shortcutEntry(input, "focusRight", "Focus the pane to the right"),
      shortcutEntry(input, "focusUp", "Focus the pane above"),
      shortcutEntry(input, "focusDown", "Focus the pane below"),
    );
  }
  return entries;
}

function actionEntries(input: PaletteInput): EntryDraft[] {
  const entries: EntryDraft[] = [{ label: "New host", action: { type: "newHost" } }, ...tabEntries(input)];
  if (input.canSplit) {
    entries.push(
      keyed(input, "splitRight", {
        label: "Split right",
        detail: "same host",
        action: { type: "split", direction: "row" },
      }),
      keyed(input, "splitDown", {
        label: "Split down",
        detail: "same host",
        action: { type: "split", direction: "col" },
      }),
    );
  }
  if (input.vaultStatus === "unlocked") {
    entries.push({ label: "Lock vault", action: { type: "lock" } });
  }
  return entries;
}

/** Gives every entry a value of its own words, with a number after repeats so that no two are equal. */
function withValues(groups: { heading: string; entries: EntryDraft[] }[]): PaletteGroup[] {
  const seen = new Map<string, number>();
  return groups.map((group) => ({
    heading: group.heading,
    entries: group.entries.map((entry) => {
      const words = [group.heading, entry.label, entry.detail, ...(entry.keywords ?? [])].filter(Boolean).join(" ");
      const count = (seen.get(words) ?? 0) + 1;
      seen.set(words, count);
      return { ...entry, value: count === 1 ? words : `${words} ${count}` };
    }),
  }));
}

/** The palette's groups in the order shown; groups with nothing in them are left out. */
export function paletteGroups(input: PaletteInput): PaletteGroup[] {
  const groups: { heading: string; entries: EntryDraft[] }[] = [
    {
      heading: "Hosts",
      entries: input.hosts.map((host) => ({
        label: hostTitle(host),
        detail: hostAddress(host),
        action: { type: "connect", hostId: host.id },
      })),
    },
    {
      heading: "Snippets",
      entries: input.snippets.map((snippet) => ({
        label: snippet.label,
        detail: snippet.command,
        action: { type: "snippet", snippetId: snippet.id },
      })),
    },
    { heading: "Sessions", entries: sessionEntries(input) },
    {
      heading: "Panels",
      entries: input.destinations.map((destination) => ({
        label: destination.title,
        ...(destination.title === destination.short ? {} : { keywords: [destination.short] }),
        action: { type: "panel", panel: destination.id },
      })),
    },
    { heading: "Actions", entries: actionEntries(input) },
    {
      heading: "Theme",
      entries: input.themes.map((theme) => ({
        label: theme.name,
        action: { type: "theme", themeId: theme.id },
      })),
    },
  ];
  return withValues(groups.filter((group) => group.entries.length > 0));
}
