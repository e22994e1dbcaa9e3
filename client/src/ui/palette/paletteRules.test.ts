/*
 * Checks the palette's pure rules: which key presses open it, and which groups and entries it
 * lists for a given state. The cases build a PaletteInput from plain data, with no stores or
 * rendering, and compare the resulting labels, actions, shortcuts and values. Built-in themes,
 * navigation destinations and shortcut bindings are the real ones, so changing a binding can
 * change the expected texts here.
 */
import type { SnippetRecord } from "@calvexo/protocol";
import { describe, expect, it } from "vitest";
import type { SessionData, SessionMeta } from "../../terminal/sessionTypes";
import { builtinThemes } from "../../terminal/themes";
import { makeHost } from "../../testing/testItems";
import { navDestinations } from "../shell/navDestinations";
import { actionKeysLabel, shortcutBindings } from "../../terminal/shortcuts";
import { isPaletteShortcut, paletteGroups, type PaletteInput } from "./paletteRules";

/**
 * Each case spreads its own keys over these, so a modifier it does not name counts as released.
 */
const noKeys = { ctrlKey: false, metaKey: false, altKey: false, shiftKey: false };

describe("isPaletteShortcut", () => {
  // Each case: outside a terminal, then inside one.
  const cases: [string, Partial<typeof noKeys> & { key: string }, [boolean, boolean]][] = [
    ["Ctrl+K", { key: "k", ctrlKey: true }, [true, false]],
    ["Cmd+K", { key: "k", metaKey: true }, [true, true]],
    ["Ctrl+K with Caps Lock", { key: "K", ctrlKey: true }, [true, false]],
    ["Ctrl+Shift+K", { key: "K", ctrlKey: true, shiftKey: true }, [false, true]],
    ["K alone", { key: "k" }, [false, false]],
    ["Ctrl+Alt+K", { key: "k", ctrlKey: true, altKey: true }, [false, false]],
    ["Ctrl+Cmd+K", { key: "k", ctrlKey: true, metaKey: true }, [false, false]],
    ["Ctrl+J", { key: "j", ctrlKey: true }, [false, false]],
  ];
  // Both answers are checked together because Shift must equal inTerminal when Ctrl is held:
  // Ctrl+K gives true outside and false inside, Ctrl+Shift+K the reverse. Cmd+K ignores where it
  // was pressed.
  it.each(cases)("%s → %j", (_name, event, [outside, inside]) => {
    expect([
      isPaletteShortcut({ ...noKeys, ...event }, false),
      isPaletteShortcut({ ...noKeys, ...event }, true),
    ]).toEqual([outside, inside]);
  });
});

/**
 * Every session made here is ready, which is why the details below end in "ready".
 */
const meta = (id: string, label: string): SessionMeta => ({ id, hostId: `h-${id}`, label, color: "", status: "ready" });

/**
 * The least input that still yields groups: no hosts, snippets or tabs, and an unlocked vault.
 * Without shortcutKeys no entry gets a shortcut.
 */
function input(fields: Partial<PaletteInput> = {}): PaletteInput {
  return {
    hosts: [],
    snippets: [],
    sessions: { tabs: [], activeTabId: null, sessions: new Map(), sftpFor: null },
    destinations: navDestinations,
    themes: builtinThemes,
    vaultStatus: "unlocked",
    canSplit: false,
    ...fields,
  };
}

/**
 * Optional chaining gives undefined if the group is missing, so a comparison with a list of labels
 * then fails.
 */
const actionLabels = (fields: Partial<PaletteInput>) =>
  paletteGroups(input(fields))
    .find((group) => group.heading === "Actions")
    ?.entries.map((entry) => entry.label);

