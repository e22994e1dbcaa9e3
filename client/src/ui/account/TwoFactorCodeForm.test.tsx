/*
 * Tests the second sign-in step by first passing the email form for real, with a login answer that
 * demands a code. Each test supplies its own `verify2fa`, which records what was sent and accepts,
 * refuses or delays. The checks cover the field's input hints, the trimming of the code, and what
 * stays in place after a refusal.
 */
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import type { TokenAnswer } from "@calvexo/protocol";
import { afterEach, describe, expect, it } from "vitest";
import { ApiError } from "../../api/apiError";
import { deferred } from "../../testing/testDeferred";
import type { AuthApi } from "../../testing/testStores";
import { showSignIn } from "../../testing/ui/signInHarness";

// Unmounts the screen after each test, so the next one starts with a single Code field.
afterEach(cleanup);

const button = (name: string) => screen.getByRole<HTMLButtonElement>("button", { name });
const codeInput = () => screen.getByLabelText<HTMLInputElement>("Code");
const typeCode = (value: string) => fireEvent.change(codeInput(), { target: { value } });

/** Signs in up to the second factor, with `verify2fa` answering as given. */
async function atCodeForm(verify2fa: AuthApi["verify2fa"]) {
  // The login answer carries a challenge instead of a token, and that is what brings up the code
  // card. Tests later expect this same "challenge-1" back.
  const world = await showSignIn({
    config: { authMode: "local" },
    auth: { login: async () => ({ need2fa: true, challenge: "challenge-1" }), verify2fa },
  });
  fireEvent.change(screen.getByLabelText("Email"), { target: { value: "ada@example.com" } });
  fireEvent.change(screen.getByLabelText("Password"), { target: { value: "secret words" } });
  fireEvent.click(button("Sign in"));
  // The card's label appears only after the login answer has been handled, so without this wait
  // the Code field might not exist yet.
  await screen.findByText("two-factor");
  return world;
}

describe("two-factor code form", () => {
  it("asks for the code with a numeric keypad and one-time-code autofill, without a way back", async () => {
    await atCodeForm(async () => ({ token: "tok" }));
    const code = codeInput();
    expect(document.activeElement).toBe(code);
    expect(code.inputMode).toBe("numeric");
    expect(code.autocomplete).toBe("one-time-code");
    expect(code.placeholder).toMatch(/^\d{6}$/);
    // Listing every button proves there is no way back: anything besides Verify would lengthen the
    // array.
    expect(screen.getAllByRole("button").map((element) => element.textContent)).toEqual(["Verify"]);
  });

  it("keeps Verify disabled while the code is empty or only spaces", async () => {
    const sent: string[] = [];
    await atCodeForm(async (_challenge, code) => {
      sent.push(code);
      return { token: "tok" };
    });
    expect(button("Verify").disabled).toBe(true);
    typeCode("   ");
    expect(button("Verify").disabled).toBe(true);
    // A submit event sent straight to the form does not pass through the disabled button, so this
    // tests the form's own guard against a blank code.
    fireEvent.submit(codeInput());
    typeCode(" 1");
    expect(button("Verify").disabled).toBe(false);
    // Still empty, because " 1" was typed but not submitted, and the blank submit before it was
    // dropped.
    expect(sent).toEqual([]);
  });

  it("sends a padded code trimmed, with the pending challenge, and signs in", async () => {
    const sent: string[][] = [];
    const answer = deferred<TokenAnswer>();
    // Records both arguments and leaves the answer open, so the busy label can be checked before
    // the sign-in completes.
    const world = await atCodeForm((challenge, code) => {
      sent.push([challenge, code]);
      return answer.promise;
    });
    typeCode("  123456 ");
    fireEvent.click(button("Verify"));
    expect(button("Verifying…").disabled).toBe(true);

    await act(async () => answer.resolve({ token: "tok" }));
    expect(sent).toEqual([["challenge-1", "123456"]]);
    expect(world.stores.auth.getState()).toMatchObject({
      status: "authenticated",
      token: "tok",
      pendingChallenge: null,
    });
  });

  it("takes a recovery code as typed and words a refused code itself", async () => {
    const sent: string[] = [];
    const world = await atCodeForm(async (_challenge, code) => {
      sent.push(code);
      // The service's own wording must not reach the screen; the alert below expects the form's
      // fixed sentence instead.
      throw new ApiError(400, "Invalid code.");
    });
    typeCode("abcd-efgh-ijkl");
    fireEvent.click(button("Verify"));
    await waitFor(() =>
      expect(screen.getByRole("alert").textContent).toBe(
        "That code was not accepted. Try again or use a recovery code.",
      ),
    );
    expect(sent).toEqual(["abcd-efgh-ijkl"]);
    expect(button("Verify").disabled).toBe(false);
    expect(codeInput().value).toBe("abcd-efgh-ijkl");
    // The challenge survives a refusal, so another code can be tried without signing in again.
    expect(world.stores.auth.getState().pendingChallenge).toBe("challenge-1");
  });
});
