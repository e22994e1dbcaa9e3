/*
 * Starts the whole app at an address carrying a `reset` parameter and checks which screen opens
 * and what that screen does. The first group decides when the link counts, by sign-in mode and by
 * whether it has a value. The second works through the form: the password rule, a failed request,
 * a successful one and the way back, reading the page loads from the fake platform's
 * `location.visited`.
 */
import type { AuthMode } from "@calvexo/protocol";
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ApiError } from "../../api/apiError";
import { deferred } from "../../testing/testDeferred";
import type { AuthApi } from "../../testing/testStores";
import { showApp } from "../../testing/ui/signInHarness";

afterEach(cleanup);

const button = (name: string) => screen.getByRole<HTMLButtonElement>("button", { name });
const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
/**
 * Undefined when no tag line is rendered, so a comparison fails with a readable difference instead
 * of throwing.
 */
const tagLine = () => document.querySelector(".brand-tag span")?.textContent;

/**
 * Opens the app in local mode with the token "tok-1"; `reset` succeeds unless a test passes its
 * own.
 */
function resetApp(reset: AuthApi["reset"] = async () => ({})) {
  return showApp({ config: { authMode: "local" }, address: "http://localhost/?reset=tok-1", auth: { reset } });
}

describe("password reset link", () => {
  it("opens the reset screen in local mode", async () => {
    resetApp();
    expect((await screen.findByText("choose a new password")).textContent).toBe("choose a new password");
    expect(tagLine()).toBe("reset password");
    expect(document.activeElement).toBe(screen.getByLabelText("New password"));
  });

  // The same link is opened in modes without local passwords; the label expected in each row
  // belongs to that mode's usual sign-in card.
  it.each<[AuthMode, string]>([
    ["oidc", "single sign-on"],
    ["dev", "local sign-in"],
  ])("is ignored in %s mode", async (authMode, label) => {
    showApp({ config: { authMode, oidcIssuer: "https://idp.test" }, address: "http://localhost/?reset=tok-1" });
    expect((await screen.findByText(label)).textContent).toBe(label);
    expect(screen.queryByText("choose a new password")).toBeNull();
  });

  // A parameter that is present but empty counts as no link at all.
  it("without a value shows the sign-in screen", async () => {
    showApp({ config: { authMode: "local" }, address: "http://localhost/?reset=" });
    expect(await screen.findByRole("button", { name: "Sign in" })).toBeTruthy();
    expect(tagLine()).toBe("any host · any device · one vault");
  });
});

describe("reset password screen", () => {
  it("shows the password rule's message and sends nothing", async () => {
    const sent: string[][] = [];
    resetApp(async (token, password) => {
      sent.push([token, password]);
      return {};
    });
    await screen.findByText("choose a new password");
    // Nine characters, one below the minimum, and the confirmation is identical, so the length
    // rule alone can refuse it.
    type("New password", "123456789");
    type("Confirm password", "123456789");
    fireEvent.click(button("Reset password"));
    expect(screen.getByRole("alert").textContent).toBe("Password must be at least 10 characters.");
    expect(sent).toEqual([]);
  });

  it("words any failure as an expired link and keeps the texts", async () => {
    // Left pending so the disabled "Saving…" button can be seen before the request fails.
    const answer = deferred<unknown>();
    resetApp(() => answer.promise);
    await screen.findByText("choose a new password");
    type("New password", "new password 1");
    type("Confirm password", "new password 1");
    fireEvent.click(button("Reset password"));
    expect(button("Saving…").disabled).toBe(true);

    // The server's own wording differs on purpose from the line expected next: the screen replaces
    // it with its fixed text.
    await act(async () => answer.reject(new ApiError(400, "Reset token unknown.")));
    expect(screen.getByRole("alert").textContent).toBe("This reset link is invalid or has expired. Request a new one.");
    expect(button("Reset password").disabled).toBe(false);
    expect(screen.getByLabelText<HTMLInputElement>("New password").value).toBe("new password 1");
  });

  // Covers the successful path from the token in the address to the page load that follows.
  it("sends the link's token, then signs in afresh at the app's own path", async () => {
    const sent: string[][] = [];
    const world = resetApp(async (token, password) => {
      sent.push([token, password]);
      return {};
    });
    await screen.findByText("choose a new password");
    type("New password", "new password 1");
    type("Confirm password", "new password 1");
    fireEvent.click(button("Reset password"));

    expect((await screen.findByText("password updated")).textContent).toBe("password updated");
    // One request, made of the token and the new password; the confirmation is compared in the
    // client and not sent.
    expect(sent).toEqual([["tok-1", "new password 1"]]);
    expect(screen.getByText(/^Your password has been reset/).textContent).toBe(
      "Your password has been reset. Sign in with your new password.",
    );
    fireEvent.click(button("Sign in"));
    // The parameter is gone from the address, so the freshly loaded app doesn't open the reset
    // screen again.
    expect(world.platform.location.visited).toEqual(["http://localhost/"]);
  });

  it("goes back to sign-in by loading the app afresh without the link", async () => {
    // Has a path, a query and a fragment, to show that "/app/" is kept while "?reset=tok-1" and
    // "#top" are both dropped.
    const world = showApp({ config: { authMode: "local" }, address: "http://localhost/app/?reset=tok-1#top" });
    await screen.findByText("choose a new password");
    fireEvent.click(button("Back to sign in"));
    expect(world.platform.location.visited).toEqual(["http://localhost/app/"]);
  });
});
