/*
 * Fills a drawer with fixed tips on panes and tabs, followed by a table of keyboard shortcuts. The
 * shortcut rows are worked out from the bindings in the context at render time, so the table
 * follows the bindings in force and needs no text of its own.
 */
import { DrawerFrame } from "../shell/DrawerFrame";
import { shortcutHelpRows } from "./shortcutHelp";
import { useShortcuts } from "./shortcutsContext";

/**
 * The titles also serve as React keys, so they must differ from each other. The test of the
 * terminal area expects four list items in the drawer, so adding or removing a tip changes that
 * count.
 */
const TIPS: readonly { title: string; text: string }[] = [
  {
    title: "Another host beside this one",
    text: "Drag a host from the hosts list onto a terminal. Drop it near an edge to open it beside or below that pane, or in the middle to give it a tab of its own.",
  },
  {
    title: "Same host, one more shell",
    text: "The split buttons in the tab bar open a second session to the host of the focused pane, to the right of it or below it.",
  },
  {
    title: "Closing",
    text: "The × in a pane’s corner closes just that pane; the × on a tab closes the tab with every pane in it.",
  },
  {
    title: "Resizing",
    text: "Drag the thin line between two panes to share the space differently.",
  },
];

/** Short help on tabs and splits, opened from the tab bar, with the keyboard shortcuts of this build. */
export function SplitsHelpDrawer({ onClose }: { onClose: () => void }) {
  // ShortcutHost takes its bindings from the same hook, which keeps the keys listed here in step
  // with the keys that work.
  const { bindings, isMac } = useShortcuts();
  return (
    <DrawerFrame title="Splits & tabs" label="Splits and tabs help" onClose={onClose}>
      <ul className="help-tips">
        {TIPS.map((tip) => (
          <li key={tip.title} className="help-tip">
            <strong className="help-tip-title">{tip.title}</strong>
            <p className="help-tip-text">{tip.text}</p>
          </li>
        ))}
      </ul>
      <h3 className="help-keys-title">Keyboard shortcuts</h3>
      <dl className="help-keys" aria-label="Keyboard shortcuts">
        {shortcutHelpRows(bindings, isMac).map((row) => (
          <div key={row.title} className="help-key">
            <dt>{row.title}</dt>
            <dd>
              <kbd>{row.keys}</kbd>
            </dd>
          </div>
        ))}
      </dl>
    </DrawerFrame>
  );
}
