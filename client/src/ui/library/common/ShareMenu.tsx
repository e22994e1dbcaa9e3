/*
 * Draws a menu at the target's coordinates and carries out the team choice made in it. Teams,
 * items and account come from the stores, and `shareLocked` decides from them whether the entries
 * or only a locked notice appear. A choice goes to `choose`, which may first ask for confirmation,
 * then closes the menu, runs the share and reports the outcome as a toast. The menu keeps no open
 * state of its own: it disappears only when the owner reacts to `onClose`.
 */
import { useId, useRef } from "react";
import { createPortal } from "react-dom";
import { useStore } from "zustand";
import { useStores } from "../../contexts/storesContext";
import { identityMoveWarning } from "../../../teams/teamRules";
import { useBodyLayer } from "../../shell/bodyLayer";
import { ConfirmDialog } from "../../shell/ConfirmDialog";
import { useConfirmation } from "../../shell/useConfirmation";
import { failureToast } from "./failureToast";
import { CheckIcon } from "./icons";
import { LOCKED_TEXT, shareLocked, shareMenuHeading, sharedText } from "./shareMenuRules";
import type { ShareMenuTarget } from "./shareMenuTarget";
import { useDismiss } from "./useDismiss";
import "./shareMenu.css";

interface ShareMenuProps {
  target: ShareMenuTarget;
  onClose: () => void;
}

/**
 * `current` both draws the tick and sets `aria-current`; when false the attribute is left out, not
 * written as "false".
 */
interface MenuEntryProps {
  label: string;
  current: boolean;
  onChoose: () => void;
  autoFocus?: boolean;
}

function MenuEntry({ label, current, onChoose, autoFocus }: MenuEntryProps) {
  return (
    <button
      type="button"
      role="menuitem"
      className="share-menu-item"
      aria-current={current || undefined}
      autoFocus={autoFocus}
      onClick={onChoose}
    >
      <span className="share-menu-item-label">{label}</span>
      {current ? <CheckIcon size={14} /> : null}
    </button>
  );
}

/** Moves one item into a team or back to private; drawn over every other layer. */
export function ShareMenu({ target, onClose }: ShareMenuProps) {
  const { vault, teams: teamStore, ui, account } = useStores();
  const teams = useStore(teamStore, (state) => state.teams);
  const items = useStore(vault, (state) => state.items);
  // Without an account the id is an empty string, so the lock rule still gets a string to compare
  // with an item's sharer.
  const accountId = useStore(account, (state) => state.account?.id ?? "");
  // `body` is null until the hidden anchor span has been placed in a document; until then the menu
  // is not drawn and there is no document to listen on.
  const { anchorRef, body } = useBodyLayer();
  const menu = useRef<HTMLDivElement>(null);
  const headingId = useId();
  const confirmation = useConfirmation<string>();
  // The confirmation is modal: presses in it are not presses outside the menu.
  useDismiss(body?.ownerDocument ?? null, menu, onClose, confirmation.asked === null);

  // An empty `teamId` means private, and the empty `teamName` passed with it makes `sharedText`
  // word the toast as "is now private".
  const choose = async (teamId: string, teamName: string) => {
    // Read from the stores at the moment of the choice, so the warning rests on their present
    // state and not on the last render.
    const current = vault.getState().items;
    const known = teamStore.getState().teams;
    const warning = identityMoveWarning(target.id, teamId, current, known);
    // Only a warning makes this wait. A refusal returns before `onClose`, so the menu stays open
    // for another choice and nothing has changed.
    if (warning !== undefined && !(await confirmation.ask(warning))) {
      return;
    }
    // Closing comes before the share, so a slow share does not hold the menu open and no second
    // choice can be made meanwhile. The function runs on after the menu is gone, and the toast is
    // then the only report.
    onClose();
    const { toast } = ui.getState();
    try {
      await teamStore.getState().shareItemWithTeam(target.id, teamId);
      toast("ok", sharedText(target.label, teamName));
    } catch (failure) {
      // The failure ends here as a toast; callers discard the promise with `void`, so nothing else
      // would handle a rejection.
      toast("err", failureToast("Couldn’t share", failure));
    }
  };

  const entries = (
    <>
      <MenuEntry
        label="Private (just me)"
        current={target.currentTeamId === undefined}
        onChoose={() => void choose("", "")}
        autoFocus
      />
      {teams.length === 0 ? (
        <button
          type="button"
          role="menuitem"
          className="share-menu-item share-menu-item-subdued"
          onClick={() => {
            // Closes first, since switching the panel may take away the list that opened the menu.
            onClose();
            ui.getState().setPanel("teams");
          }}
        >
          No teams yet — create one →
        </button>
      ) : (
        teams.map((team) => (
          <MenuEntry
            key={team.id}
            label={team.name}
            current={team.id === target.currentTeamId}
            onChoose={() => void choose(team.id, team.name)}
          />
        ))
      )}
    </>
  );

  // The span is hidden and serves as the anchor that `useBodyLayer` starts from. The menu's
  // elements are portalled into `body`, so the span's `hidden` does not reach them.
  return (
    <span ref={anchorRef} hidden>
      {body === null
        ? null
        : createPortal(
            <div
              ref={menu}
              className="share-menu"
              role="menu"
              aria-labelledby={headingId}
              style={{ left: target.x, top: target.y }}
            >
              <p id={headingId} className="share-menu-heading">
                {shareMenuHeading(target)}
              </p>
              {shareLocked(target, items, teams, accountId) ? (
                <p className="share-menu-locked">{LOCKED_TEXT}</p>
              ) : (
                entries
              )}
            </div>,
            body,
          )}
      {confirmation.asked === null ? null : (
        <ConfirmDialog title={shareMenuHeading(target)} onAnswer={confirmation.answer}>
          <p className="confirm-text">{confirmation.asked}</p>
        </ConfirmDialog>
      )}
    </span>
  );
}
