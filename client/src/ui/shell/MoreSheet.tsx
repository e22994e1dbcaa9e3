/*
 * Draws the phone's "More" sheet as groups of rows: session actions, further destinations, the
 * changelog and the account. Rows act through the UI store or the session controls passed in, and
 * the sheet ends by setting store state, not by unmounting itself. Session rows share runSession,
 * which picks the action by id; the other rows carry their own handlers. The same close function
 * serves the scrim, the modal hook and the rows that must close the sheet themselves.
 */
import type { ReactNode } from "react";
import { useStores } from "../contexts/storesContext";
import { BUILT_IN_VERSION } from "../whatsNew/version";
import { AvatarBadge } from "./AvatarBadge";
import { useModal } from "./modalFocus";
import { secondaryDestinations, sessionActions, type SessionActionId } from "./navDestinations";
import { NavIcon } from "./navIcons";
import type { FocusedSessionControls } from "./sessionView";
import { ExitIcon, FolderIcon, InfoIcon, PlusIcon } from "./shellIcons";
import { useShellAccount } from "./useShellAccount";
import "./moreSheet.css";

/**
 * The label goes in a span apart from the icon, and tone reaches the stylesheet as data-tone;
 * without a tone React leaves the attribute out.
 */
function SheetRow({
  icon,
  onClick,
  tone,
  children,
}: {
  icon: ReactNode;
  onClick: () => void;
  tone?: "error";
  children: ReactNode;
}) {
  return (
    <button type="button" className="sheet-row" data-tone={tone} onClick={onClick}>
      <span className="sheet-row-icon">{icon}</span>
      <span className="sheet-row-text">{children}</span>
    </button>
  );
}

/**
 * The heading doubles as the section's accessible name, which makes the group a region that can be
 * found by that name.
 */
function SheetGroup({ heading, children }: { heading: string; children: ReactNode }) {
  return (
    <section className="sheet-group" aria-label={heading}>
      <h3 className="sheet-heading">{heading}</h3>
      {children}
    </section>
  );
}

/**
 * Being a Record over SessionActionId, this must gain an entry whenever an id is added, or it
 * stops compiling. The order on screen comes from sessionActions, not from here.
 */
const sessionRows: Record<SessionActionId, { label: string; icon: ReactNode; tone?: "error" }> = {
  files: { label: "Files (SFTP)", icon: <FolderIcon /> },
  new: { label: "New connection", icon: <PlusIcon /> },
  disconnect: { label: "Disconnect", icon: <ExitIcon />, tone: "error" },
};

/** The phone's sheet of everything the bottom bar has no room for. */
export function MoreSheet({ session }: { session: FocusedSessionControls | null }) {
  const { ui } = useStores();
  const { account, name } = useShellAccount();
  // Reads the store when called, so the function needs no subscription to the UI state.
  const close = () => ui.getState().closeMore();
  const modal = useModal(close);
  // Runs the action for a session row and then closes the sheet whichever branch was taken. "new"
  // needs no session: it only switches to the hosts panel, where a host can be picked.
  const runSession = (id: SessionActionId) => {
    if (id === "new") {
      ui.getState().setPanel("hosts");
    } else if (id === "files") {
      // The optional call satisfies the null in the prop's type; with no session these rows aren't
      // offered.
      session?.toggleFiles();
    } else {
      session?.disconnect();
    }
    close();
  };
  // An empty list drops the whole Session group, heading included, instead of leaving an empty
  // one.
  const actions = sessionActions(session !== null);
  return (
    <>
      <div className="more-scrim" onClick={close} aria-hidden="true" />
      <section {...modal} className="more-sheet" aria-label="More">
        <div className="sheet-grip" aria-hidden="true" />
        {actions.length === 0 ? null : (
          <SheetGroup heading="Session">
            {actions.map((id) => (
              <SheetRow key={id} icon={sessionRows[id].icon} tone={sessionRows[id].tone} onClick={() => runSession(id)}>
                {sessionRows[id].label}
              </SheetRow>
            ))}
          </SheetGroup>
        )}
        <SheetGroup heading="Library">
          {secondaryDestinations.map(({ id, title }) => (
            <SheetRow
              key={id}
              icon={<NavIcon id={id} />}
              onClick={() => {
                // The row both chooses the panel and closes the sheet, which would otherwise stay
                // over the panel just opened.
                ui.getState().setPanel(id);
                close();
              }}
            >
              {title}
            </SheetRow>
          ))}
        </SheetGroup>
        <SheetGroup heading="App">
          <SheetRow icon={<InfoIcon />} onClick={() => ui.getState().openChangelog()}>
            {`What’s New · v${BUILT_IN_VERSION}`}
          </SheetRow>
        </SheetGroup>
        <SheetGroup heading="Account">
          <SheetRow
            icon={<AvatarBadge name={name} account={account} />}
            onClick={() => {
              // Opening the profile is paired with an explicit close, unlike the changelog row
              // above, which leaves closing to its store action.
              ui.getState().openProfile();
              close();
            }}
          >
            {name}
          </SheetRow>
        </SheetGroup>
      </section>
    </>
  );
}
