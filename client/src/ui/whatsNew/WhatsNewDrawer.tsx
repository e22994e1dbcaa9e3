/*
 * Shows the release notes in a drawer, one list entry per version with its date and items. The
 * order is kept as given, so the caller's table decides what stands first. Versions serve as React
 * keys and must therefore be unique. Closing goes through the ui store, not local state.
 */
import { useStores } from "../contexts/storesContext";
import { DrawerFrame } from "../shell/DrawerFrame";
import { RELEASE_NOTES, type ReleaseNote } from "./releaseNotes";
import "./whatsNew.css";

/** The built-in release notes, in the table's own order. */
export function WhatsNewDrawer({ notes = RELEASE_NOTES }: { notes?: readonly ReleaseNote[] }) {
  const { ui } = useStores();
  return (
    <DrawerFrame title="What’s New" label="What's New" onClose={() => ui.getState().closeChangelog()}>
      <ol className="whatsnew-list">
        {notes.map((note) => (
          <li key={note.version} className="whatsnew-entry">
            <p className="whatsnew-head">
              <strong className="whatsnew-version">v{note.version}</strong>
              <span className="whatsnew-date">{note.date}</span>
            </p>
            <ul className="whatsnew-items">
              {note.items.map((item, index) => (
                <li key={index}>{item}</li>
              ))}
            </ul>
          </li>
        ))}
      </ol>
    </DrawerFrame>
  );
}
