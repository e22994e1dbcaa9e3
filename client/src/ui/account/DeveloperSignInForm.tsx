/*
 * Renders the username and password form for developer sign-in and passes the submitted texts to
 * the auth store. The form keeps no state: texts and the busy flag belong to the parent and return
 * as props, while the error line reads the store directly.
 */
import { DEV_PASSWORD_MAX_LENGTH, DEV_USERNAME_MAX_LENGTH } from "@calvexo/protocol/limits";
import type { FormEvent } from "react";
import { useStore } from "zustand";
import { useStores } from "../contexts/storesContext";
import { Card, CardFooter, ErrorLine, Field, KeyCap, ModeLabel, PrimaryButton } from "./cardParts";

/**
 * Held by the parent, so the typed texts can outlast this form.
 */
export interface DeveloperTexts {
  username: string;
  password: string;
}

interface Props {
  texts: DeveloperTexts;
  /**
   * Receives only the changed field; the parent must merge it into the texts it holds.
   */
  onTexts: (change: Partial<DeveloperTexts>) => void;
  busy: boolean;
  onBusy: (busy: boolean) => void;
}

/** The developer sign-in; a failure shows as the AuthStore's error, so it is not handled here. */
export function DeveloperSignInForm({ texts, onTexts, busy, onBusy }: Props) {
  const { auth } = useStores();
  const error = useStore(auth, (state) => state.error);

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    onBusy(true);
    try {
      await auth.getState().loginDev(texts.username, texts.password);
    } catch {
      // The store has set the error line's text.
    } finally {
      // Runs after success and failure alike, so a refused sign-in leaves the button usable for
      // another try.
      onBusy(false);
    }
  };

  return (
    <Card>
      <form className="card-form" onSubmit={(event) => void submit(event)}>
        <ModeLabel>local sign-in</ModeLabel>
        <Field
          label="Username"
          name="username"
          autoComplete="username"
          maxLength={DEV_USERNAME_MAX_LENGTH}
          autoFocus
          value={texts.username}
          onChange={(event) => onTexts({ username: event.target.value })}
        />
        <Field
          label="Password"
          name="password"
          type="password"
          autoComplete="current-password"
          maxLength={DEV_PASSWORD_MAX_LENGTH}
          value={texts.password}
          onChange={(event) => onTexts({ password: event.target.value })}
        />
        <ErrorLine text={error} />
        <PrimaryButton type="submit" disabled={busy}>
          {busy ? "Signing in…" : "Sign in"}
        </PrimaryButton>
        <CardFooter>
          Dev mode — configure <KeyCap>OIDC_ISSUER</KeyCap> to enable Keycloak SSO.
        </CardFooter>
      </form>
    </Card>
  );
}
