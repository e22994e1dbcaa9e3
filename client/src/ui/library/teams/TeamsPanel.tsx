/*
 * Shows the user's teams as cards and carries out what the cards and dialogs ask for. Teams, keys,
 * account and items come from the stores, while typed addresses and open questions live in the
 * panel. Adding a member passes `keyCheck.ask` to the store, which can thus stop for the user's
 * answer in the key dialog; deleting waits for its own dialog before the store is called. Creating
 * a team is left to its own form.
 */
import type { TeamAnswer } from "@calvexo/protocol";
import { useState } from "react";
import { useStore } from "zustand";
import { useStores } from "../../contexts/storesContext";
import type { MemberKeyCheck } from "../../../teams/teamState";
import { ConfirmDialog } from "../../shell/ConfirmDialog";
import { useConfirmation } from "../../shell/useConfirmation";
import { MemberKeyDialog } from "./MemberKeyDialog";
import { TeamCard } from "./TeamCard";
import { TeamCreateForm } from "./TeamCreateForm";
import { addMemberFailedText, deleteTeamQuestion, memberLine, teamStats } from "./teamsRules";
import "../common/library.css";
import "./teams.css";

const EMPTY_TEXT =
  "Create a team to share hosts and snippets, end-to-end encrypted. Members must have signed in to Calvexo at least once.";

// Removing, leaving and deleting report nothing: the refreshed team list shows the outcome.
const ignore = () => undefined;

/** The side panel "Teams": creating teams, adding and removing members, leaving and deleting teams. */
export function TeamsPanel() {
  const { vault, teams: teamStore, ui, account } = useStores();
  const teams = useStore(teamStore, (state) => state.teams);
  const items = useStore(vault, (state) => state.items);
  const ownFingerprint = useStore(teamStore, (state) => state.ownFingerprint);
  const memberKeys = useStore(teamStore, (state) => state.memberKeys);
  // The empty text stands in while the account store holds no account.
  const accountId = useStore(account, (state) => state.account?.id ?? "");
  // Typed addresses by team id, so cards do not share a field; a team without an entry reads as
  // empty text.
  const [addTexts, setAddTexts] = useState<Readonly<Record<string, string>>>({});
  // `ask` returns a promise that the dialog's answer settles, and `asked` holds the subject on
  // display, or null when no dialog is due. Two separate instances keep the key question and the
  // deletion apart.
  const keyCheck = useConfirmation<MemberKeyCheck>();
  const deletion = useConfirmation<TeamAnswer>();

  // Builds on the current state, not on the rendered one: when an addition finishes and clears its
  // field, text typed meanwhile for another team survives.
  const onAddText = (teamId: string, text: string) => setAddTexts((current) => ({ ...current, [teamId]: text }));
  const add = async (team: TeamAnswer) => {
    // The field keeps its raw text; the trimmed address is used for the call and the toast.
    const email = (addTexts[team.id] ?? "").trim();
    if (email === "") {
      return;
    }
    const { toast } = ui.getState();
    try {
      // A declined key adds nothing and says nothing; the field keeps the address.
      if (await teamStore.getState().addTeamMember(team.id, email, "member", keyCheck.ask)) {
        onAddText(team.id, "");
        toast("ok", `Added ${email}`);
      }
    } catch (failure) {
      toast("err", addMemberFailedText(failure));
    }
  };
  // Serves both removal and leaving, which passes the user's own id. The `catch` keeps a failure
  // from becoming an unhandled rejection.
  const remove = (teamId: string, userId: string) =>
    void teamStore.getState().removeTeamMember(teamId, userId).catch(ignore);
  const deleteTeam = async (team: TeamAnswer) => {
    // Execution rests here until the dialog is answered; a refusal ends it without a call to the
    // store.
    if (await deletion.ask(team)) {
      await teamStore.getState().deleteTeam(team.id).catch(ignore);
    }
  };

  // Statistics and member lines are worked out anew in a render, so they follow changes of the
  // items, teams and keys. Both dialogs stand outside the list, so at most one of each kind exists
  // however many cards there are.
  return (
    <div className="lib-panel teams-panel">
      <header className="lib-panel-head">
        <h2 className="lib-panel-title">Teams</h2>
      </header>
      <TeamCreateForm />
      {ownFingerprint === null ? null : <p className="lib-mono team-own-key">Your key: {ownFingerprint}</p>}
      <div className="lib-panel-body">
        {teams.length === 0 ? (
          <div className="lib-empty">
            <p>{EMPTY_TEXT}</p>
          </div>
        ) : (
          <ul className="team-list">
            {teams.map((team) => (
              <TeamCard
                key={team.id}
                team={team}
                stats={teamStats(team.id, items)}
                members={team.members.map((member) => memberLine(member, team, accountId, memberKeys))}
                addText={addTexts[team.id] ?? ""}
                onAddText={onAddText}
                onAdd={(target) => void add(target)}
                onRemove={remove}
                onTrust={(userId) => teamStore.getState().trustMemberKey(userId)}
                onDelete={(target) => void deleteTeam(target)}
                onLeave={(target) => remove(target.id, accountId)}
              />
            ))}
          </ul>
        )}
      </div>
      {keyCheck.asked === null ? null : <MemberKeyDialog check={keyCheck.asked} onAnswer={keyCheck.answer} />}
      {deletion.asked === null ? null : (
        <ConfirmDialog title="Delete team" confirmLabel="Delete" danger onAnswer={deletion.answer}>
          <p className="confirm-text">{deleteTeamQuestion(deletion.asked.name)}</p>
        </ConfirmDialog>
      )}
    </div>
  );
}
