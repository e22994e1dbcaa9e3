/*
 * Drives the settings panel through its labels and roles, as a user would, and checks the result
 * in the stores behind it. Each test mounts the panel with show, which takes optional starting
 * settings and returns a world exposing the current settings, the stores and a record of applied
 * themes. The small helpers look elements up afresh on each call, so they can be used again after
 * a change.
 */
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { showSettings, type SettingsWorldSetup } from "../../testing/ui/settingsHarness";
import { SettingsPanel } from "./SettingsPanel";

// Unmounts the panel after each test; a leftover one would make the screen-wide single-element
// queries find duplicates.
afterEach(cleanup);

const show = (setup: SettingsWorldSetup = {}) => showSettings(<SettingsPanel />, setup);
/**
 * A section counts as a region only when it has an accessible name, so this also relies on the
 * group being labelled by its title.
 */
const group = (title: string) => within(screen.getByRole("region", { name: title }));
const cards = () => group("terminal theme").getAllByRole("button");
const marked = () => cards().filter((card) => card.getAttribute("aria-pressed") === "true");
const change = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
/**
 * Gives each choice as value=text, such as "bar=Bar", so one comparison covers the stored value,
 * the wording and the order.
 */
const options = (label: string) =>
  within(screen.getByLabelText(label))
    .getAllByRole("option")
    .map((option) => `${(option as HTMLOptionElement).value}=${option.textContent}`);

