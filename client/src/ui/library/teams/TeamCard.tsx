/*
 * Renders one team as a list entry with its counts, its members and the controls the user's role
 * allows. The card keeps no state: the address being typed comes in as `addText` and goes back
 * through `onAddText`, and clicks are passed to the actions with the team or the ids they concern.
 * Member rows show lines prepared beforehand, so the rules on who may be removed or whose key
 * changed are not decided here.
 */
import { EMAIL_MAX_LENGTH, type TeamAnswer } from "@calvexo/protocol";
import type { FormEvent } from "react";
import { AngleBracketsIcon, PeopleIcon, ServerIcon } from "../../icons/sharedIcons";
import { IconButton } from "../common/IconButton";
import { BinIcon } from "../common/icons";
import { administers, memberCountText, type MemberLine, type TeamStats } from "./teamsRules";

/**
 * Deleting and adding pass the whole team, since the panel needs its name for the question or its
 * id for the typed address; removing gets by with ids.
 */
export interface TeamCardActions {
  /**
   * Receives the raw text on a change of the field; trimming is left to the receiver.
   */
  onAddText: (teamId: string, text: string) => void;
  onAdd: (team: TeamAnswer) => void;
  onRemove: (teamId: string, userId: string) => void;
  /**
   * Takes no team id, because a member's key is trusted for the user and not for one team.
   */
  onTrust: (userId: string) => void;
  onDelete: (team: TeamAnswer) => void;
  onLeave: (team: TeamAnswer) => void;
}

interface TeamCardProps extends TeamCardActions {
  team: TeamAnswer;
  stats: TeamStats;
  members: readonly MemberLine[];
  /**
   * The parent owns this text, so the field changes when `onAddText` leads to a new value being
   * passed down.
   */
  addText: string;
}

/**
 * The line decides what the row offers: an undefined fingerprint leaves out the key, `keyChanged`
 * adds the flag with its trust button, and `removable` adds the bin.
 */
function MemberRow({ line, onRemove, onTrust }: { line: MemberLine; onRemove: () => void; onTrust: () => void }) {
  return (
    <li className="team-member">
      <span className="team-member-main">
        <span className="team-member-text">{line.text}</span>
        {line.fingerprint === undefined ? null : <span className="lib-mono team-member-key">{line.fingerprint}</span>}
        {line.keyChanged ? (
          <span className="team-member-changed">
            <span className="team-member-flag">key changed</span>
            <button type="button" className="lib-btn lib-btn-small" onClick={onTrust}>
              Trust new key
            </button>
          </span>
        ) : null}
      </span>
      {line.removable ? (
        <IconButton label="Remove" danger onClick={onRemove}>
          <BinIcon size={14} />
        </IconButton>
      ) : null}
    </li>
  );
}

/** One team: its statistics, members with their keys, and what the user's role lets them do. */
export function TeamCard({ team, stats, members, addText, ...actions }: TeamCardProps) {
  // Pressing Enter in the field and clicking Add both arrive here as a submit. Without
  // `preventDefault` the browser would submit the form itself and load the page anew.
  const add = (event: FormEvent) => {
    event.preventDefault();
    actions.onAdd(team);
  };
  // The label gives the list entry the team's name as its accessible name, which the tests use to
  // find a card. Further down the role is used twice: `administers` decides on the add form, and
  // "owner" alone gets the delete button where other roles get the leave button.
  return (
    <li className="team-card" aria-label={team.name}>
      <div className="team-card-head">
        <PeopleIcon />
        <h3 className="team-card-name" title={team.name}>
          {team.name}
        </h3>
        <span className="lib-badge team-role">{team.role.toUpperCase()}</span>
      </div>
      <div className="team-stats">
        <span className="team-stat team-stat-hosts">
          <ServerIcon size={13} />
          {stats.hosts}
        </span>
        <span className="team-stat team-stat-snippets">
          <AngleBracketsIcon size={13} />
          {stats.snippets}
        </span>
        <span className="team-stat">{memberCountText(team.members.length)}</span>
      </div>
      <ul className="team-members">
        {members.map((line) => (
          <MemberRow
            key={line.userId}
            line={line}
            onRemove={() => actions.onRemove(team.id, line.userId)}
            onTrust={() => actions.onTrust(line.userId)}
          />
        ))}
      </ul>
      {administers(team.role) ? (
        <form className="team-add" onSubmit={add}>
          <input
            className="lib-input"
            placeholder="add member by email"
            inputMode="email"
            maxLength={EMAIL_MAX_LENGTH}
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
            value={addText}
            onChange={(event) => actions.onAddText(team.id, event.target.value)}
          />
          <button type="submit" className="lib-btn">
            Add
          </button>
        </form>
      ) : null}
      {team.role === "owner" ? (
        <button type="button" className="lib-btn lib-btn-danger team-leave" onClick={() => actions.onDelete(team)}>
          Delete team
        </button>
      ) : (
        <button type="button" className="lib-btn team-leave" onClick={() => actions.onLeave(team)}>
          Leave team
        </button>
      )}
    </li>
  );
}
