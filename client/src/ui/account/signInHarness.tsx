/*
 * Renders the sign-in screen alone or the whole application for tests, each over the stores of a
 * new test world, which is returned so the test can drive and inspect it. Both take the same
 * setup, which can also script the screen API.
 */
import { act, render } from "@testing-library/react";
import { AppRoot } from "../../app/AppRoot";
import { ScreenApiContext, type ScreenApi } from "../../app/screenApiContext";
import { StoresContext } from "../../app/storesContext";
import { makeTestWorld, type TestWorld, type TestWorldSetup } from "../../app/testStores";
import { SignInScreen } from "./SignInScreen";

export interface SignInSetup extends TestWorldSetup {
  screenApi?: Partial<ScreenApi>;
}

/**
 * A function, so the rejected promise is made only when the API is called and not while the module
 * loads.
 */
const refused = () => Promise.reject(new Error("Not in this test."));

function screenApi(answers: Partial<ScreenApi> = {}): ScreenApi {
  return { resendVerification: refused, ...answers };
}

/** The SignInScreen over the real stores of one run, after the AuthStore's start-up decision. */
export async function showSignIn(setup: SignInSetup = {}): Promise<TestWorld> {
  const world = makeTestWorld(setup);
  await act(() => world.stores.auth.getState().init());
  render(
    <ScreenApiContext value={screenApi(setup.screenApi)}>
      <StoresContext value={world.stores}>
        <SignInScreen location={world.platform.location} />
      </StoresContext>
    </ScreenApiContext>,
  );
  return world;
}

/** The whole application at `setup.address`, routed by AppRoot from the real stores. */
export function showApp(setup: SignInSetup = {}): TestWorld {
  // Unlike showSignIn, nothing is awaited here, so a test has to wait for whatever an asynchronous
  // start-up brings on screen.
  const world = makeTestWorld(setup);
  render(
    <ScreenApiContext value={screenApi(setup.screenApi)}>
      <AppRoot stores={world.stores} platform={world.platform} />
    </ScreenApiContext>,
  );
  return world;
}