describe("SettingsPanel", () => {
  it("shows its groups in order", () => {
    show();
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe("Settings");
    expect(screen.getAllByRole("heading", { level: 3 }).map((heading) => heading.textContent)).toEqual([
      "terminal theme",
      "typography",
      "smart keys (mobile bar)",
      "vault auto-lock",
      "host keys",
      "account & vault",
    ]);
  });

  it("offers every theme with its preview, marks the current one and chooses another", () => {
    const world = show({ settings: { theme: "midnight" } });
    expect(cards().map((card) => card.textContent)).toEqual([
      "❯ ssh aurora▌Aurora",
      "❯ ssh ember▌Ember",
      "❯ ssh phosphor▌Phosphor",
      "❯ ssh midnight▌Midnight",
      "❯ ssh paper▌Paper",
    ]);
    expect(marked().map((card) => card.textContent)).toEqual(["❯ ssh midnight▌Midnight"]);

    // A string name must match in full, so this finds the card only if the "❯ ssh ember▌" preview
    // stays out of the button's accessible name.
    fireEvent.click(screen.getByRole("button", { name: "Ember" }));
    expect(world.settings().theme).toBe("ember");
    // One entry for one click: the terminals are re-applied once, with the theme just chosen.
    expect(world.applied).toEqual(["ember"]);
    expect(marked().map((card) => card.textContent)).toEqual(["❯ ssh ember▌Ember"]);
  });

  it("marks no card for a theme it does not know", () => {
    show({ settings: { theme: "solarized" } });
    expect(marked()).toEqual([]);
  });

  // Each row gives a field label, the text entered and the setting expected. Inputs yield strings,
  // so the rows also pin the conversion: "60" is stored as the number 60 and "false" as the
  // boolean. An empty or zero font size becomes 13, and an empty scrollback 5000.
  it.each([
    ["Font size", "40", { fontSize: 40 }],
    ["Font size", "", { fontSize: 13 }],
    ["Font size", "0", { fontSize: 13 }],
    ["Scrollback", "", { scrollback: 5000 }],
    ["Scrollback", "200000", { scrollback: 200000 }],
    ["Font family", "Iosevka, monospace", { fontFamily: "Iosevka, monospace" }],
    ["Cursor", "bar", { cursorStyle: "bar" }],
    ["Cursor blink", "false", { cursorBlink: false }],
    ["Renderer", "dom", { renderer: "dom" }],
    ["Pasting several lines", "false", { confirmMultilinePaste: false }],
    ["Smart Keys (mobile bar)", "off", { smartKeys: "off" }],
    ["Auto-lock", "60", { autoLockMinutes: 60 }],
    ["Auto-lock", "0", { autoLockMinutes: 0 }],
  ])("%s set to %j stores %j and re-applies the terminals", (label, typed, stored) => {
    const world = show();
    change(label, typed);
    expect(world.settings()).toMatchObject(stored);
    // Exactly one re-application per change, including for settings such as auto-lock that are not
    // about looks.
    expect(world.applied).toHaveLength(1);
  });

  it("keeps a cleared size field empty while typing, storing the fallback until a number comes", () => {
    const world = show({ settings: { fontSize: 15 } });
    const field = screen.getByLabelText("Font size") as HTMLInputElement;
    change("Font size", "");
    // The field and the store differ on purpose here: the box stays empty for typing while the
    // setting already holds 13, not the earlier 15.
    expect(field.value).toBe("");
    expect(world.settings().fontSize).toBe(13);
    change("Font size", "9");
    expect(world.settings().fontSize).toBe(9);
    change("Font size", "");
    // Leaving the field ends the editing state, so it shows the stored fallback again instead of
    // staying empty.
    fireEvent.blur(field);
    expect(field.value).toBe("13");
  });

  it("offers the choices with their texts, an absent renderer reading as Auto", () => {
    show({ settings: { renderer: undefined } });
    expect((screen.getByLabelText("Renderer") as HTMLSelectElement).value).toBe("auto");
    expect(options("Renderer")).toEqual([
      "auto=Auto (recommended)",
      "webgl=GPU / WebGL — fastest scrolling",
      "dom=DOM — lightest on CPU & battery",
    ]);
    expect(options("Cursor")).toEqual(["block=Block", "underline=Underline", "bar=Bar"]);
    expect(options("Cursor blink")).toEqual(["true=Blinking", "false=Steady"]);
    expect(options("Smart Keys (mobile bar)")).toEqual(["auto=Auto (touch devices)", "on=Always on", "off=Off"]);
    expect(options("Auto-lock")).toEqual([
      "0=Never",
      "5=After 5 minutes idle",
      "15=After 15 minutes idle",
      "60=After 60 minutes idle",
    ]);
    // No auto-lock value was passed to show, so 15 comes from the settings the harness starts
    // with.
    expect((screen.getByLabelText("Auto-lock") as HTMLSelectElement).value).toBe("15");
    expect(screen.getByText("Settings sync to every device you sign in on.")).toBeTruthy();
  });

  it("offers the SSH connection only in the phone app", () => {
    show();
    expect(screen.queryByLabelText("SSH connection")).toBeNull();
    // The first panel has to go before the second is mounted, or the label lookups below would
    // search both.
    cleanup();

    const world = show({ isPhoneApp: true });
    expect(options("SSH connection")).toEqual(["false=Cloud gateway", "true=Direct / native (beta)"]);
    change("SSH connection", "true");
    expect(world.settings().nativeSsh).toBe(true);
  });

  it("asks before trusting new host keys until the user turns that off, and back", () => {
    const world = show();
    const box = group("host keys").getByLabelText("Trust new host keys without asking") as HTMLInputElement;
    // The setting starts out absent, not false, and the box must read that as unchecked.
    expect([box.checked, world.settings().trustNewHostKeys]).toEqual([false, undefined]);
    fireEvent.click(box);
    expect([box.checked, world.settings().trustNewHostKeys]).toEqual([true, true]);
    fireEvent.click(box);
    // Switching back stores an explicit false; the setting does not return to undefined.
    expect(world.settings().trustNewHostKeys).toBe(false);
  });

  it("names the account and vault, opens the profile and locks the vault", () => {
    const world = show();
    // Bound to the section element found now, so the queries after locking also need the panel to
    // keep that same element mounted.
    const account = group("account & vault");
    expect(account.getByText(/^Signed in as/).textContent).toBe(
      "Signed in as Ada via Email & password · vault unlocked (E2E encrypted)",
    );
    fireEvent.click(account.getByRole("button", { name: "Profile & account" }));
    expect(world.stores.ui.getState().profileOpen).toBe(true);

    fireEvent.click(account.getByRole("button", { name: "Lock vault" }));
    expect(world.stores.vault.getState().status).toBe("locked");
    expect(account.getByText(/^Signed in as/).textContent).toBe("Signed in as Ada via Email & password · vault locked");
    // The button is offered only while there is an unlocked vault to lock; queryByRole gives null
    // where getByRole would throw.
    expect(account.queryByRole("button", { name: "Lock vault" })).toBeNull();
  });
});
