/*
 * Explains the second factor and links to the provider's console, with the address built by
 * `accountConsoleSecurityUrl` from the base it is given. It holds no state and makes no calls, so
 * it can't tell whether the factor is on, and its text is worded to fit both cases.
 */
import { ShieldIcon } from "../icons/sharedIcons";
import { ExternalLinkButton, ProfileHint, ProfileSection } from "./profileParts";
import { accountConsoleSecurityUrl } from "./twoFactorRules";

/** For single sign-on: the second factor lives in the provider's account console, so the card only links there. */
export function TwoFactorConsoleCard({ consoleUrl }: { consoleUrl: string }) {
  return (
    <ProfileSection title="Two-factor authentication" icon={<ShieldIcon />}>
      <div className="profile-form">
        <ProfileHint>
          Add a second step at sign-in with an authenticator app (Google Authenticator, 1Password, Authy…). Turn it on
          or off anytime — we recommend keeping it on.
        </ProfileHint>
        <div className="profile-actions profile-actions-start">
          <ExternalLinkButton href={accountConsoleSecurityUrl(consoleUrl)} primary>
            Manage two-factor authentication
          </ExternalLinkButton>
        </div>
      </div>
    </ProfileSection>
  );
}
