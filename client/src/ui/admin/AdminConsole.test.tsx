/*
 * Drives the admin console through the whole workspace shell, with a scripted admin API that
 * records what it was asked. The tests open the console through the ui store, act on it by role
 * and visible text, and compare the recorded requests to show when data is loaded and when it is
 * reused. Loading is asynchronous, so they wait for rows or requests before they go on.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppContexts } from "../contexts/AppContexts";
import { makeAccount, makeTestWorld } from "../../testing/testStores";
import { manualViewport } from "../../testing/platform/manualViewport";
import { LayoutEnvContext } from "../shell/layoutEnv";
import { WIDE } from "../../testing/ui/shellHarness";
import { WorkspaceShell } from "../shell/WorkspaceShell";
import { AdminApiContext } from "./adminApiContext";
import { makeAdminUser, recordingAdminApi, type RecordingAdminApi } from "../../testing/ui/testAdmin";

afterEach(cleanup);

/**
 * The second user has no email, so its row is titled with the username instead.
 */
const USERS = [
  makeAdminUser({ id: "u1", email: "ada@example.com", username: "ada", lastIp: "10.0.0.7", authProvider: "google" }),
  makeAdminUser({ id: "u2", email: undefined, username: "bob" }),
  makeAdminUser({ id: "u3", email: "carol@example.org", username: "carol" }),
];

/** The workspace of a signed-in account with the console asked for, over a scripted service. */
function showWorkspace(api: RecordingAdminApi, { isSuperadmin = true } = {}) {
  const world = makeTestWorld();
  const { auth, vault, account, ui } = world.stores;
  // The stores are set directly instead of running a sign-in and an unlock, and before the render,
  // so the shell starts from the finished state.
  auth.setState({ status: "authenticated", username: "ada", mode: "dev" });
  vault.setState({ status: "unlocked" });
  account.setState({ account: makeAccount({ isSuperadmin }) });
  ui.getState().openAdmin();
  render(
    <AppContexts stores={world.stores} services={world.services}>
      <LayoutEnvContext value={{ viewport: manualViewport(WIDE), isPhoneApp: false }}>
        <AdminApiContext value={api}>
          <WorkspaceShell bridge={null} />
        </AdminApiContext>
      </LayoutEnvContext>
    </AppContexts>,
  );
  return world;
}

const adminScreen = () => screen.getByRole("dialog", { name: "Account manager" });
/**
 * The selector limits the match to row titles, so the same text elsewhere on the page cannot be
 * picked; closest then climbs to the list item that holds the row's buttons and details.
 */
const rowOf = (title: string) => screen.getByText(title, { selector: ".admin-row-title" }).closest("li") as HTMLElement;
/**
 * Reads titles in document order, which lets the tests check the order of the rows too. The audit
 * list uses the same classes, so this fits only while the users tab shows.
 */
const rowTitles = () => [...document.querySelectorAll(".admin-list .admin-row-title")].map((node) => node.textContent);

