/*
 * Fills the terminal area with a hint and one button that sets the ui store's panel to the hosts
 * list.
 */
import { useStores } from "../contexts/storesContext";
import { TerminalIcon } from "./shellIcons";

/** The terminal area with no open tab. */
export function TerminalEmptyState() {
  // Takes the store without subscribing: the click reads the state when it happens, so ui changes
  // don't re-render this.
  const { ui } = useStores();
  return (
    <div className="terminal-empty">
      <span className="terminal-empty-glyph">
        <TerminalIcon />
      </span>
      <h2 className="terminal-empty-title">No open sessions</h2>
      <p className="terminal-empty-text">
        Pick a host on the left to open a terminal. Sessions support tabs, vertical and horizontal splits, and an SFTP
        file panel.
      </p>
      <button
        type="button"
        className="shell-button shell-button-primary"
        onClick={() => ui.getState().setPanel("hosts")}
      >
        Connect to a host
      </button>
    </div>
  );
}
