/*
 * Follows the vault store to choose between two wordings, with a lock button while the vault is
 * unlocked, and offers sign-out in both cases. The buttons call the stores directly and no state
 * is kept here; a change of the vault's status is what renders the other wording.
 */
import { useStore } from "zustand";
import { useStores } from "../../app/storesContext";
import { BrandBlock } from "./BrandBlock";
import { Card, CardFooter, FooterLink, Hint, ModeLabel, PrimaryButton } from "./cardParts";
import { SignInFrame } from "./SignInFrame";

/** Stands where the workspace will open: says whether the vault is open and offers to lock it. */
export function WorkspaceComingScreen() {
  const { auth, vault } = useStores();
  const unlocked = useStore(vault, (state) => state.status === "unlocked");
  return (
    <SignInFrame>
      <BrandBlock tagLine={unlocked ? "vault unlocked" : "no vault on this device"} />
      <Card>
        <ModeLabel>workspace</ModeLabel>
        <Hint>
          {unlocked
            ? "Your vault is open on this device. Your hosts, keys and snippets will show here soon, in the workspace."
            : "You are signed in without a vault, so no secrets are stored for this account. The workspace will show here soon."}
        </Hint>
        {unlocked && <PrimaryButton onClick={() => vault.getState().lock()}>Lock vault</PrimaryButton>}
        <CardFooter>
          <FooterLink
            onClick={() => {
              // A rejected logout is swallowed: without the catch it would surface as an unhandled
              // rejection. Nothing on this screen reports it.
              auth
                .getState()
                .logout()
                .catch(() => undefined);
            }}
          >
            Sign out
          </FooterLink>
        </CardFooter>
      </Card>
    </SignInFrame>
  );
}
