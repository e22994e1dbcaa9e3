/*
 * Renders the two steps that follow a started setup: proving the authenticator works, then saving
 * the recovery codes. Both only display the card state they are handed and call its actions;
 * requests, errors and the move from one step to the next belong to that state.
 */
import type { TwofaSetupAnswer } from "@calvexo/protocol";
import { ErrorLine, Field } from "../account/cardParts";
import { IconButton } from "../library/common/IconButton";
import { CopyIcon } from "../library/common/icons";
import { ProfileHint } from "./profileParts";
import { recoveryCodesText } from "./twoFactorRules";
import type { TwoFactorCardState } from "./useTwoFactorCard";

/** The QR code and manual key of a new setup, and the code that proves the authenticator has it. */
export function EnrollStep({ card, setup }: { card: TwoFactorCardState; setup: TwofaSetupAnswer }) {
  // A real form, so Enter in the code field submits like the button. The trim here only decides
  // whether Confirm is enabled; the field keeps what was typed. A null `qrImage`, while the image
  // is pending or after it failed, leaves out just the picture, and the key below remains usable.
  // Cancel waits for a running confirmation.
  return (
    <form className="profile-form" onSubmit={(event) => void card.confirm(event)}>
      <ProfileHint>
        Scan this QR code in your authenticator app, then enter the 6-digit code it shows to finish.
      </ProfileHint>
      {card.qrImage === null ? null : (
        <img className="twofa-qr" src={card.qrImage} width={200} height={200} alt="Two-factor QR code" />
      )}
      <ProfileHint>Can’t scan? Enter this key manually:</ProfileHint>
      <div className="twofa-secret">
        <code className="twofa-secret-text">{setup.secret}</code>
        <IconButton label="Copy secret key" onClick={() => card.copy("Secret key", setup.secret)}>
          <CopyIcon />
        </IconButton>
      </div>
      <Field
        label="Authentication code"
        inputMode="numeric"
        autoComplete="one-time-code"
        spellCheck={false}
        value={card.code}
        onChange={(event) => card.setCode(event.target.value)}
      />
      <ErrorLine text={card.error} />
      <div className="profile-actions profile-actions-start">
        <button type="submit" className="lib-btn lib-btn-primary" disabled={card.busy || card.code.trim() === ""}>
          {card.busy ? "Confirming…" : "Confirm"}
        </button>
        <button type="button" className="lib-btn" disabled={card.busy} onClick={card.reset}>
          Cancel
        </button>
      </div>
    </form>
  );
}

/** The recovery codes, shown once: after "I’ve saved them" the client no longer holds them. */
export function RecoveryCodesStep({ card }: { card: TwoFactorCardState }) {
  // The list index can serve as the key because the codes are neither reordered nor edited here.
  // Leaving calls the same `card.reset` as Cancel in the enrolment; the turn-off form follows
  // instead of the offer because the card is enabled by then.
  return (
    <div className="profile-form">
      <ProfileHint>
        Two-factor authentication is on. Save these recovery codes somewhere safe — each one works once if you lose your
        authenticator. <strong>They won’t be shown again.</strong>
      </ProfileHint>
      <ul className="twofa-codes" aria-label="Recovery codes">
        {card.recoveryCodes.map((code, index) => (
          <li key={index}>{code}</li>
        ))}
      </ul>
      <div className="profile-actions profile-actions-start">
        <button
          type="button"
          className="lib-btn"
          onClick={() => card.copy("Recovery codes", recoveryCodesText(card.recoveryCodes))}
        >
          <CopyIcon />
          Copy recovery codes
        </button>
        <button type="button" className="lib-btn lib-btn-primary" onClick={card.reset}>
          I’ve saved them
        </button>
      </div>
    </div>
  );
}
