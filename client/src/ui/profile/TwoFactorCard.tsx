/*
 * Shows one step of the two-factor flow at a time: the offer, the enrolment, the recovery codes or
 * the turn-off form. `useTwoFactorCard` owns the state and actions, and the step components get
 * that one object, so moving between steps means changing its fields and not navigating.
 */
import { ErrorLine, Field } from "../account/cardParts";
import { ShieldIcon } from "../icons/sharedIcons";
import { LockIcon } from "./profileIcons";
import { ProfileHint, ProfileSection } from "./profileParts";
import { qrDataUrl, type QrImageMaker } from "./qrImage";
import { RecoveryCodesStep, EnrollStep } from "./TwoFactorEnrollment";
import { useTwoFactorCard, type TwoFactorCardState } from "./useTwoFactorCard";

interface TwoFactorCardProps {
  /** The account's flag when the profile opened. */
  enabled: boolean;
  /**
   * Defaults to the real generator; a caller can pass another one, as the tests do to control when
   * images arrive.
   */
  makeQrImage?: QrImageMaker;
}

/** Turning the authenticator-app second factor on, with its recovery codes, and off again with the password. */
export function TwoFactorCard({ enabled, makeQrImage = qrDataUrl }: TwoFactorCardProps) {
  const card = useTwoFactorCard(enabled, makeQrImage);
  return (
    <ProfileSection title="Two-factor authentication" icon={<ShieldIcon />}>
      <TwoFactorStep card={card} />
    </ProfileSection>
  );
}

function TwoFactorStep({ card }: { card: TwoFactorCardState }) {
  // The null check also narrows the type for `EnrollStep`. Without a setup there is no key to
  // show, and the choice falls through to the lines below.
  if (card.step === "enroll" && card.setup !== null) {
    return <EnrollStep card={card} setup={card.setup} />;
  }
  // Must come before the `enabled` check, or the recovery codes would be skipped in favour of the
  // turn-off form.
  if (card.step === "done") {
    return <RecoveryCodesStep card={card} />;
  }
  return card.enabled ? <TurnOffForm card={card} /> : <Offer card={card} />;
}

function Offer({ card }: { card: TwoFactorCardState }) {
  return (
    <div className="profile-form">
      <ProfileHint>
        Add a second step at sign-in with an authenticator app (Google Authenticator, 1Password, Authy…). You’ll scan a
        QR code and save a set of one-time recovery codes.
      </ProfileHint>
      <ErrorLine text={card.error} />
      <div className="profile-actions profile-actions-start">
        <button
          type="button"
          className="lib-btn lib-btn-primary"
          disabled={card.busy}
          onClick={() => void card.start()}
        >
          <LockIcon />
          {card.busy ? "Starting…" : "Enable two-factor"}
        </button>
      </div>
    </div>
  );
}

/**
 * The button tests for an exactly empty password without trimming, so a password of spaces can be
 * submitted.
 */
function TurnOffForm({ card }: { card: TwoFactorCardState }) {
  return (
    <form className="profile-form" onSubmit={(event) => void card.disable(event)}>
      <ProfileHint>
        Two-factor authentication is <strong>on</strong>. Enter your account password to turn it off.
      </ProfileHint>
      <Field
        label="Confirm account password to disable"
        type="password"
        autoComplete="current-password"
        value={card.password}
        onChange={(event) => card.setPassword(event.target.value)}
      />
      <ErrorLine text={card.error} />
      <div className="profile-actions profile-actions-start">
        <button type="submit" className="lib-btn lib-btn-danger" disabled={card.busy || card.password === ""}>
          {card.busy ? "Disabling…" : "Disable two-factor"}
        </button>
      </div>
    </form>
  );
}
