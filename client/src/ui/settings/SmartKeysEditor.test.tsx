/*
 * Exercises the smart-key editor through its rendered rows and forms, then compares both the chips
 * on screen and the layout in the settings. Rows are found by their accessible titles and chips by
 * position. The tests rely on the built-in rows holding 8 primary and 22 secondary keys.
 */
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { defaultPrimaryKeys, defaultSecondaryKeys, smartKeyRows } from "../../terminal/smartKeys";
import { showSettings, type SettingsWorld } from "../../testing/ui/settingsHarness";
import { SmartKeysEditor } from "./SmartKeysEditor";

afterEach(cleanup);

/**
 * Replaced by each show() call, so a test must call show before it uses stored or world.
 */
let world: SettingsWorld;
const show = () => {
  world = showSettings(<SmartKeysEditor />);
};

const PRIMARY = "Primary row (always shown)";
const SECONDARY = "Secondary row (behind ⋯)";
/**
 * queryAllByRole gives an empty array for a row without chips, where getAllByRole would throw.
 */
const chips = (row: string) => within(screen.getByRole("list", { name: row })).queryAllByRole("listitem");
/**
 * Reads the chip's first child, the label span, because the whole text would include the button
 * symbols.
 */
const labels = (row: string) => chips(row).map((chip) => chip.firstElementChild?.textContent);
/**
 * The chip is looked up again on each press, as earlier edits shift the positions.
 */
const press = (row: string, index: number, title: string) => {
  const chip = chips(row)[index];
  if (!chip) {
    throw new Error(`no chip ${index} in ${row}`);
  }
  fireEvent.click(within(chip).getByTitle(title));
};
const stored = () => world.settings().smartKeysLayout;
const reAdd = () => screen.queryByLabelText("Re-add a built-in key");

describe("SmartKeysEditor", () => {
  it("shows the built-in rows, with nothing to re-add", () => {
    show();
    expect(screen.getByText("Reorder, remove, or add your own keys — synced to every device.")).toBeTruthy();
    expect(labels(PRIMARY)).toEqual(defaultPrimaryKeys.map((key) => key.label));
    expect(labels(SECONDARY)).toEqual(defaultSecondaryKeys.map((key) => key.label));
    expect(reAdd()).toBeNull();
  });

  it("moves a key within its row, never past either end, storing both rows", () => {
    show();
    const first = within(chips(PRIMARY)[0] as HTMLElement);
    expect((first.getByTitle("Move up") as HTMLButtonElement).disabled).toBe(true);
    // Index 21 is the last of the 22 secondary keys.
    const last = within(chips(SECONDARY)[21] as HTMLElement);
    expect((last.getByTitle("Move down") as HTMLButtonElement).disabled).toBe(true);

    // Moving index 1 up swaps it with index 0, so Esc, Tab becomes Tab, Esc and Ctrl stays third.
    press(PRIMARY, 1, "Move up");
    expect(labels(PRIMARY).slice(0, 3)).toEqual(["Tab", "Esc", "Ctrl"]);
    press(SECONDARY, 0, "Move down");
    expect(labels(SECONDARY).slice(0, 2)).toEqual(["^D", "^C"]);
    expect(stored()?.primary).toHaveLength(8);
    expect(stored()?.secondary).toHaveLength(22);
    // Layout edits go straight to the vault store and leave the terminals' look alone, so nothing
    // is re-applied.
    expect(world.applied).toEqual([]);
  });

  it("removes every primary key, then re-adds a built-in one to the secondary row", () => {
    show();
    // Removes index 0 eight times, since the remaining keys move down by one after each removal.
    for (let left = 8; left > 0; left--) {
      press(PRIMARY, 0, "Remove");
    }
    expect(labels(PRIMARY)).toEqual([]);
    // An emptied row must stay empty when read back and not be taken for a missing layout that
    // gets the defaults.
    expect(smartKeyRows(world.settings()).primary).toEqual([]);

    expect(
      within(reAdd() as HTMLElement)
        .getAllByRole("option")
        .map((option) => option.textContent),
    ).toEqual(["Choose…", ...defaultPrimaryKeys.map((key) => key.label)]);
    const add = screen.getByRole("button", { name: "Add" }) as HTMLButtonElement;
    expect(add.disabled).toBe(true);
    fireEvent.change(reAdd() as HTMLElement, { target: { value: "tab" } });
    fireEvent.click(add);
    expect(labels(SECONDARY).at(-1)).toBe("Tab");
    // After adding, the choice is cleared and Tab is no longer missing; the select stays because
    // seven other keys still are.
    expect((reAdd() as HTMLSelectElement).value).toBe("");
    expect(add.disabled).toBe(true);
  });

  it("adds a custom key to either row and clears the form; blank fields add nothing", () => {
    show();
    fireEvent.click(screen.getByRole("button", { name: "Add to primary" }));
    // Undefined shows that nothing was written at all, not even an unchanged copy of the defaults.
    expect(stored()).toBeUndefined();

    fireEvent.change(screen.getByLabelText("Sends (text / single letter)"), { target: { value: "c" } });
    fireEvent.click(screen.getByLabelText(/send as Ctrl key/));
    fireEvent.click(screen.getByRole("button", { name: "Add to secondary" }));
    // With a blank label, the key is named after the control character it sends: "c" becomes "^C"
    // with the value U+0003.
    expect(stored()?.secondary.at(-1)).toEqual({ id: "custom:^C:\u0003", label: "^C", kind: "send", value: "\u0003" });
    expect((screen.getByLabelText("Sends (text / single letter)") as HTMLInputElement).value).toBe("");
    expect((screen.getByLabelText(/send as Ctrl key/) as HTMLInputElement).checked).toBe(false);

    fireEvent.change(screen.getByLabelText("Label"), { target: { value: "ll" } });
    fireEvent.click(screen.getByRole("button", { name: "Add to primary" }));
    expect(stored()?.primary.at(-1)).toEqual({ id: "custom:ll:ll", label: "ll", kind: "send", value: "ll" });
    expect((screen.getByLabelText("Label") as HTMLInputElement).maxLength).toBe(8);
  });

  it("resets to the built-in rows after edits", () => {
    show();
    press(PRIMARY, 0, "Remove");
    press(SECONDARY, 3, "Remove");
    fireEvent.click(screen.getByRole("button", { name: "Reset to defaults" }));
    // Checks that the property itself is gone, which a comparison with undefined would not tell
    // apart from a property set to undefined.
    expect("smartKeysLayout" in world.settings()).toBe(false);
    expect([chips(PRIMARY).length, chips(SECONDARY).length]).toEqual([8, 22]);
  });
});
