import type { HostRecord, SnippetRecord } from "@calvexo/protocol";
import type { SessionData, SplitDir } from "../../terminal/sessionTypes";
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
  | { type: "theme"; themeId: string };

export interface PaletteEntry {
  /** Unique in the palette; cmdk keys its selection on it and matches the typed text against it. */
  value: string;
  label: string;
  detail?: string;
  /** Other words it is found by, not shown. */
  keywords?: string[];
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

function sessionEntries(sessions: SessionData): EntryDraft[] {
  return sessions.tabs.flatMap((tab, index) =>
    leavesOf(tab.root).flatMap((sessionId) => {
      const meta = sessions.sessions.get(sessionId);
      return meta === undefined
        ? []
        : [
            {
              label: meta.label,
              detail: `tab ${index + 1} · ${meta.status}`,
              action: { type: "focus", tabId: tab.id, sessionId },
            },
          ];
    }),
  );
}

function actionEntries(input: PaletteInput): EntryDraft[] {
  const entries: EntryDraft[] = [{ label: "New host", action: { type: "newHost" } }];
  if (input.canSplit) {
    entries.push(
      { label: "Split right", detail: "same host", action: { type: "split", direction: "row" } },
      { label: "Split down", detail: "same host", action: { type: "split", direction: "col" } },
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
    { heading: "Sessions", entries: sessionEntries(input.sessions) },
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