describe("AdminConsole", () => {
  it("shows only to a superadmin", async () => {
    const api = recordingAdminApi({ users: USERS });
    const { stores } = showWorkspace(api, { isSuperadmin: false });
    // The console was already asked for before the render, so the open flag alone must not show
    // it, nor send a request.
    expect(screen.queryByRole("dialog", { name: "Account manager" })).toBeNull();
    expect(api.asked).toEqual([]);

    // There is no second openAdmin call: the earlier request still stands and takes effect once
    // the account is a superadmin.
    act(() => stores.account.setState({ account: makeAccount({ isSuperadmin: true }) }));
    await waitFor(() => expect(screen.getByRole("tab", { name: "Users (3)" })).toBeTruthy());
    expect(api.asked).toEqual(["users", "audit"]);
  });

  it("lists the users with their details, and the search narrows the rows but not the count", async () => {
    showWorkspace(recordingAdminApi({ users: USERS }));
    await waitFor(() => expect(rowTitles()).toEqual(["ada@example.com", "bob", "carol@example.org"]));
    // Formatted at run time, since the text depends on the machine's locale and time zone. The
    // fallback covers an index that may be undefined to the type checker.
    const registered = new Date(USERS[0]?.createdAt ?? 0).toLocaleDateString();
    expect(within(rowOf("ada@example.com")).getByText(/^registered/).textContent).toBe(
      `registered ${registered} · last active — · IP 10.0.0.7 · google`,
    );

    const search = screen.getByPlaceholderText("search users by email or name…");
    fireEvent.change(search, { target: { value: "EXAMPLE.O" } });
    expect(rowTitles()).toEqual(["carol@example.org"]);
    // The tab still counts the 3 loaded users while one row is left.
    expect(screen.getByRole("tab", { name: "Users (3)" }).getAttribute("aria-selected")).toBe("true");
    fireEvent.change(search, { target: { value: "nobody" } });
    expect(rowTitles()).toEqual([]);
    expect(screen.getByText("No users match.")).toBeTruthy();
  });

  it("opens a row's activity once, hides it, and shows it again without asking", async () => {
    const ts = Date.UTC(2025, 0, 5, 9);
    const api = recordingAdminApi({
      users: USERS,
      activity: {
        u1: [
          { ts, ip: "10.0.0.7", userAgent: "Chromium", kind: "sign-in" },
          { ts, kind: "refresh" },
        ],
        u2: [],
      },
    });
    showWorkspace(api);
    await waitFor(() => expect(rowTitles()).toHaveLength(3));
    const when = new Date(ts).toLocaleString();
    // A function, because the lines have to be read from the page again after each click.
    const lines = () =>
      [...rowOf("ada@example.com").querySelectorAll(".admin-activity li")].map((li) => li.textContent);

    fireEvent.click(within(rowOf("ada@example.com")).getByRole("button", { name: "Activity" }));
    await waitFor(() =>
      expect(lines()).toEqual([`${when} · 10.0.0.7 · Chromium · sign-in`, `${when} · — · — · refresh`]),
    );
    fireEvent.click(within(rowOf("ada@example.com")).getByRole("button", { name: "Hide" }));
    expect(lines()).toEqual([]);
    // The lines are expected at once, with no wait, because the first answer was kept when the row
    // was hidden.
    fireEvent.click(within(rowOf("ada@example.com")).getByRole("button", { name: "Activity" }));
    expect(lines()).toHaveLength(2);

    fireEvent.click(within(rowOf("bob")).getByRole("button", { name: "Activity" }));
    expect(await within(rowOf("bob")).findByText("No activity recorded.")).toBeTruthy();
    // The first row was opened twice but asked for once. The second user's empty list is an answer
    // as well, shown as a sentence.
    expect(api.asked.filter((request) => request.startsWith("activity"))).toEqual(["activity u1", "activity u2"]);
  });

  // In the first case the later entry comes first and must stay there. Its headline shows the
  // detail, not the target, and an entry without an actorLabel is put down to "system".
  it.each([
    [
      "entries in the service's order",
      [
        { id: "a2", actorLabel: "ada", action: "team-member-add", detail: "bob", target: "Ops", createdAt: 2 },
        { id: "a1", action: "sign-in-failed", createdAt: 1 },
      ],
      ["ada · team-member-add → bob", "system · sign-in-failed"],
    ],
    ["none", [], []],
  ])("the activity tab shows %s", async (_, audit, headlines) => {
    const api = recordingAdminApi({ users: USERS, audit });
    showWorkspace(api);
    await waitFor(() => expect(api.asked).toEqual(["users", "audit"]));
    fireEvent.click(screen.getByRole("tab", { name: "Activity" }));
    const card = screen.getByRole("tabpanel", { name: "Recent activity" });
    expect([...card.querySelectorAll(".admin-row-title")].map((node) => node.textContent)).toEqual(headlines);
    // Compares two booleans, so the sentence must be present when there are no entries and absent
    // when there are some.
    expect(within(card).queryByText("No activity yet.") !== null).toBe(headlines.length === 0);
  });

  it("closes with its button and loads afresh when opened again", async () => {
    const api = recordingAdminApi({ users: USERS });
    const { stores } = showWorkspace(api);
    await waitFor(() => expect(api.asked).toEqual(["users", "audit"]));
    // This search would leave one row; three rows after reopening show that it was dropped on
    // closing.
    fireEvent.change(screen.getByPlaceholderText("search users by email or name…"), { target: { value: "bob" } });
    fireEvent.click(within(adminScreen()).getByRole("button", { name: "Close" }));
    expect(stores.ui.getState().adminOpen).toBe(false);
    expect(screen.queryByRole("dialog", { name: "Account manager" })).toBeNull();

    act(() => stores.ui.getState().openAdmin());
    await waitFor(() => expect(rowTitles()).toHaveLength(3));
    // The second pair of requests shows that reopening does not reuse the lists loaded the first
    // time.
    expect(api.asked).toEqual(["users", "audit", "users", "audit"]);
  });
});
