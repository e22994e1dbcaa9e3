/*
 * Renders the whole profile over a fake API and drives it mostly by label, role and visible text.
 * The groups cover the screen and its choice of cards, the profile form, the password form with
 * its provider notes, and the devices and session cards. Helpers record what reaches the API, so a
 * test can compare the sent values with what the screen then shows. Deferred answers hold a
 * request open where a test needs to see the state in between.
 */
import type { DeviceRecord, UpdateProfileBody } from "@calvexo/protocol";
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ApiError } from "../../api/apiError";
import { deferred } from "../../testing/testDeferred";
import { showProfile, THIS_DEVICE } from "../../testing/ui/profileHarness";
import { colorPalette } from "../library/common/colors";

// Unmounts what a test rendered, so that the screen queries of the next one find a single profile.
afterEach(cleanup);

const profile = () => screen.getByRole("dialog", { name: "Profile" });
/**
 * Limits queries to the card with this title, which matters where the same words appear elsewhere
 * on the screen.
 */
const card = (title: string) => within(screen.getByRole("region", { name: title }));
const button = (name: string) => screen.getByRole<HTMLButtonElement>("button", { name });
const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
/**
 * Replaces the field's whole value in one change event; it does not append to what is there.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
/**
 * The avatar is aria-hidden, so role queries skip it and it has to be found by its class.
 */
const avatar = () => profile().querySelector(".profile-avatar") as HTMLElement;

