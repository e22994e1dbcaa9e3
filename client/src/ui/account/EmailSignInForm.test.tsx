/*
 * Drives the email sign-in screen as a user would, from typed texts and clicks to the resulting
 * labels, alerts and auth state. The service's answers are given per test, either at once or
 * through a deferred promise that holds the request open while the busy state is checked. Covered
 * are sign-in and its failures, the resend of a verification link, Google sign-in, the move to the
 * second factor, and the password reset request with the address it shares with sign-in.
 */
import type { LoginAnswer } from "@calvexo/protocol";
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ApiError } from "../../api/apiError";
import { deferred } from "../../testing/testDeferred";
import type { TestConfig } from "../../testing/testStores";
import { showApp, showSignIn } from "../../testing/ui/signInHarness";

afterEach(cleanup);

const local: TestConfig = { authMode: "local" };
/**
 * Finds by full accessible name and throws if there is no match, so a lookup also proves which
 * label the button shows now.
 */
const button = (name: string) => screen.getByRole<HTMLButtonElement>("button", { name });
const input = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
/**
 * Sets the value in one change event, not key by key.
 */
const type = (label: string, value: string) => fireEvent.change(input(label), { target: { value } });

describe("email sign-in form", () => {
  it("signs in with the typed email and the password as typed", async () => {
    // Records what reaches the service, so both the values and the number of calls can be checked.
    const sent: string[][] = [];
    const world = await showSignIn({
      config: local,
      auth: {
        login: async (email, password) => {
          sent.push([email, password]);
          return { token: "tok" };
        },
      },
    });
    // The email field has the focus as soon as the screen shows.
    expect(document.activeElement).toBe(input("Email"));
    expect(input("Email").type).toBe("email");
    expect(input("Password").autocomplete).toBe("current-password");
    type("Email", "ada@example.com");
    // The spaces around the password are deliberate: they are part of it, and trimming would make
    // the recorded call differ.
    type("Password", " secret words ");
    fireEvent.click(button("Sign in"));

    await waitFor(() => expect(world.stores.auth.getState().status).toBe("authenticated"));
    expect(sent).toEqual([["ada@example.com", " secret words "]]);
    expect(world.stores.auth.getState().username).toBe("ada@example.com");
  });

  it("shows the busy label, then one line for every failure, and keeps the typed texts", async () => {
    // Left unsettled, so the form stays busy until the test decides the outcome.
    const answer = deferred<LoginAnswer>();
    await showSignIn({ config: local, auth: { login: () => answer.promise } });
    type("Email", "ada@example.com");
    type("Password", "wrong password");
    fireEvent.click(button("Sign in"));
    expect(button("Signing in…").disabled).toBe(true);

    // Rejected inside an awaited `act`, so the form has handled the failure and rendered again
    // before the checks below.
    await act(async () => answer.reject(new ApiError(429, "Too many attempts. Try again in 15 minutes.")));
    // The service's own wording for the 429 is not shown; the form puts its fixed line in its
    // place.
    expect(screen.getByRole("alert").textContent).toBe("Invalid email or password.");
    expect(button("Sign in").disabled).toBe(false);
    expect(input("Email").value).toBe("ada@example.com");
    expect(input("Password").value).toBe("wrong password");
  });

  it("shows the store's error until the screen has one of its own", async () => {
    const world = await showSignIn({
      config: local,
      auth: { login: () => Promise.reject(new ApiError(401, "Wrong email or password.")) },
    });
    // Set straight in the store, as an error that did not come from this form.
    act(() => world.stores.auth.setState({ error: "Error: The Google sign-in was cancelled." }));
    expect(screen.getByRole("alert").textContent).toBe("Error: The Google sign-in was cancelled.");

    fireEvent.click(button("Sign in"));
    // `getByRole` throws on two alerts, so this also shows that the form's line replaces the
    // store's and does not stand beside it.
    await waitFor(() => expect(screen.getByRole("alert").textContent).toBe("Invalid email or password."));
  });

  it.each([
    ["offers", true, ["Sign in", "Continue with Google"]],
    ["leaves out", false, ["Sign in"]],
  ])("%s Google and its divider as the service says", async (_, googleSignIn, buttons) => {
    await showSignIn({ config: { ...local, googleSignIn } });
    // Trimmed because the Google button's text begins with a space before its label.
    const names = screen.getAllByRole("button").map((element) => element.textContent.trim());
    // Other buttons on the screen, such as the one for a forgotten password, are left out of the
    // comparison.
    expect(names.filter((name) => name === "Sign in" || name.includes("Google"))).toEqual(buttons);
    // The divider stands between two ways to sign in: two buttons give one "or", a single button
    // gives none.
    expect(screen.queryAllByText("or")).toHaveLength(buttons.length - 1);
  });

  it("says an unverified address must be verified first and sends its link again once", async () => {
    const resent: string[] = [];
    await showSignIn({
      config: local,
      auth: {
        // Unlike other refusals, this 403 keeps the service's text and brings up the resend
        // button.
        login: async () => {
          throw new ApiError(403, "Verify your email address first: open the link we sent you, then sign in.");
        },
      },
      screenApi: {
        resendVerification: async (email) => {
          resent.push(email);
          return {};
        },
      },
    });
    type("Email", "ada@example.com");
    type("Password", "secret words");
    fireEvent.click(button("Sign in"));
    await waitFor(() =>
      expect(screen.getByRole("alert").textContent).toBe(
        "Verify your email address first: open the link we sent you, then sign in.",
      ),
    );
    fireEvent.click(button("Resend email"));
    // The button ends up disabled under its new label, which is what limits the user to one
    // resend.
    await waitFor(() => expect(button("Email sent").disabled).toBe(true));
    expect(resent).toEqual(["ada@example.com"]);
  });

  it.each([
    ["http://localhost/?verified=1", 1],
    ["http://localhost/", 0],
  ])("at %s shows the verified notice %i times", async (address, times) => {
    showApp({ config: local, address });
    // Waits for the sign-in screen first; otherwise the case expecting zero notices could pass
    // before anything had rendered.
    await screen.findByRole("button", { name: "Sign in" });
    expect(screen.queryAllByText("Your email address is verified. Sign in to continue.")).toHaveLength(times);
  });

  it("starts Google sign-in from its button without submitting the form", async () => {
    // Counts logins, since a Google button that also submitted the form would call the service
    // here.
    let logins = 0;
    const world = await showSignIn({
      config: { ...local, googleSignIn: true },
      auth: {
        login: async () => {
          logins += 1;
          return { token: "tok" };
        },
      },
    });
    expect(button("Continue with Google").textContent).toBe(" Continue with Google");
    fireEvent.click(button("Continue with Google"));
    // The test platform records the address instead of leaving the page.
    expect(world.platform.location.visited).toEqual(["http://localhost/api/auth/google/start?platform=web"]);
    expect(logins).toBe(0);
  });

  it("switches to the code form when a second factor is asked for, even after opening Create account", async () => {
    const answer = deferred<LoginAnswer>();
    await showSignIn({ config: local, auth: { login: () => answer.promise } });
    type("Email", "ada@example.com");
    type("Password", "secret words");
    fireEvent.click(button("Sign in"));
    // Opened while the login is still waiting, so its answer arrives when the sign-in form is no
    // longer on screen.
    fireEvent.click(button("Create account"));
    expect(screen.getByText("create account")).toBeTruthy();

    await act(async () => answer.resolve({ need2fa: true, challenge: "challenge-1" }));
    // The request for a second factor wins over the view the user had moved to, and the notice
    // still names the email that was typed.
    expect(screen.getByText("two-factor")).toBeTruthy();
    expect(screen.queryByText("create account")).toBeNull();
    expect(screen.getByText(/^Signing in as/).textContent).toBe(
      "Signing in as ada@example.com. Enter the 6-digit code from your authenticator app, or one of your recovery codes.",
    );
  });
});

