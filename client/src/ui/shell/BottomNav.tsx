/*
 * Draws the phone's navigation bar from the UI store's panel, sheet and profile state. A tap only
 * calls a store action; the store's change then rerenders the bar with its new highlights. The bar
 * holds no state of its own, so it follows changes made elsewhere, such as the sheet closing
 * itself.
 */
import { useStore } from "zustand";
import { useStores } from "../contexts/storesContext";
import { primaryDestinations } from "./navDestinations";
import { NavIcon } from "./navIcons";
import { DotsIcon } from "./shellIcons";
import "./nav.css";

/** The phone's bottom bar: the primary destinations and "More". */
export function BottomNav() {
  const { ui } = useStores();
  const panel = useStore(ui, (state) => state.panel);
  const moreOpen = useStore(ui, (state) => state.moreOpen);
  const profileOpen = useStore(ui, (state) => state.profileOpen);
  // "More" also stays lit for the profile and for the teams and settings panels, not just while
  // its sheet is open.
  const moreActive = moreOpen || profileOpen || panel === "teams" || panel === "settings";
  return (
    <nav className="bottom-bar" aria-label="Primary">
      {primaryDestinations.map(({ id, title, short }) => {
        // An open sheet takes the highlight from the panel's button. False becomes undefined below
        // so that React leaves the attribute out instead of writing data-active="false".
        const active = panel === id && !moreOpen;
        return (
          <button
            key={id}
            type="button"
            className="bottom-button"
            data-active={active || undefined}
            aria-current={active ? "page" : undefined}
            aria-label={title}
            onClick={() => ui.getState().togglePanel(id)}
          >
            <NavIcon id={id} />
            <span className="bottom-label" aria-hidden="true">
              {short}
            </span>
          </button>
        );
      })}
      <button
        type="button"
        className="bottom-button"
        data-active={moreActive || undefined}
        aria-expanded={moreOpen}
        aria-label="More"
        onClick={() => ui.getState().toggleMore()}
      >
        <DotsIcon />
        <span className="bottom-label" aria-hidden="true">
          More
        </span>
      </button>
    </nav>
  );
}
