import { act, render } from "@testing-library/react";
import { AppRoot } from "../../ui/root/AppRoot";
import type { ScreenApi } from "../../ui/contexts/screenApiContext";
import { AppContexts } from "../../ui/contexts/AppContexts";
import { makeTestWorld, type TestWorld, type TestWorldSetup } from "../testStores";
import { SignInScreen } from "../../ui/account/SignInScreen";

export interface SignInSetup extends TestWorldSetup {
  screenApi?: Partial<ScreenApi>;
}

const refused = () => Promise.reject(new Error("Not in this test."));

function screenApi(answers: Partial<ScreenApi> = {}): ScreenApi {
  return { resendVerification: refused, ...answers };
}

/** A world whose screens send verification mails through `setup.screenApi`. */
function signInWorld(setup: SignInSetup): TestWorld {
  return makeTestWorld({ ...setup, services: { ...setup.services, screenApi: screenApi(setup.screenApi) } });
}

/** The SignInScreen over the real stores of one run, after the AuthStore's start-up decision. */
export async function showSignIn(setup: SignInSetup = {}): Promise<TestWorld> {
  const world = signInWorld(setup);
  await act(() => world.stores.auth.getState().init());
  render(
    <AppContexts stores={world.stores} services={world.services}>
      <SignInScreen location={world.platform.location} />
    </AppContexts>,
  );
  return world;
}

/** The whole application at `setup.address`, routed by AppRoot from the real stores. */
export function showApp(setup: SignInSetup = {}): TestWorld {
  const world = signInWorld(setup);
  render(<AppRoot stores={world.stores} services={world.services} platform={world.platform} />);
  return world;
}
