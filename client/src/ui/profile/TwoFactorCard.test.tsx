/*
 * Drives the rendered card through enrolment, cancelling, refused codes, failed setups and turning
 * off, against a faked two-factor API. The fake records what the card sends, while QR images are
 * held back until a test releases them, so the tests control which answer arrives first. Most
 * steps click, check the busy label at once, then wait for the settled screen.
 */
import type { TwofaSetupAnswer } from "@calvexo/protocol";
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ApiError } from "../../api/apiError";
import { deferred } from "../../testing/testDeferred";
import { showProfilePart } from "../../testing/ui/profileHarness";
import { TwoFactorCard } from "./TwoFactorCard";

// Unmounts the card after each test, so that queries on the shared `screen` don't find elements
// left from the one before.
afterEach(cleanup);

/**
 * The number goes into both the URI and the key, so a test can tell which setup is on screen:
 * `setupNumber(2)` gives SECRET2.
 */
const setupNumber = (n: number): TwofaSetupAnswer => ({
  otpauthUri: `otpauth://totp/Calvexo:ada?secret=SECRET${n}`,
  secret: `SECRET${n}`,
});
const CODES = ["a1b2-c3d4", "e5f6-a7b8", "c9d0-e1f2", "a3b4-c5d6"];

/** A QR generator whose images arrive when the test says. */
function heldQrImages() {
  // Kept in the order asked: index 0 belongs to the first enrolment, index 1 to the one after a
  // cancel. Each entry can be resolved or rejected on its own.
  const requests: { text: string; answer: ReturnType<typeof deferred<string>> }[] = [];
  return {
    requests,
    make: (text: string) => {
      const answer = deferred<string>();
      requests.push({ text, answer });
      return answer.promise;
    },
  };
}

/**
 * What reached the faked API: a count of setup calls, and the codes and passwords exactly as the
 * card sent them.
 */
interface Service {
  setups: number;
  codes: string[];
  passwords: string[];
}

/**
 * Renders the card with calls that succeed unless a test overrides one, and returns the harness's
 * own helpers together with the QR requests and the recorded calls.
 */
function showCard({
  enabled = false,
  confirm = async () => ({ recoveryCodes: CODES }),
  disable = async () => ({}),
  setup,
}: {
  enabled?: boolean;
  confirm?: (code: string) => Promise<{ recoveryCodes: string[] }>;
  disable?: () => Promise<unknown>;
  setup?: () => Promise<TwofaSetupAnswer>;
} = {}) {
  const qr = heldQrImages();
  const service: Service = { setups: 0, codes: [], passwords: [] };
  const world = showProfilePart(<TwoFactorCard enabled={enabled} makeQrImage={qr.make} />, {
    api: {
      twofaSetup: () => {
        // Counted before the answer is built, so the first setup is number 1 and carries SECRET1.
        // Calls answered by an override are counted too.
        service.setups += 1;
        // An override's promise wins, even if it later rejects; the numbered answer is used only
        // when no `setup` was given.
        return setup?.() ?? Promise.resolve(setupNumber(service.setups));
      },
      twofaConfirm: (code) => {
        service.codes.push(code);
        return confirm(code);
      },
      twofaDisable: (password) => {
        service.passwords.push(password);
        return disable();
      },
    },
  });
  return { ...world, qr, service };
}

const button = (name: string) => screen.getByRole<HTMLButtonElement>("button", { name });
const codeField = () => screen.getByLabelText<HTMLInputElement>("Authentication code");
/**
 * Null means that no alert is on screen, which lets a test assert the absence of an error as well
 * as its text.
 */
const errorLine = () => screen.queryByRole("alert")?.textContent ?? null;
const qrImage = () => screen.queryByRole<HTMLImageElement>("img", { name: "Two-factor QR code" });

/** Opens the enrolment and waits until its QR image has been asked for, which happens after the render. */
async function startEnrolment(qr: { requests: unknown[] }) {
  // Read before the click, so the helper also works for a second enrolment: with 1 request already
  // made, it waits for 2.
  const asked = qr.requests.length;
  fireEvent.click(button("Enable two-factor"));
  await screen.findByLabelText("Authentication code");
  await waitFor(() => expect(qr.requests).toHaveLength(asked + 1));
}

