import type { MemberKeyCheck } from "../../../teams/teamState";
import { ConfirmDialog } from "../../shell/ConfirmDialog";
import { keyCheckText } from "./teamsRules";

/** Shows the key the service reports for an address, so the user compares it before the team key is wrapped for it. */
export function MemberKeyDialog({ check, onAnswer }: { check: MemberKeyCheck; onAnswer: (accepted: boolean) => void }) {
  const text = keyCheckText(check);
  return (
    <ConfirmDialog title="Add member" confirmLabel="Add" onAnswer={onAnswer}>
      <p className="confirm-text team-key-address">{check.email}</p>
      <p className="lib-mono team-key-fingerprint">{text.fingerprint}</p>
      <p className="confirm-text">{text.hint}</p>
      {text.warning === undefined ? null : <p className="team-key-warning">{text.warning}</p>}
    </ConfirmDialog>
  );
}
