/*
 * Tests registration from the sign-in form onwards, with the API's `register` and
 * `resendVerification` replaced by functions that record calls or answer on demand. The first
 * group covers the form: its fields, what it sends, its refusals and the way back. The second
 * submits a valid form and follows the resend button on the notice that replaces it. Deferred
 * promises hold a request open where a test has to see the busy label.
 */
import type { RegisterExtra } from "@calvexo/protocol";
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ApiError } from "../../api/apiError";
import { deferred } from "../../testing/testDeferred";
import type { AuthApi } from "../../testing/testStores";
import { showSignIn, type SignInSetup } from "../../testing/ui/signInHarness";

afterEach(cleanup);

/**
 * The lookup throws unless exactly one button has this name, so a call also asserts that the
 * button is there.
 */
const button = (name: string) => screen.getByRole<HTMLButtonElement>("button", { name });
/**
 * A string label must match in full, so "Password" finds neither "Confirm password" nor the eye
 * button's "Show password".
 */
const input = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
const type = (label: string, value: string) => fireEvent.change(input(label), { target: { value } });

interface Registration {
  email: string;
  password: string;
  extra: RegisterExtra | undefined;
}

/** The RegisterForm, opened from the email sign-in form, with `register` answering as given. */
async function atRegisterForm(register: AuthApi["register"], setup: SignInSetup = {}) {
  // `setup` is spread last and replaces whole keys without merging: a test that passes its own
  // `config` has to repeat `authMode`, and one that passed `auth` would lose `register`.
  const world = await showSignIn({ config: { authMode: "local" }, auth: { register }, ...setup });
  fireEvent.click(button("Create account"));
  return world;
}

/**
 * Each call is recorded before it is answered, so an empty `sent` shows that no registration left
 * the form.
 */
function recordingRegister(answer: () => Promise<unknown> = async () => ({})) {
  const sent: Registration[] = [];
  const register: AuthApi["register"] = (email, password, extra) => {
    sent.push({ email, password, extra });
    return answer();
  };
  return { sent, register };
}

/**
 * The defaults make a form that can be submitted: both passwords are "correct horse", 13
 * characters against the minimum of 10, and the optional fields stay blank.
 */
function fillForm(fields: { fullName?: string; jobRole?: string; confirmation?: string } = {}) {
  type("Email", "ada@example.com");
  type("Password", "correct horse");
  type("Confirm password", fields.confirmation ?? "correct horse");
  type("Full name (optional)", fields.fullName ?? "");
  type("Job role (optional)", fields.jobRole ?? "");
}