describe("TwoFactorCard", () => {
  it("enrols: QR code and key, a trimmed code, the recovery codes once, then the turn-off form", async () => {
    const { qr, service, clipboard, toasts, stores } = showCard();
    expect(screen.getByRole("heading").textContent).toBe("Two-factor authentication");
    await startEnrolment(qr);
    expect(service.setups).toBe(1);
    expect(qr.requests.map((request) => request.text)).toEqual([setupNumber(1).otpauthUri]);
    // The step is already usable without its image; the code field and key don't wait for the QR
    // generator.
    expect(qrImage()).toBeNull();
    // `act` lets React apply the state update that follows the resolved promise before the next
    // line reads the image.
    await act(async () => qr.requests[0]?.answer.resolve("data:image/png;base64,QR1"));
    expect([qrImage()?.getAttribute("src"), qrImage()?.width, qrImage()?.height]).toEqual([
      "data:image/png;base64,QR1",
      200,
      200,
    ]);
    expect(screen.getByText("SECRET1").tagName).toBe("CODE");
    fireEvent.click(button("Copy secret key"));
    expect(toasts()).toEqual([["ok", "Secret key copied"]]);
    await waitFor(() => expect(clipboard.written).toEqual(["SECRET1"]));

    expect([codeField().inputMode, codeField().autocomplete]).toEqual(["numeric", "one-time-code"]);
    // Spaces alone count as no code, so the button stays disabled. The next value, " 123456 ",
    // enables it and reaches the API as "123456".
    fireEvent.change(codeField(), { target: { value: "   " } });
    expect(button("Confirm").disabled).toBe(true);
    fireEvent.change(codeField(), { target: { value: " 123456 " } });
    fireEvent.click(button("Confirm"));
    // Read right after the click, before the confirm promise can settle. Cancel is disabled as
    // well, so the enrolment can't be dropped halfway through a confirmation.
    expect(button("Confirming…").disabled).toBe(true);
    expect(button("Cancel").disabled).toBe(true);
    const codes = await screen.findByRole("list", { name: "Recovery codes" });
    expect(service.codes).toEqual(["123456"]);
    expect(
      within(codes)
        .getAllByRole("listitem")
        .map((item) => item.textContent),
    ).toEqual(CODES);
    expect(screen.getByText("They won’t be shown again.").tagName).toBe("STRONG");
    // Confirming also updates the account store, so the rest of the app sees the second factor as
    // on while the recovery codes are still displayed.
    expect(stores.account.getState().account?.twofaEnabled).toBe(true);

    fireEvent.click(button("Copy recovery codes"));
    expect(toasts()).toEqual([
      ["ok", "Secret key copied"],
      ["ok", "Recovery codes copied"],
    ]);
    // Index 1, because the secret key was the first thing copied. The codes are written one to a
    // line, without the list's markup.
    await waitFor(() => expect(clipboard.written[1]).toBe(CODES.join("\n")));

    // The `enabled` prop is still false at this point, so the turn-off form proves that the card
    // tracks the current state itself after mounting.
    fireEvent.click(button("I’ve saved them"));
    expect(screen.queryByRole("list", { name: "Recovery codes" })).toBeNull();
    expect(screen.getByLabelText("Confirm account password to disable")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Enable two-factor" })).toBeNull();
  });

  // The 400 gets the card's own wording, the 429 passes the server's message on, and the 500 hides
  // "boom" behind a general text.
  it.each([
    [new ApiError(400, "Invalid code."), "That code didn’t match. Check your authenticator app and try again."],
    [new ApiError(429, "Too many attempts, wait a minute."), "Too many attempts, wait a minute."],
    [new ApiError(500, "boom"), "Couldn’t confirm the code."],
  ])("stays in enrolment when the code is refused %#", async (failure, message) => {
    const { qr } = showCard({ confirm: () => Promise.reject(failure) });
    await startEnrolment(qr);
    fireEvent.change(codeField(), { target: { value: "000000" } });
    fireEvent.click(button("Confirm"));
    await waitFor(() => expect(errorLine()).toBe(message));
    // The refused code stays in the field and the button works again, so the user can correct it
    // without starting a new setup.
    expect(button("Confirm").disabled).toBe(false);
    expect(codeField().value).toBe("000000");
  });

  it("cancels back to the offer, asks for a new setup next time, and drops a late QR image of the old one", async () => {
    const { qr, service } = showCard();
    await startEnrolment(qr);
    fireEvent.change(codeField(), { target: { value: "12" } });
    fireEvent.click(button("Cancel"));
    expect(button("Enable two-factor")).toBeTruthy();

    await startEnrolment(qr);
    expect(service.setups).toBe(2);
    expect(codeField().value).toBe("");
    expect(screen.getByText("SECRET2")).toBeTruthy();
    // The first image arrives after the second setup has begun. Showing it would put the QR code
    // of SECRET1 beside the key SECRET2, so it must be ignored.
    await act(async () => qr.requests[0]?.answer.resolve("data:image/png;base64,OLD"));
    expect(qrImage()).toBeNull();
    await act(async () => qr.requests[1]?.answer.resolve("data:image/png;base64,NEW"));
    expect(qrImage()?.getAttribute("src")).toBe("data:image/png;base64,NEW");
  });

  it("keeps the manual key when no QR image can be made", async () => {
    const { qr } = showCard();
    await startEnrolment(qr);
    // A failed image is not reported as an error, because the key shown below can still be typed
    // in by hand.
    await act(async () => qr.requests[0]?.answer.reject(new Error("data too long")));
    expect(qrImage()).toBeNull();
    expect(errorLine()).toBeNull();
    expect(screen.getByText("SECRET1")).toBeTruthy();
  });

  // The 409 text from the server is shown unchanged, while the 503 is replaced by a general
  // message.
  it.each([
    [new ApiError(409, "Two-factor is already on."), "Two-factor is already on."],
    [new ApiError(503, "Service Unavailable"), "Couldn’t start two-factor setup."],
  ])("shows why a setup could not start %#", async (failure, message) => {
    // Held open so that "Starting…" can be seen before the failure is delivered.
    const answer = deferred<TwofaSetupAnswer>();
    showCard({ setup: () => answer.promise });
    fireEvent.click(button("Enable two-factor"));
    expect(button("Starting…").disabled).toBe(true);
    await act(async () => answer.reject(failure));
    expect(errorLine()).toBe(message);
    expect(button("Enable two-factor").disabled).toBe(false);
  });

  it("turns off with the password as typed, and names a wrong password", async () => {
    let refuse = true;
    const { service, toasts } = showCard({
      enabled: true,
      // `refuse` is read on each call, so the same mounted card can be refused first and accepted
      // later.
      disable: () => (refuse ? Promise.reject(new ApiError(403, "Wrong password.")) : Promise.resolve({})),
    });
    const password = screen.getByLabelText<HTMLInputElement>("Confirm account password to disable");
    expect([password.type, password.autocomplete]).toEqual(["password", "current-password"]);
    expect(button("Disable two-factor").disabled).toBe(true);

    fireEvent.change(password, { target: { value: "wrong" } });
    fireEvent.click(button("Disable two-factor"));
    await waitFor(() => expect(errorLine()).toBe("Password is incorrect."));

    refuse = false;
    // Unlike the authentication code, the password keeps its outer spaces, since they may be part
    // of it. The recorded value below must still contain them.
    fireEvent.change(password, { target: { value: " right password " } });
    fireEvent.click(button("Disable two-factor"));
    expect(button("Disabling…").disabled).toBe(true);
    await screen.findByRole("button", { name: "Enable two-factor" });
    expect(service.passwords).toEqual(["wrong", " right password "]);
    expect(toasts()).toEqual([["info", "Two-factor authentication disabled"]]);
    expect(errorLine()).toBeNull();
  });
});
