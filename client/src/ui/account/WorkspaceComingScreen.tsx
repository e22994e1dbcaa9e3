import { useStores } from "../../app/storesContext";
import { BrandBlock } from "./BrandBlock";
import { Card, CardFooter, FooterLink, Hint, ModeLabel } from "./cardParts";
import { SignInFrame } from "./SignInFrame";

/** Stands where the vault will open once this client can unlock it. */
export function VaultComingScreen() {
  const { auth } = useStores();
  return (
    <SignInFrame>
      <BrandBlock tagLine="any host · any device · one vault" />
      <Card>
        <ModeLabel>vault</ModeLabel>
        <Hint>
          You are signed in and this device is registered. Your vault opens here soon: hosts, keys and snippets,
          encrypted on this device and synced to every other.
        </Hint>
        <CardFooter>
          <FooterLink onClick={() => void auth.getState().logout()}>Sign out</FooterLink>
        </CardFooter>
      </Card>
    </SignInFrame>
  );
}
