import type { Account } from "@calvexo/protocol";
import { avatarInitials } from "./accountText";

/** The round badge with a name's initials, in the account's colour once the account is loaded. */
export function AvatarBadge({ name, account }: { name: string; account: Account | null }) {
  const style = account === null ? undefined : { background: account.avatarColor, color: "#04231c" };
  return (
    <span className="avatar-badge" style={style} aria-hidden="true">
      {avatarInitials(name)}
    </span>
  );
}