describe("paletteGroups", () => {
  it("leaves out empty groups and names a host by label and address", () => {
    // The empty label makes the title fall back to the hostname "db", while the detail still
    // carries user, host and port.
    const groups = paletteGroups(input({ hosts: [makeHost({ id: "h1", label: "", hostname: "db", port: 2200 })] }));
    // Snippets and Sessions are empty and drop out. Actions stays even in the barest state,
    // because "New host" is added unconditionally.
    expect(groups.map((group) => group.heading)).toEqual(["Hosts", "Panels", "Actions", "Theme"]);
    expect(groups[0]?.entries).toEqual([
      {
        value: "Hosts db ada@db:2200",
        label: "db",
        detail: "ada@db:2200",
        action: { type: "connect", hostId: "h1" },
      },
    ]);
  });

  // There are no tabs in these cases, so the tab and pane moves are absent and only canSplit and
  // vaultStatus vary the list.
  const actionCases: [string, Partial<PaletteInput>, string[]][] = [
    ["unlocked, nothing to split", {}, ["New host", "Lock vault"]],
    ["unlocked with a ready pane", { canSplit: true }, ["New host", "Split right", "Split down", "Lock vault"]],
    ["vault skipped", { vaultStatus: "nokey" }, ["New host"]],
  ];
  it.each(actionCases)("offers the actions that apply: %s", (_name, fields, labels) => {
    expect(actionLabels(fields)).toEqual(labels);
  });

  // The first tab's active pane is s2, yet s1 comes first: the order follows the split tree, not
  // the focus. The two panes labelled "web" look alike and differ only in the sessionId of their
  // action.
  it("lists every pane of every tab, in tab order, to focus", () => {
    const sessions: SessionData = {
      tabs: [
        {
          id: "t1",
          active: "s2",
          root: {
            type: "split",
            dir: "row",
            ratio: 0.5,
            a: { type: "leaf", sessionId: "s1" },
            b: { type: "leaf", sessionId: "s2" },
          },
        },
        { id: "t2", active: "s3", root: { type: "leaf", sessionId: "s3" } },
      ],
      activeTabId: "t1",
      sessions: new Map([meta("s1", "web"), meta("s2", "web"), meta("s3", "db")].map((m) => [m.id, m])),
      sftpFor: null,
    };
    const group = paletteGroups(input({ sessions })).find((entry) => entry.heading === "Sessions");
    expect(group?.entries.map((entry) => [entry.label, entry.detail, entry.action])).toEqual([
      ["web", "tab 1 · ready", { type: "focus", tabId: "t1", sessionId: "s1" }],
      ["web", "tab 1 · ready", { type: "focus", tabId: "t1", sessionId: "s2" }],
      ["db", "tab 2 · ready", { type: "focus", tabId: "t2", sessionId: "s3" }],
    ]);
  });

  it("offers tab and pane moves with their keys once tabs are open", () => {
    // Two tabs bring in the next and previous entries, and the split root of the active tab brings
    // in the four pane moves. Were t2 active, its single leaf would leave those four out.
    const sessions: SessionData = {
      tabs: [
        {
          id: "t1",
          active: "s1",
          root: {
            type: "split",
            dir: "row",
            ratio: 0.5,
            a: { type: "leaf", sessionId: "s1" },
            b: { type: "leaf", sessionId: "s2" },
          },
        },
        { id: "t2", active: "s3", root: { type: "leaf", sessionId: "s3" } },
      ],
      activeTabId: "t1",
      sessions: new Map([meta("s1", "web"), meta("s2", "web"), meta("s3", "db")].map((m) => [m.id, m])),
      sftpFor: null,
    };
    // The second argument stands for a Mac, as isMac does in the palette; false gives the Ctrl and
    // Alt labels expected below.
    const bindings = shortcutBindings("web", false);
    const groups = paletteGroups(
      input({ sessions, canSplit: true, shortcutKeys: (action) => actionKeysLabel(bindings, action, false) }),
    );
    const shown = (heading: string) =>
      groups.find((group) => group.heading === heading)?.entries.map((entry) => [entry.label, entry.shortcut]);
    // All four directions are listed for any split, even this one with its panes in a row. "New
    // host" and "Lock vault" are built without a shortcut action, so theirs stays undefined.
    expect(shown("Actions")).toEqual([
      ["New host", undefined],
      ["New tab", "Ctrl+Shift+O"],
      ["Close tab", "Ctrl+Shift+X"],
      ["Next tab", "Ctrl+Shift+Page Down"],
      ["Previous tab", "Ctrl+Shift+Page Up"],
      ["Focus the pane to the left", "Alt+Shift+←"],
      ["Focus the pane to the right", "Alt+Shift+→"],
      ["Focus the pane above", "Alt+Shift+↑"],
      ["Focus the pane below", "Alt+Shift+↓"],
      ["Split right", "Ctrl+Shift+D"],
      ["Split down", "Ctrl+Shift+S"],
      ["Lock vault", undefined],
    ]);
    // The keys belong to the tab, not the pane: both leaves of the first tab show the first tab's
    // shortcut, and s3 in the second tab shows the next.
    expect(shown("Sessions")).toEqual([
      ["web", "Ctrl+Alt+1"],
      ["web", "Ctrl+Alt+1"],
      ["db", "Ctrl+Alt+2"],
    ]);
  });

  it("gives every entry its own value, even two alike", () => {
    // Only the id varies, so the two snippets produce the same words and differ in nothing the
    // value is made from.
    const snippet = (id: string): SnippetRecord => ({
      id,
      label: "logs",
      command: "tail -f log",
      createdAt: 1,
      updatedAt: 1,
    });
    const groups = paletteGroups(
      input({ hosts: [makeHost({ id: "a" }), makeHost({ id: "b" })], snippets: [snippet("s1"), snippet("s2")] }),
    );
    const values = groups.flatMap((group) => group.entries.map((entry) => entry.value));
    // A Set drops duplicates, so equal sizes mean that no value occurs twice across all groups.
    expect(new Set(values).size).toBe(values.length);
    // The first of two equal entries keeps its plain words and the second gets " 2" appended.
    // Counting runs per full text including the heading, so the hosts and the snippets each start
    // from one.
    expect(values.slice(0, 4)).toEqual([
      "Hosts web-1 ada@web-1.example.test:22",
      "Hosts web-1 ada@web-1.example.test:22 2",
      "Snippets logs tail -f log",
      "Snippets logs tail -f log 2",
    ]);
  });
});
