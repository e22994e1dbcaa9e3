import { useState } from "react";
import { useStore } from "zustand";
import { useStores } from "../../app/storesContext";
import { BrandBlock } from "./BrandBlock";
import { DeveloperSignInForm, type DeveloperTexts } from "./DeveloperSignInForm";
import { LocalSignInPendingCard } from "./LocalSignInPendingCard";
import { OfflineCard } from "./OfflineCard";
import { SignInFrame } from "./SignInFrame";
import { signInCard } from "./signInCard";
import { SingleSignOnCard } from "./SingleSignOnCard";

/** The screen while nobody is signed in: the brand and the card of the service's sign-in method. */
export function SignInScreen() {
  const { auth } = useStores();
  const mode = useStore(auth, (state) => state.mode);
  const [texts, setTexts] = useState<DeveloperTexts>({ username: "", password: "" });
  const [busy, setBusy] = useState(false);

  const card = signInCard(mode);
  return (
    <SignInFrame>
      <BrandBlock tagLine="any host · any device · one vault" />
      {card === "singleSignOn" && <SingleSignOnCard />}
      {card === "developer" && (
        <DeveloperSignInForm
          texts={texts}
          onTexts={(change) => setTexts((current) => ({ ...current, ...change }))}
          busy={busy}
          onBusy={setBusy}
        />
      )}
      {card === "local" && <LocalSignInPendingCard />}
      {card === "offline" && <OfflineCard />}
    </SignInFrame>
  );
}
