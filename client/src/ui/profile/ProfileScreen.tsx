/*
 * Waits until the account store holds an account, then lays out the profile cards in one scrolling
 * column under a bar with a close button. The loaded account goes down as a prop to the cards that
 * need it, and one edit state is shared between the identity block and the profile form. Which
 * two-factor card appears, if either does, is decided from the account by `twoFactorSection`.
 */
import type { Account } from "@calvexo/protocol";
import { useStore } from "zustand";
import { useStores } from "../contexts/storesContext";
import { IconButton } from "../library/common/IconButton";
import { useModal } from "../shell/modalFocus";
import { CloseIcon } from "../shell/shellIcons";
import { AdminCard } from "./AdminCard";
import { DevicesCard } from "./DevicesCard";
import { IdentityBlock } from "./IdentityBlock";
import { ProfileCard } from "./ProfileCard";
import { PersonIcon } from "./profileIcons";
import { SecurityCard } from "./SecurityCard";
import { SessionCard } from "./SessionCard";
import { TwoFactorCard } from "./TwoFactorCard";
import { TwoFactorConsoleCard } from "./TwoFactorConsoleCard";
import { twoFactorSection } from "./twoFactorRules";
import { useProfileEdit } from "./useProfileEdit";
import "../shell/frames.css";
import "./profile.css";

/** The signed-in user's account over the whole window; nothing until the account is loaded. */
export function ProfileScreen() {
  const { account } = useStores();
  const loaded = useStore(account, (state) => state.account);
  return loaded === null ? null : <ProfileContent account={loaded} />;
}

/**
 * Split from `ProfileScreen` because hooks can't run conditionally: here `account` is known to be
 * non-null before `useProfileEdit` starts from it.
 */
function ProfileContent({ account }: { account: Account }) {
  const { ui } = useStores();
  // Shared by the close button and `useModal`, so both ways out go through the ui store.
  const close = () => ui.getState().closeProfile();
  const modal = useModal(close);
  // Held at this level because `IdentityBlock` must follow the same unsaved values that
  // `ProfileCard` changes.
  const [edit, setEdit] = useProfileEdit(account);
  const twoFactor = twoFactorSection(account);

  return (
    <section {...modal} className="full-screen" aria-label="Profile">
      <header className="full-screen-bar profile-bar">
        <span className="profile-bar-caption">
          <PersonIcon size={18} />
          Account
        </span>
        <IconButton label="Close profile" onClick={close}>
          <CloseIcon />
        </IconButton>
      </header>
      <div className="full-screen-scroll">
        <div className="profile-column">
          <IdentityBlock account={account} edit={edit} />
          <ProfileCard account={account} edit={edit} onEdit={setEdit} />
          <SecurityCard account={account} />
          {twoFactor === "card" ? <TwoFactorCard enabled={account.twofaEnabled} /> : null}
          {twoFactor === "console" ? <TwoFactorConsoleCard consoleUrl={account.accountConsoleUrl ?? ""} /> : null}
          <DevicesCard />
          {account.isSuperadmin ? <AdminCard /> : null}
          <SessionCard account={account} />
        </div>
      </div>
    </section>
  );
}
