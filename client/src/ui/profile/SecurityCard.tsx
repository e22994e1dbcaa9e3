/*
 * Chooses what the security part of the profile offers for an account. When canChangePassword is
 * set it shows the password form, which hasPassword switches between changing and setting.
 * Otherwise a note takes its place, with a console button only if accountConsoleUrl is not empty.
 * The vault form and biometric section follow in both cases, and the vault form renders nothing
 * until the vault is unlocked.
 */
import type { Account } from "@calvexo/protocol";
import { ShieldIcon } from "../icons/sharedIcons";
import { BiometricSection } from "./BiometricSection";
import { PasswordForm } from "./PasswordForm";
import { VaultPassphraseForm } from "./VaultPassphraseForm";
import { ExternalLinkButton, ProfileHint, ProfileSection } from "./profileParts";
import { managedPasswordNote } from "./profileRules";

/** The account's password, or where a provider manages it, the vault passphrase, and biometric unlock on this device. */
export function SecurityCard({ account }: { account: Account }) {
  return (
    <ProfileSection title="Security" icon={<ShieldIcon />}>
      {account.canChangePassword ? (
        <PasswordForm hasPassword={account.hasPassword} />
      ) : (
        <div className="profile-form">
          <ProfileHint>{managedPasswordNote(account)}</ProfileHint>
          {account.accountConsoleUrl ? (
            <div className="profile-actions">
              <ExternalLinkButton href={account.accountConsoleUrl}>Manage sign-in &amp; security</ExternalLinkButton>
            </div>
          ) : null}
        </div>
      )}
      <VaultPassphraseForm />
      <BiometricSection account={account} />
    </ProfileSection>
  );
}
