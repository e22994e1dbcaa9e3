/*
 * Draws the vertical navigation from the destination list and the UI store. A destination button
 * calls togglePanel with its id, and the changed panel comes back through the subscription to move
 * the highlight. The account button only opens the profile, whose state lights that button
 * separately from any panel.
 */
import { useStore } from "zustand";
import { useStores } from "../contexts/storesContext";
import { AppGlyph } from "../account/AppGlyph";
import { AvatarBadge } from "./AvatarBadge";
import { navDestinations } from "./navDestinations";
import { NavIcon } from "./navIcons";
import { useShellAccount } from "./useShellAccount";
import "./nav.css";

/** The vertical rail of the tablet and dual layouts: logo, one button per destination, the account. */
export function RailNav() {
  const { ui } = useStores();
  // Selecting single fields keeps unrelated UI store changes, such as the sheet opening, from
  // rerendering the rail through these hooks.
  const panel = useStore(ui, (state) => state.panel);
  const profileOpen = useStore(ui, (state) => state.profileOpen);
  // The name feeds both the tooltip and the badge's initials, while account may be null and then
  // leaves the badge without its own colour.
  const { account, name } = useShellAccount();
  return (
    <nav className="rail" aria-label="Primary">
      <div className="rail-glyph">
        <AppGlyph size={30} />
      </div>
      {navDestinations.map(({ id, title }) => (
        <button
          key={id}
          type="button"
          className="rail-button"
          data-active={panel === id || undefined}
          aria-pressed={panel === id}
          aria-label={title}
          title={title}
          onClick={() => ui.getState().togglePanel(id)}
        >
          <NavIcon id={id} />
        </button>
      ))}
      <div className="rail-gap" />
      <button
        type="button"
        className="rail-account"
        data-open={profileOpen || undefined}
        aria-label="Account & profile"
        title={`${name} — account`}
        onClick={() => ui.getState().openProfile()}
      >
        <AvatarBadge name={name} account={account} />
      </button>
    </nav>
  );
}
