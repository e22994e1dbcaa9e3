/*
 * Draws the search strip of a terminal pane and turns its keys and buttons into calls on the
 * terminals store for one session. The query lives here and goes along with each search, while the
 * results come back through a subscription and feed the count text. Typing does not search by
 * itself: it drops the old results, and Enter or a button then asks for a match.
 */
import { useEffect, useState, type KeyboardEvent, type Ref } from "react";
import { useStores } from "../contexts/storesContext";
import type { SearchResults } from "../../terminal/sessionTypes";
import { findCountText } from "./findRules";
import { SmallCloseIcon } from "./terminalIcons";

export interface FindBarProps {
  sessionId: string;
  onClose: () => void;
  /** The query field, so the pane can bring the keyboard back to it. */
  inputRef: Ref<HTMLInputElement>;
}

/** Find in the pane's scrollback: Enter finds the next match, Shift+Enter the previous, Escape ends the search. */
export function FindBar({ sessionId, onClose, inputRef }: FindBarProps) {
  const { terminals } = useStores();
  const [query, setQuery] = useState("");
  const [results, setResults] = useState<SearchResults | null>(null);
  // What onFindResults returns becomes the effect's cleanup, so the old listener is ended when the
  // session changes or the bar goes away.
  useEffect(() => terminals.onFindResults(sessionId, setResults), [terminals, sessionId]);
  const next = () => terminals.findNext(sessionId, query);
  const previous = () => terminals.findPrevious(sessionId, query);
  const close = () => {
    // The search is cleared while the bar still stands; focus moves last, because closing takes
    // the keyboard's present place away.
    terminals.clearFind(sessionId);
    onClose();
    terminals.focusTerminal(sessionId);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter") {
      event.preventDefault();
      if (event.shiftKey) {
        previous();
      } else {
        next();
      }
    } else if (event.key === "Escape") {
      event.preventDefault();
      // Keeps this Escape from also reaching key handlers of the elements around the bar.
      event.stopPropagation();
      close();
    }
  };
  return (
    <div className="find-bar" role="search" aria-label="Find in terminal">
      <input
        ref={inputRef}
        className="find-input"
        aria-label="Find"
        placeholder="Find"
        autoFocus
        spellCheck={false}
        autoCapitalize="off"
        autoCorrect="off"
        value={query}
        onChange={(event) => {
          setQuery(event.target.value);
          // The old results belong to the former query, so the count starts again from null until
          // a new search reports.
          setResults(null);
        }}
        onKeyDown={onKeyDown}
      />
      <span className="find-count" aria-live="polite">
        {findCountText(results)}
      </span>
      <button type="button" className="find-button" title="Previous (Shift+Enter)" onClick={previous}>
        Previous
      </button>
      <button type="button" className="find-button" title="Next (Enter)" onClick={next}>
        Next
      </button>
      <button type="button" className="find-close" aria-label="Close find" title="Close find" onClick={close}>
        <SmallCloseIcon />
      </button>
    </div>
  );
}
