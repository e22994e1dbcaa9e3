/*
 * Holds the state behind a two-factor card and the service calls that move it. Starting fetches a
 * setup and shows the enrol step, a confirmed code yields the recovery codes and the done step,
 * and reset goes back to idle. Start, confirm and disable go through one runner that shares a busy
 * flag and an error text, while the QR image is drawn separately by an effect that follows the
 * setup.
 */
import type { TwofaSetupAnswer } from "@calvexo/protocol";
import { useEffect, useState, type FormEvent } from "react";
import { useClipboard } from "../contexts/clipboardContext";
import { useStores } from "../contexts/storesContext";
import type { QrImageMaker } from "./qrImage";
import { confirmFailureText, copiedText, disableFailureText, setupFailureText } from "./twoFactorRules";

type TwoFactorStep = "idle" | "enroll" | "done";

/** The card's own state and actions: the offer, enrolment with its QR image, the recovery codes, turning it off. */
export function useTwoFactorCard(initiallyEnabled: boolean, makeQrImage: QrImageMaker) {
  const { account, ui } = useStores();
  const clipboard = useClipboard();
  // Learned from this card's own confirm and disable; the account's flag only starts it.
  const [enabled, setEnabled] = useState(initiallyEnabled);
  const [step, setStep] = useState<TwoFactorStep>("idle");
  const [setup, setSetup] = useState<TwofaSetupAnswer | null>(null);
  // The image is stored with the setup it was drawn from. The returned qrImage compares the two,
  // so an image of an earlier setup is not shown beside a newer one.
  const [qr, setQr] = useState<{ setup: TwofaSetupAnswer; image: string } | null>(null);
  const [code, setCode] = useState("");
  const [recoveryCodes, setRecoveryCodes] = useState<string[]>([]);
  const [password, setPassword] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Runs again when the setup or makeQrImage changes. Callers need to pass a stable function: one
  // created on every render would redraw, store a new object and render again without end. A
  // failed drawing is swallowed and leaves qrImage null, with the setup still there to show.
  useEffect(() => {
    if (setup === null) {
      return;
    }
    let current = true;
    makeQrImage(setup.otpauthUri).then(
      (image) => {
        if (current) {
          setQr({ setup, image });
        }
      },
      () => undefined,
    );
    // Drops an image that arrives after the setup was replaced or the card unmounted.
    return () => {
      current = false;
    };
  }, [setup, makeQrImage]);

  // Leaves enabled alone, because leaving the recovery codes must not undo what confirm learned.
  // The old qr may stay too, as it no longer matches a null setup.
  const reset = () => {
    setStep("idle");
    setSetup(null);
    setCode("");
    setRecoveryCodes([]);
    setPassword("");
    setError(null);
  };

  /** Runs one of the card's service calls under its single busy flag. */
  const run = async (call: () => Promise<void>, failureText: (failure: unknown) => string) => {
    if (busy) {
      return;
    }
    setBusy(true);
    setError(null);
    // A rejected call ends here as error text, and the flag is released on success and failure
    // alike.
    try {
      await call();
    } catch (failure) {
      setError(failureText(failure));
    } finally {
      setBusy(false);
    }
  };

  const start = () =>
    run(async () => {
      // The step changes after the answer arrives, so a failed setup leaves the card where it was.
      const answer = await account.getState().twofaSetup();
      setSetup(answer);
      setCode("");
      setStep("enroll");
    }, setupFailureText);

  const confirm = (event: FormEvent) => {
    event.preventDefault();
    const trimmed = code.trim();
    if (trimmed === "") {
      return Promise.resolve();
    }
    return run(async () => {
      const answer = await account.getState().twofaConfirm(trimmed);
      setRecoveryCodes(answer.recoveryCodes);
      setEnabled(true);
      setStep("done");
    }, confirmFailureText);
  };

  const disable = (event: FormEvent) => {
    event.preventDefault();
    // The password is compared and sent untrimmed, since spaces may belong to it; the code in
    // confirm is trimmed.
    if (password === "") {
      return Promise.resolve();
    }
    return run(async () => {
      await account.getState().twofaDisable(password);
      setEnabled(false);
      // Clears the typed password on success; after a failure it stays in the field.
      reset();
      ui.getState().toast("info", "Two-factor authentication disabled");
    }, disableFailureText);
  };

  const copy = (what: string, text: string) => {
    // Raised at once, whether or not the clipboard takes the text.
    clipboard.writeText(text).catch(() => undefined);
    ui.getState().toast("ok", copiedText(what));
  };

  return {
    enabled,
    step,
    setup,
    qrImage: qr !== null && qr.setup === setup ? qr.image : null,
    code,
    setCode,
    recoveryCodes,
    password,
    setPassword,
    busy,
    error,
    start,
    confirm,
    disable,
    reset,
    copy,
  };
}

export type TwoFactorCardState = ReturnType<typeof useTwoFactorCard>;
