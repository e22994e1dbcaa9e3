/*
 * Picks one sign-in card and shows it under the brand. The choice combines the auth store's mode
 * and pending challenge with local state that says whether the user is registering or which view
 * is open. That local state is kept here and handed to the cards with `update`, so texts typed in
 * one card survive a switch to another.
 */
import { EMAIL_VERIFIED_PARAM } from "@calvexo/protocol/limits";
import { useState } from "react";
import { useStore } from "zustand";
import type { PageLocation } from "../../platform/pageLocation";
import { useStores } from "../contexts/storesContext";
import { BrandBlock } from "./BrandBlock";
import { DeveloperSignInForm } from "./DeveloperSignInForm";
import { EmailSignInForm } from "./EmailSignInForm";
import { OfflineCard } from "./OfflineCard";
import { RegisterForm } from "./RegisterForm";
import { ResetRequestForm } from "./ResetRequestForm";
import { SignInFrame } from "./SignInFrame";
import { signInCard } from "./signInCard";
import { INITIAL_SIGN_IN_STATE, type SignInScreenState } from "./signInScreenState";
import { SingleSignOnCard } from "./SingleSignOnCard";
import { TwoFactorCodeForm } from "./TwoFactorCodeForm";

/** The screen while nobody is signed in: the brand and the card of the service's sign-in method. */
export function SignInScreen({ location }: { location: PageLocation }) {
  const { auth } = useStores();
  // The initializer runs once, on the first render, so the notice does not depend on later changes
  // to the address. Anything but null counts, even a parameter with an empty value.
  const [verified] = useState(() => location.queryParam(EMAIL_VERIFIED_PARAM) !== null);
  // Separate selectors re-render the screen only when the mode or the challenge changes, not on
  // every change in the auth store.
  const mode = useStore(auth, (current) => current.mode);
  const pendingChallenge = useStore(auth, (current) => current.pendingChallenge);
  const [state, setState] = useState<SignInScreenState>(INITIAL_SIGN_IN_STATE);
  // Merged into the latest state, so a completion that lands after other changes keeps them.
  const update = (change: Partial<SignInScreenState>) => setState((current) => ({ ...current, ...change }));

  // The conditions below all compare this one value, so no two cards can show together.
  const card = signInCard({ mode, pendingChallenge, registering: state.registering, view: state.view });
  return (
    <SignInFrame>
      <BrandBlock tagLine="any host · any device · one vault" />
      {card === "singleSignOn" && <SingleSignOnCard />}
      {card === "developer" && (
        <DeveloperSignInForm texts={state} onTexts={update} busy={state.busy} onBusy={(busy) => update({ busy })} />
      )}
      {card === "twoFactor" && <TwoFactorCodeForm />}
      {card === "register" && <RegisterForm onBack={() => update({ registering: false })} />}
      {card === "resetRequest" && <ResetRequestForm state={state} update={update} />}
      {card === "emailSignIn" && <EmailSignInForm state={state} update={update} verified={verified} />}
      {card === "offline" && <OfflineCard />}
    </SignInFrame>
  );
}
