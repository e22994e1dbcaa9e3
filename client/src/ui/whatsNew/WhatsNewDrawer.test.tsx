/*
 * Checks the release notes drawer and the table it shows by default. The drawer tests render it
 * inside the app contexts with a test world, pass their own notes where order or emptiness
 * matters, and read the result from the page. The last group checks the real table, because the
 * drawer does not sort and the built-in version is taken from the first entry, so a misplaced
 * entry would show up in both.
 */
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppContexts } from "../contexts/AppContexts";
import { makeTestWorld } from "../../testing/testStores";
import { BUILT_IN_VERSION } from "./version";
import { builtInVersion, RELEASE_NOTES, type ReleaseNote } from "./releaseNotes";
import { WhatsNewDrawer } from "./WhatsNewDrawer";

afterEach(cleanup);

/**
 * Leaving out notes passes undefined, which makes the drawer fall back to RELEASE_NOTES; an empty
 * array does not and gives an empty list. Returns the ui store, so a test can see the drawer being
 * closed.
 */
function showDrawer(notes?: readonly ReleaseNote[]) {
  const world = makeTestWorld();
  // Starts the flag as true, so that finding it false after closing proves something.
  world.stores.ui.setState({ changelogOpen: true });
  render(
    <AppContexts stores={world.stores} services={world.services}>
      <WhatsNewDrawer notes={notes} />
    </AppContexts>,
  );
  return world.stores.ui;
}

const drawer = () => screen.getByRole("dialog", { name: "What's New" });
/**
 * Each entry contains a nested list, whose items have the listitem role too. The class filter
 * keeps the outer ones: two notes with three items between them would otherwise count as five.
 */
const entries = () =>
  within(drawer())
    .queryAllByRole("listitem")
    .filter((item) => item.classList.contains("whatsnew-entry"));

describe("WhatsNewDrawer", () => {
  it("lists the entries in the table's order, even when a later one has a higher version", () => {
    showDrawer([
      { version: "1.2.0", date: "2027-03-01", items: ["Port forwards.", "Faster sync."] },
      { version: "2.0.0", date: "2026-01-05", items: ["Out of order on purpose."] },
    ]);
    // The visible heading has a curly apostrophe, while the dialog's accessible name, used in
    // drawer(), has a straight one.
    expect(within(drawer()).getByRole("heading").textContent).toBe("What’s New");
    expect(
      entries().map((entry) => [
        entry.querySelector(".whatsnew-version")?.textContent,
        entry.querySelector(".whatsnew-date")?.textContent,
        within(entry)
          .getAllByRole("listitem")
          .map((item) => item.textContent),
      ]),
    ).toEqual([
      ["v1.2.0", "2027-03-01", ["Port forwards.", "Faster sync."]],
      ["v2.0.0", "2026-01-05", ["Out of order on purpose."]],
    ]);
  });

  it("is empty for an empty table, whose built-in version is empty too", () => {
    showDrawer([]);
    expect(entries()).toEqual([]);
    expect(builtInVersion([])).toBe("");
  });

  it.each([
    ["the scrim", () => fireEvent.click(document.querySelector(".drawer-scrim") as Element)],
    ["the close button", () => fireEvent.click(screen.getByRole("button", { name: "Close" }))],
  ])("shows the built-in notes by default and closes through %s", (_name, close) => {
    const ui = showDrawer();
    expect(entries()[0]?.querySelector(".whatsnew-version")?.textContent).toBe(`v${BUILT_IN_VERSION}`);
    close();
    expect(ui.getState().changelogOpen).toBe(false);
  });
});

const versionParts = (version: string) => version.split(".").map(Number);
/**
 * Compares part by part as numbers, since text order would put 1.9.0 above 1.10.0. There the first
 * difference is at index 1, and 10 > 9 makes 1.10.0 the newer. Equal versions give index -1 and so
 * false, which also refuses duplicates.
 */
const newer = (a: string, b: string) => {
  const [x, y] = [versionParts(a), versionParts(b)];
  const differing = x.findIndex((part, index) => part !== y[index]);
  return differing >= 0 && (x[differing] ?? 0) > (y[differing] ?? 0);
};

describe("RELEASE_NOTES", () => {
  it("stand newest first, with well-formed versions and dates and at least one item each", () => {
    for (const note of RELEASE_NOTES) {
      expect(note.version).toMatch(/^\d+\.\d+\.\d+$/);
      expect(note.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      expect(note.items.length).toBeGreaterThan(0);
    }
    // After slice(1) the callback's index is one behind the table's, so RELEASE_NOTES[index] is
    // the entry just above the older one. Versions must strictly fall, but two releases may share
    // a date.
    RELEASE_NOTES.slice(1).forEach((older, index) => {
      const later = RELEASE_NOTES[index];
      expect(later !== undefined && newer(later.version, older.version) && later.date >= older.date).toBe(true);
    });
  });
});