describe("register form", () => {
  it("lists its fields in order with their autofill hints and no focus of its own", async () => {
    await atRegisterForm(recordingRegister().register);
    const labels = ["Email", "Password", "Confirm password", "Full name (optional)", "Job role (optional)"];
    expect(labels.map((label) => input(label).autocomplete)).toEqual([
      "email",
      "new-password",
      "new-password",
      "name",
      "organization-title",
    ]);
    // The body is the active element when nothing has focus, so this fails if a field takes focus
    // on opening.
    expect(document.activeElement).toBe(document.body);
    expect(screen.queryByRole("button", { name: "Continue with Google" })).toBeNull();
  });

  it("opens with Google above its divider when the service offers it", async () => {
    await atRegisterForm(recordingRegister().register, { config: { authMode: "local", googleSignIn: true } });
    const google = button("Continue with Google");
    // The divider directly follows the button, which puts Google above the email fields here.
    expect(google.nextElementSibling?.textContent).toBe("or");
  });

  it("sends a trimmed profile and no displayName at all for a blank full name", async () => {
    const { sent, register } = recordingRegister();
    await atRegisterForm(register);
    fillForm({ fullName: "   ", jobRole: "  Analyst " });
    fireEvent.click(button("Create account"));
    await screen.findByText("check your email");
    // Strict equality tells a missing key from one set to undefined, so `displayName: undefined`
    // would fail. The three blanks trim to nothing and the key is left out, while "  Analyst " is
    // sent as "Analyst".
    expect(sent).toStrictEqual([{ email: "ada@example.com", password: "correct horse", extra: { title: "Analyst" } }]);
  });

  it("shows the password rule's message and sends nothing", async () => {
    const { sent, register } = recordingRegister();
    await atRegisterForm(register);
    // Differs from the password in the case of its last letter alone, so the comparison has to be
    // case-sensitive.
    fillForm({ confirmation: "correct horsE" });
    fireEvent.click(button("Create account"));
    expect(screen.getByRole("alert").textContent).toBe("Passwords do not match.");
    // "short" has 5 characters and also differs from the confirmation still in place; the length
    // message shows that length is checked before the match.
    type("Password", "short");
    fireEvent.click(button("Create account"));
    expect(screen.getByRole("alert").textContent).toBe("Password must be at least 10 characters.");
    expect(sent).toEqual([]);
  });

  it.each([
    ["a taken address", new ApiError(409, "Conflict"), "An account with that email already exists."],
    [
      "any other failure",
      new ApiError(400, "email must be an email address"),
      "Could not create the account. Check your email and try again.",
    ],
  ])("words %s itself, after the busy label", async (_name, failure, shown) => {
    // Stays pending until the test rejects it, which leaves time to see the disabled "Creating…"
    // button.
    const answer = deferred<unknown>();
    await atRegisterForm(() => answer.promise);
    fillForm({ fullName: "Ada" });
    fireEvent.click(button("Create account"));
    expect(button("Creating…").disabled).toBe(true);

    await act(async () => answer.reject(failure));
    expect(screen.getByRole("alert").textContent).toBe(shown);
    expect(button("Create account").disabled).toBe(false);
    // A refusal keeps what was typed, so the user can correct it and send again.
    expect(input("Full name (optional)").value).toBe("Ada");
  });

  it("goes back to the sign-in form and comes back empty", async () => {
    await atRegisterForm(recordingRegister().register);
    type("Email", "ada@example.com");
    fireEvent.click(button("Back to sign in"));
    expect(button("Sign in")).toBeTruthy();
    fireEvent.click(button("Create account"));
    // The form's texts live in the component, so leaving it discards them.
    expect(input("Email").value).toBe("");
  });
});

describe("check-email notice", () => {
  // The outcomes are functions, so the rejected promise comes into being when the resend asks for
  // it, not while the table is built. Both rows expect the same labels: a refused resend reads
  // "Email sent" too.
  it.each([
    ["succeeds", () => Promise.resolve({})],
    ["fails", () => Promise.reject(new ApiError(429, "Too many requests."))],
  ])("resends once and then reads Email sent when the resend %s", async (_name, outcome) => {
    const resent: string[] = [];
    const answer = deferred<void>();
    await atRegisterForm(recordingRegister().register, {
      screenApi: {
        resendVerification: async (email) => {
          resent.push(email);
          // Both outcomes wait here first, so "Sending…" can be observed before either success or
          // failure.
          await answer.promise;
          return outcome();
        },
      },
    });
    fillForm();
    fireEvent.click(button("Create account"));
    // Matches the opening words because the address sits in an element of its own; the full
    // sentence is then read from `textContent`.
    const notice = await screen.findByText(/^We sent a verification link to/);
    expect(notice.textContent).toBe(
      "We sent a verification link to ada@example.com. Open it to activate your account, then sign in.",
    );
    expect(screen.getByText("ada@example.com").tagName).toBe("STRONG");
    expect(screen.getAllByRole("button").map((element) => element.textContent)).toEqual(["Resend email"]);

    fireEvent.click(button("Resend email"));
    expect(button("Sending…").disabled).toBe(true);
    await act(async () => answer.resolve());
    await waitFor(() => expect(button("Email sent").disabled).toBe(true));
    // The button is disabled by now, so this click must not add a second entry to `resent`.
    fireEvent.click(button("Email sent"));
    expect(resent).toEqual(["ada@example.com"]);
  });
});