describe("ProfileScreen", () => {
  it("shows nothing without an account, even while open", () => {
    const { stores } = showProfile();
    // Only the account is removed. The ui store still has the profile open, so the dialog must
    // vanish because of the missing account alone.
    act(() => stores.account.setState({ account: null }));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("shows who is signed in and its cards in order, and closes from its button and Escape", () => {
    const { stores } = showProfile({ account: { email: "ada@example.test", displayName: "Ada Lovelace" } });
    expect(profile().querySelector(".profile-bar")?.textContent).toBe("Account");
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe("Ada Lovelace");
    expect(profile().querySelector(".profile-meta")?.textContent).toBe(
      "ada@example.test · signed in with Email & password",
    );
    // The initials come from both words of the name, so Ada Lovelace gives AL.
    expect(avatar().textContent).toBe("AL");
    // Comparing the full list also shows that this account gets no Administration card.
    expect(screen.getAllByRole("heading", { level: 3 }).map((heading) => heading.textContent)).toEqual([
      "Profile",
      "Security",
      "Two-factor authentication",
      "Devices",
      "Session",
    ]);

    fireEvent.click(button("Close profile"));
    expect(stores.ui.getState().profileOpen).toBe(false);
    // Reopened so that Escape is tried on an open profile and not on the state the button left
    // behind.
    act(() => stores.ui.getState().openProfile());
    fireEvent.keyDown(profile(), { key: "Escape" });
    expect(stores.ui.getState().profileOpen).toBe(false);
  });

  // The last row has a console address too, yet expects no section: a google account gets no
  // two-factor link even when an address is present.
  it.each([
    ["a local account with a password", { authMode: "local", hasPassword: true }, "card"],
    ["a local account without a password", { authMode: "local", hasPassword: false }, "none"],
    ["a developer account", { authMode: "dev" }, "none"],
    [
      "a provider account with a console",
      { authMode: "oidc", idp: "keycloak", accountConsoleUrl: "https://idp.test/account//", canChangePassword: false },
      "console",
    ],
    [
      "a Google account",
      { authMode: "oidc", idp: "google", accountConsoleUrl: "https://idp.test/account", canChangePassword: false },
      "none",
    ],
  ] as const)("gives %s the two-factor section it may use", (_name, account, expected) => {
    showProfile({ account });
    const section = screen.queryByRole("region", { name: "Two-factor authentication" });
    // A link inside the section tells the console variant from the app's own two-factor card.
    const shown = section === null ? "none" : within(section).queryByRole("link") === null ? "card" : "console";
    expect(shown).toBe(expected);
    if (expected === "console") {
      const link = card("Two-factor authentication").getByRole("link", { name: "Manage two-factor authentication" });
      // The address in the table ends in two slashes and the link has just one before the hash, so
      // trailing slashes are dropped before the route is appended.
      expect(link.getAttribute("href")).toBe("https://idp.test/account/#/account-security/signing-in");
      // The link opens in a new tab; noreferrer withholds the referrer and also denies the new
      // page a handle to this window.
      expect([link.getAttribute("target"), link.getAttribute("rel")]).toEqual(["_blank", "noreferrer"]);
    }
  });

  it("offers the account manager to a superadmin only, which takes the profile's place", () => {
    const { stores } = showProfile({ account: { isSuperadmin: true } });
    expect(card("Administration").getByText("You're a superadmin.")).toBeTruthy();
    fireEvent.click(button("Open account manager"));
    // Both flags are checked, because openAdmin must close the profile as well as open the
    // manager.
    expect(stores.ui.getState()).toMatchObject({ adminOpen: true, profileOpen: false });
    // Unmounted by hand, since afterEach runs only when the test ends and the absence check below
    // would otherwise search the first profile as well.
    cleanup();

    showProfile({ account: { isSuperadmin: false } });
    expect(screen.queryByRole("region", { name: "Administration" })).toBeNull();
  });
});

describe("ProfileScreen profile card", () => {
  // Shows an account with a known name, colour and role, and records each body before its answer
  // settles, so a test can check the request while the save is still pending.
  function withSaves(answer: (profile: UpdateProfileBody) => Promise<unknown> = async () => ({})) {
    const saved: UpdateProfileBody[] = [];
    const world = showProfile({
      account: { username: "ada", displayName: "Ada", avatarColor: "#1bcca6", title: "SRE" },
      api: {
        updateProfile: (changes) => {
          saved.push(changes);
          return answer(changes);
        },
      },
    });
    return { ...world, saved };
  }

  it("offers one swatch per palette colour, and enables saving only while something differs", () => {
    withSaves();
    const swatches = within(screen.getByRole("group", { name: "Avatar color" })).getAllByRole("button");
    expect(swatches.map((swatch) => swatch.getAttribute("aria-label"))).toEqual(
      colorPalette.map((color) => `avatar color ${color}`),
    );
    // Exactly one swatch is pressed, and it is the first because the account's colour, #1bcca6,
    // comes first in the palette.
    expect(swatches.filter((swatch) => swatch.getAttribute("aria-pressed") === "true")).toEqual([swatches[0]]);
    expect(button("Save profile").disabled).toBe(true);

    fireEvent.click(button("avatar color #ff5d6c"));
    expect(button("Save profile").disabled).toBe(false);
    expect(button("avatar color #ff5d6c").getAttribute("aria-pressed")).toBe("true");
    // The DOM gives the colour back in rgb form: ff is 255, 5d is 93 and 6c is 108. The avatar
    // follows the draft, before any save.
    expect(avatar().style.background).toBe("rgb(255, 93, 108)");
    fireEvent.click(button("avatar color #1bcca6"));
    // Going back to the saved colour disables saving again, so the form compares values and does
    // not merely remember that something was touched.
    expect(button("Save profile").disabled).toBe(true);

    // An emptied job role counts as a change, since the account has SRE.
    type("Job role", "");
    expect(button("Save profile").disabled).toBe(false);
    type("Job role", "SRE");
    expect(button("Save profile").disabled).toBe(true);
    expect([field("Display name").maxLength, field("Job role").maxLength]).toEqual([60, 80]);
    expect(field("Job role").placeholder).toBe("e.g. SRE, Backend Engineer");
  });

  it("saves the trimmed name and the job role as typed, then shows the saved values", async () => {
    const answer = deferred<unknown>();
    const { saved, toasts, stores } = withSaves(() => answer.promise);
    type("Display name", "  Grace Hopper ");
    type("Job role", " Backend Engineer ");
    fireEvent.click(button("avatar color #9d8cf0"));
    // The avatar already uses the draft name, while the heading below keeps the saved one until
    // the save succeeds.
    expect(avatar().textContent).toBe("GH");
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe("Ada");

    fireEvent.click(button("Save profile"));
    expect(button("Saving…").disabled).toBe(true);
    expect(saved).toEqual([{ displayName: "Grace Hopper", avatarColor: "#9d8cf0", title: " Backend Engineer " }]);
    await act(async () => answer.resolve({}));
    expect(toasts()).toEqual([["ok", "Profile updated"]]);
    expect(stores.account.getState().account).toMatchObject({
      displayName: "Grace Hopper",
      title: " Backend Engineer ",
    });
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe("Grace Hopper");
    // The field was typed with outer spaces and now shows the trimmed name, so the draft has been
    // taken afresh from the saved account.
    expect(field("Display name").value).toBe("Grace Hopper");
    expect(button("Save profile").disabled).toBe(true);
  });

  it("saves a name of spaces as the username, which the field then shows", async () => {
    const { saved } = withSaves();
    type("Display name", "   ");
    // A blank draft does not leave the avatar empty; a fallback name supplies the A.
    expect(avatar().textContent).toBe("A");
    fireEvent.click(button("Save profile"));
    await waitFor(() => expect(field("Display name").value).toBe("ada"));
    expect(saved.map((changes) => changes.displayName)).toEqual(["ada"]);
  });

  it("toasts the service's words when a save fails, and keeps the edits", async () => {
    const { toasts } = withSaves(() => Promise.reject(new ApiError(400, "Display name is too long.")));
    type("Display name", "Ada L.");
    fireEvent.click(button("Save profile"));
    await waitFor(() => expect(toasts()).toEqual([["err", "Couldn’t save: Display name is too long."]]));
    expect(field("Display name").value).toBe("Ada L.");
    // The saving flag is cleared in a finally step after the toast, so the button may become
    // usable a moment later than the toast appears.
    await waitFor(() => expect(button("Save profile").disabled).toBe(false));
  });
});

describe("ProfileScreen security card", () => {
  // Records each pair in the order current, new. The saved name Ada is what the display name field
  // returns to when an unsaved edit is dropped.
  function withPasswordChanges(hasPassword: boolean, answer: () => Promise<unknown> = async () => ({})) {
    const sent: [string, string][] = [];
    const world = showProfile({
      account: { hasPassword, displayName: "Ada" },
      api: {
        changePassword: (current, next) => {
          sent.push([current, next]);
          return answer();
        },
      },
    });
    return { ...world, sent };
  }

  it("changes a password, emptying the fields and dropping an unsaved profile edit", async () => {
    const { sent, toasts } = withPasswordChanges(true);
    expect(screen.getByRole("group", { name: "Change password" })).toBeTruthy();
    type("Display name", "Unsaved name");
    type("Current password", "old password 1");
    type("New password", "new password 22");
    type("Confirm", "new password 22");
    fireEvent.click(button("Change password"));
    // The click runs the submit handler up to its first await, so the busy label is there at once.
    expect(button("Changing…").disabled).toBe(true);
    await waitFor(() => expect(toasts()).toEqual([["ok", "Password changed"]]));
    expect(sent).toEqual([["old password 1", "new password 22"]]);
    // The toast lands in its store before React renders the emptied fields.
    await waitFor(() =>
      expect(["Current password", "New password", "Confirm"].map((label) => field(label).value)).toEqual(["", "", ""]),
    );
    // A successful password change starts the profile draft again from the account, whose name is
    // still Ada.
    expect(field("Display name").value).toBe("Ada");
  });

  // Each row fills both fields, because the button has to be enabled for the check on submit to
  // run.
  it.each([
    ["a mismatch", "new password 22", "new password 23", "Passwords do not match."],
    ["a short password", "short", "short", "Password must be at least 10 characters."],
  ])("reports %s without asking the service", (_name, next, confirmation, message) => {
    const { sent } = withPasswordChanges(true);
    type("Current password", "old password 1");
    type("New password", next);
    type("Confirm", confirmation);
    // The button accepts a pair that will be refused; the reason is given only on submit.
    expect(button("Change password").disabled).toBe(false);
    fireEvent.click(button("Change password"));
    // The check runs within the click's own event, so there is nothing to wait for.
    expect(screen.getByRole("alert").textContent).toBe(message);
    expect(sent).toEqual([]);
  });

  // The 403 is worded as a wrong current password and the 500 gets the general message; neither
  // shows the service's own text.
  it.each([
    [new ApiError(403, "Wrong password."), "Current password is incorrect."],
    [new ApiError(500, "Internal Server Error"), "Could not change password."],
  ])("words a refused change %#", async (failure, message) => {
    withPasswordChanges(true, () => Promise.reject(failure));
    type("Current password", "old password 1");
    type("New password", "new password 22");
    type("Confirm", "new password 22");
    fireEvent.click(button("Change password"));
    await waitFor(() => expect(screen.getByRole("alert").textContent).toBe(message));
    // A refusal keeps the typed password, so the user can correct the current one and submit
    // again.
    expect(field("New password").value).toBe("new password 22");
    expect(button("Change password").disabled).toBe(false);
  });

  it("sets a first password once confirmed, then offers the change form and the two-factor card", async () => {
    const { sent, toasts } = withPasswordChanges(false);
    expect(screen.getByRole("group", { name: "Set a password" })).toBeTruthy();
    expect(screen.queryByLabelText("Current password")).toBeNull();
    expect(screen.queryByRole("region", { name: "Two-factor authentication" })).toBeNull();
    type("New password", "first password 1");
    // The confirmation is still empty, which keeps a first password from being sent.
    expect(button("Set password").disabled).toBe(true);
    type("Confirm", "first password 1");
    fireEvent.click(button("Set password"));
    expect(button("Setting…").disabled).toBe(true);
    await waitFor(() => expect(toasts()).toEqual([["ok", "Password set"]]));
    // The empty first value stands in for the current password that this account does not have.
    expect(sent).toEqual([["", "first password 1"]]);
    // The form switches without reopening the profile, because the account now counts as having a
    // password; the same change brings up the two-factor card.
    expect(await screen.findByRole("group", { name: "Change password" })).toBeTruthy();
    expect(card("Two-factor authentication").getByRole("button", { name: "Enable two-factor" })).toBeTruthy();
  });

  // A null in the last place marks a row that expects no link.
  it.each([
    [
      "a Google account without a console",
      { idp: "google" },
      "You sign in with Google, so your password and 2-step verification are managed in your Google account.",
      null,
    ],
    [
      "a provider account with a console",
      { idp: "keycloak", accountConsoleUrl: "https://idp.test/account" },
      "Your password and active sessions are managed by your identity provider.",
      "https://idp.test/account",
    ],
  ])("tells %s where its password is managed", (_name, fields, note, href) => {
    showProfile({ account: { authMode: "oidc", canChangePassword: false, ...fields } });
    const security = card("Security");
    // Both forms have the word password in their group name, so this rules out changing a password
    // as well as setting one.
    expect(security.queryByRole("group", { name: /password/ })).toBeNull();
    expect(security.getByText(note)).toBeTruthy();
    const link = security.queryByRole("link", { name: "Manage sign-in & security" });
    // Optional chaining turns a missing link into null, so the same line checks the address in one
    // row and the absence in the other.
    expect(link?.getAttribute("href") ?? null).toBe(href);
    expect(link?.getAttribute("rel") ?? null).toBe(href === null ? null : "noreferrer");
  });
});

describe("ProfileScreen devices and session", () => {
  // Sharing its id with THIS_DEVICE is what makes this record count as the device in use. Months
  // in Date.UTC start at zero, so 11 is December.
  const here: DeviceRecord = { deviceId: THIS_DEVICE, label: "Linux · Browser", lastSeen: Date.UTC(2026, 11, 24, 9) };
  const other: DeviceRecord = { deviceId: "device-2", label: "iOS · App", lastSeen: Date.UTC(2026, 11, 20, 18, 5) };
  const devices = [here, other];

  // Reads each row as its text, whether its button is disabled, and the button's title. The text
  // runs label, badge and last activity together without separators.
  const rows = () =>
    within(screen.getByRole("region", { name: "Devices" }))
      .getAllByRole("listitem")
      .map((row) => {
        const revoke = within(row).getByRole<HTMLButtonElement>("button");
        return [row.textContent, revoke.disabled, revoke.title];
      });

  it("lists the devices, marks this one, and lets only the others be revoked", async () => {
    const revoked: string[] = [];
    // The revocation stays pending, so the list can be checked before and after the service
    // answers.
    const answer = deferred<{ devices: DeviceRecord[] }>();
    const { toasts } = showProfile({
      devices,
      api: {
        revokeDevice: (deviceId) => {
          revoked.push(deviceId);
          return answer.promise;
        },
      },
    });
    // The expected times use toLocaleString on the same timestamps, so the test holds in whatever
    // locale and time zone it runs.
    expect(rows()).toEqual([
      [
        `Linux · Browserthis devicelast active ${new Date(here.lastSeen).toLocaleString()}`,
        true,
        "Sign out from here via Session below",
      ],
      [`iOS · Applast active ${new Date(other.lastSeen).toLocaleString()}`, false, "Revoke device"],
    ]);

    // Only one button has this name, since the button of the current device carries the other
    // label.
    fireEvent.click(button("Revoke device"));
    expect(revoked).toEqual(["device-2"]);
    expect(toasts()).toEqual([["info", "Revoked iOS · App"]]);
    // The toast is already out and yet the row stays, because the list waits for the service and
    // does not follow the click.
    expect(rows()).toHaveLength(2);
    // The answer carries the devices that remain, and the list shrinks to match it.
    await act(async () => answer.resolve({ devices: [here] }));
    expect(rows()).toHaveLength(1);
  });

  it("keeps the list when a revocation fails, and says nothing more", async () => {
    const { toasts, stores } = showProfile({
      devices,
      api: { revokeDevice: () => Promise.reject(new ApiError(404, "This device is not registered.")) },
    });
    fireEvent.click(button("Revoke device"));
    // Lets the rejection pass through the store and the card's catch before the unchanged list is
    // checked.
    await act(async () => undefined);
    expect(stores.account.getState().devices).toEqual(devices);
    expect(rows()).toHaveLength(2);
    expect(toasts()).toEqual([["info", "Revoked iOS · App"]]);
  });

  it("locks the vault only while it is open, and signs out", async () => {
    const { stores, toasts } = showProfile({ account: { id: "acc-7", authMode: "local" } });
    // The region is looked up once and used after locking as well, which works because the card
    // stays mounted.
    const session = card("Session");
    expect(session.getByText("acc-7 · local session")).toBeTruthy();
    fireEvent.click(session.getByRole("button", { name: "Lock vault" }));
    expect(stores.vault.getState().status).toBe("locked");
    expect(toasts()).toEqual([["info", "Vault locked"]]);
    // Locking takes the button away but leaves the profile open, so the user can go on to sign out
    // from the same card.
    expect(session.queryByRole("button", { name: "Lock vault" })).toBeNull();
    expect(stores.ui.getState().profileOpen).toBe(true);

    fireEvent.click(session.getByRole("button", { name: "Sign out" }));
    // The signed-out status may arrive only after the click has returned, so it is waited for.
    await waitFor(() => expect(stores.auth.getState().status).toBe("unauthenticated"));
  });

  it("names a single sign-on session and has no lock for a vault that is not open", () => {
    // With nokey the vault was skipped and never opened, so there is nothing to lock.
    showProfile({ account: { id: "acc-7", authMode: "oidc", canChangePassword: false }, vaultStatus: "nokey" });
    expect(card("Session").getByText("acc-7 · OIDC session")).toBeTruthy();
    expect(card("Session").queryByRole("button", { name: "Lock vault" })).toBeNull();
  });
});
