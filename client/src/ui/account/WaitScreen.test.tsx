/*
 * Checks that the tag line stays in the status region throughout, and that the failure text and a
 * sign-out button join it once the ui store holds a start-up failure. The helper signs in before
 * it renders, so the last step has a session to end and can read the result from the auth store.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppContexts } from "../contexts/AppContexts";
import { makeTestWorld } from "../../testing/testStores";
import { WaitScreen } from "./WaitScreen";

afterEach(cleanup);

async function showWaitScreen() {
  const world = makeTestWorld({ config: { authMode: "dev" }, auth: { devLogin: async () => ({ token: "tok" }) } });
  const { auth } = world.stores;
  await act(() => auth.getState().init());
  await act(() => auth.getState().loginDev("ada", "devpass"));
  render(
    <AppContexts stores={world.stores} services={world.services}>
      <WaitScreen tagLine="registering device" />
    </AppContexts>,
  );
  return world;
}

describe("wait screen", () => {
  it("shows only the tag line while nothing has failed", async () => {
    await showWaitScreen();
    expect(screen.getByRole("status").textContent).toBe("registering device");
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("keeps the tag line after a failure, adds its reason and signs out on request", async () => {
    const { stores } = await showWaitScreen();
    // Set after the first render, so the text can only appear if the screen follows the store.
    act(() => stores.ui.getState().setStartupFailure("The service is not answering just now."));
    expect(screen.getByRole("status").textContent).toBe("registering device");
    expect(screen.getByText("The service is not answering just now.")).toBeTruthy();

    // The async act lets promises started by the click settle before the status is read.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Sign out" })));
    expect(stores.auth.getState().status).toBe("unauthenticated");
  });
});
