import type { Account } from "@calvexo/protocol";
import { accountMethodLabel, avatarInitials } from "../shell/accountText";
import { avatarName, shownAddress, type ProfileEdit } from "./profileRules";

/** Who is signed in: the avatar as it is being edited, the saved name, the address and how they signed in. */
export function IdentityBlock({ account, edit }: { account: Account; edit: ProfileEdit }) {
  return (
    <div className="profile-identity">
      <span className="profile-avatar" style={{ background: edit.avatarColor }} aria-hidden="true">
        {avatarInitials(avatarName(edit, account))}
      </span>
      <div className="profile-identity-text">
        <h2 className="profile-name">{account.displayName}</h2>
        <p className="profile-meta">
          {shownAddress(account)} · signed in with <strong>{accountMethodLabel(account)}</strong>
        </p>
      </div>
    </div>
  );
}
