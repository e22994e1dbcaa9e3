/*
 * Drives the whole sign-in screen through its rendered labels and buttons, with the service's
 * answers scripted per test. The `config` given to the harness decides which card appears:
 * developer form, single sign-on or offline. Tests then check both what is on screen and, where it
 * matters, what reached the service or the auth store.
 */
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { deferred } from "../../testing/testDeferred";
import { recordingOidcClients, type TestConfig } from "../../testing/testStores";
import { showSignIn } from "../../testing/ui/signInHarness";

// Unmounts the screen, so that a query by label or role in the next test cannot match leftovers.
afterEach(cleanup);

const dev: TestConfig = { authMode: "dev" };

describe("developer sign-in form", () => {
  it("signs in with the typed values, from the button or by Enter", async () => {
    // Collects each call's arguments, so the final comparison covers the number of sign-ins as
    // well as the values sent.
    const sent: string[][] = [];
    const { stores } = await showSignIn({
      config: dev,
      auth: {
        devLogin: async (username, password) => {
          sent.push([username, password]);
          return { token: "tok" };
        },
      },
    });
    const username = screen.getByLabelText("Username");
    expect(document.activeElement).toBe(username);
    fireEvent.change(username, { target: { value: "ada" } });
    fireEvent.change(screen.getByLabelText("Password"), { target: { value: "devpass" } });
    fireEvent.click(screen.getByRole("button", { name: "Sign in" }));
    await waitFor(() => expect(stores.auth.getState().status).toBe("authenticated"));

    // The form is still mounted here after signing in, so it can be sent again. The submit event
    // bubbles from the password field to the form and stands for pressing Enter.
    fireEvent.submit(screen.getByLabelText("Password"));
    await waitFor(() => expect(sent).toHaveLength(2));
    expect(sent).toEqual([
      ["ada", "devpass"],
      ["ada", "devpass"],
    ]);
  });

  it("shows the busy label and keeps the button disabled while signing in", async () => {
    // An answer the test settles by hand keeps the request open long enough to look at the busy
    // state.
    const answer = deferred<{ token: string }>();
    await showSignIn({ config: dev, auth: { devLogin: () => answer.promise } });
    fireEvent.click(screen.getByRole("button", { name: "Sign in" }));
    const busy = await screen.findByRole<HTMLButtonElement>("button", { name: "Signing in…" });
    expect(busy.disabled).toBe(true);

    // Wrapped in `act` so that the state updates following the answer are rendered before the next
    // line reads the button.
    await act(async () => answer.resolve({ token: "tok" }));
    expect(screen.getByRole<HTMLButtonElement>("button", { name: "Sign in" }).disabled).toBe(false);
  });

  it("shows the store's error after a refused sign-in and keeps the typed texts", async () => {
    await showSignIn({
      config: dev,
      auth: {
        // The thrown text differs from the "Invalid credentials" expected below, which proves that
        // the shown message is the store's wording and not the raw failure.
        devLogin: async () => {
          throw new Error("Wrong password.");
        },
      },
    });
    fireEvent.change(screen.getByLabelText("Username"), { target: { value: "ada" } });
    fireEvent.click(screen.getByRole("button", { name: "Sign in" }));
    expect((await screen.findByRole("alert")).textContent).toBe("Invalid credentials");
    // The store's error lands a moment before the form leaves its busy state.
    expect((await screen.findByRole<HTMLButtonElement>("button", { name: "Sign in" })).disabled).toBe(false);
    expect(screen.getByLabelText<HTMLInputElement>("Username").value).toBe("ada");
  });

  it("masks the password without a show button and names the developer setting", async () => {
    await showSignIn({ config: dev });
    const password = screen.getByLabelText<HTMLInputElement>("Password");
    expect(password.type).toBe("password");
    expect(password.autocomplete).toBe("current-password");
    expect(screen.getByLabelText<HTMLInputElement>("Username").autocomplete).toBe("username");
    expect(screen.queryByRole("button", { name: "Show password" })).toBeNull();
    expect(screen.getByText("OIDC_ISSUER").tagName).toBe("KBD");
    // `getByText` matches on an element's own text nodes, so the pattern finds the sentence by its
    // start, while `textContent` also takes in the nested KBD element.
    expect(screen.getByText(/^Dev mode — configure/).textContent).toBe(
      "Dev mode — configure OIDC_ISSUER to enable Keycloak SSO.",
    );
  });
});

describe("single sign-on card", () => {
  it("sends Google as the provider hint, and no hint for plain single sign-on", async () => {
    const oidc = recordingOidcClients();
    await showSignIn({
      config: { authMode: "oidc", oidcIssuer: "https://idp.test", oidcClientId: "calvexo" },
      oidc: oidc.factory,
    });
    fireEvent.click(screen.getByRole("button", { name: "Continue with Google" }));
    fireEvent.click(screen.getByRole("button", { name: "Continue with SSO" }));
    // The two entries follow the order of the clicks; `undefined` means the redirect was asked for
    // without any hint.
    await waitFor(() => expect(oidc.redirects).toEqual([{ kc_idp_hint: "google" }, undefined]));
    // Role queries match a trimmed name, but `textContent` is compared exactly, so the leading
    // space belongs to the expected value.
    expect(screen.getByRole("button", { name: "Continue with Google" }).textContent).toBe(" Continue with Google");
  });

  it("shows a failed return from the provider word for word", async () => {
    const oidc = recordingOidcClients();
    const { stores } = await showSignIn({
      config: { authMode: "oidc", oidcIssuer: "https://idp.test" },
      oidc: oidc.factory,
    });
    // Puts the error straight into the store, in place of a real failed return, and lets the card
    // re-render before the check.
    act(() => stores.auth.setState({ error: "Error: access_denied" }));
    expect(screen.getByRole("alert").textContent).toBe("Error: access_denied");
  });
});

describe("other sign-in methods", () => {
  it("shows the offline card with the start command when the service cannot be reached", async () => {
    await showSignIn({});
    expect(screen.getByText("offline").textContent).toBe("offline");
    // The pattern allows exactly one sentence after "Server unreachable.", because `[^.]*` cannot
    // cross a full stop, and that sentence must contain the command.
    expect(screen.getByRole("alert").textContent).toMatch(/^Server unreachable\. [^.]*npm start[^.]*\.$/);
    expect(screen.queryByRole("button")).toBeNull();
  });
});