describe("email shared with the reset request", () => {
  it("carries the address into the reset request and a change there back to sign-in", async () => {
    await showSignIn({ config: local });
    type("Email", "ada@example.com");
    fireEvent.click(button("Forgot password?"));
    // The selector limits the match to the mode label, so the same words elsewhere on the screen
    // do not count.
    expect(screen.getByText("reset password", { selector: ".mode-label span" })).toBeTruthy();
    expect(input("Email").value).toBe("ada@example.com");
    expect(document.activeElement).toBe(input("Email"));

    // Changed here to prove that both forms share one address, not that the second merely starts
    // with a copy of the first.
    type("Email", "grace@example.com");
    fireEvent.click(button("Back to sign in"));
    expect(button("Sign in")).toBeTruthy();
    expect(input("Email").value).toBe("grace@example.com");
  });
});

describe("reset request", () => {
  // Both rows expect the same notice, so the screen does not reveal whether the request worked or
  // the account exists.
  it.each([
    ["succeeds", () => Promise.resolve({})],
    ["fails", () => Promise.reject(new ApiError(429, "Too many requests."))],
  ])("shows the same notice when the request %s", async (_name, forgot) => {
    const asked: string[] = [];
    const answer = deferred<void>();
    await showSignIn({
      config: local,
      auth: {
        forgot: async (email) => {
          asked.push(email);
          // Holds the request until the busy label has been seen; only then does the row's success
          // or failure take place.
          await answer.promise;
          return forgot();
        },
      },
    });
    fireEvent.click(button("Forgot password?"));
    expect(screen.getByText(/^Enter your email/).textContent).toBe(
      "Enter your email and we'll send you a link to reset your password.",
    );
    type("Email", "ada@example.com");
    fireEvent.click(button("Send reset link"));
    expect(button("Sending…").disabled).toBe(true);

    await act(async () => answer.resolve());
    expect(asked).toEqual(["ada@example.com"]);
    expect(screen.getByText(/^If an account exists/).textContent).toBe(
      "If an account exists for that email, a password-reset link is on its way.",
    );
    // The rejected request must not leave an error line beside the notice.
    expect(screen.queryByRole("alert")).toBeNull();

    fireEvent.click(button("Back to sign in"));
    expect(button("Sign in")).toBeTruthy();
    // Opening the reset request again gives the form and not the earlier notice, so another link
    // can be asked for.
    fireEvent.click(button("Forgot password?"));
    expect(button("Send reset link")).toBeTruthy();
  });
});
