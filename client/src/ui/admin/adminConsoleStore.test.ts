// @vitest-environment node
import { describe, expect, it } from "vitest";
import { ApiError } from "../../api/apiError";
import type { AdminUser, AuditEntry, UserActivityEntry } from "@calvexo/protocol";
import { deferred } from "../../testing/testDeferred";
import type { AdminApi } from "./adminApiContext";
import { createAdminConsoleStore } from "./adminConsoleStore";
import { makeAdminUser, recordingAdminApi } from "../../testing/ui/testAdmin";

/**
 * The store's clock returns this fixed value, so loadedAt can be compared exactly.
 */
const LOADED_AT = 1_750_000_000_000;
const signIn: UserActivityEntry = { ts: 1, ip: "10.0.0.7", kind: "sign-in" };

/**
 * A zero timer fires after the pending promise callbacks have run, so by then the store has moved
 * past an await whose promise was resolved.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The returned state is a function because each change replaces the store's state object; a state
 * read once and kept would go on showing the old rows. Toasts are recorded as the kind, a space
 * and the text.
 */
function consoleOver(api: AdminApi) {
  const toasts: string[] = [];
  const store = createAdminConsoleStore({
    api,
    toast: (kind, text) => toasts.push(`${kind} ${text}`),
    now: () => LOADED_AT,
  });
  return { store, toasts, state: () => store.getState() };
}

describe("loading", () => {
  it("asks for the users, then for the audit log, once however often it is started", async () => {
    // Promises resolved by hand hold each request open, so the test can look at the state between
    // the two.
    const users = deferred<AdminUser[]>();
    const audit = deferred<AuditEntry[]>();
    const asked: string[] = [];
    const { state } = consoleOver({
      ...recordingAdminApi(),
      // The comma expression notes the call, then returns the promise that is still pending.
      adminUsers: () => (asked.push("users"), users.promise),
      audit: () => (asked.push("audit"), audit.promise),
    });
    const loading = state().load();
    // Runs while the first load still waits for the users, so it checks that the guard is set
    // before the await and not after it.
    void state().load();
    expect(asked).toEqual(["users"]);

    users.resolve([makeAdminUser()]);
    await settled();
    expect(asked).toEqual(["users", "audit"]);
    expect(state().users).toHaveLength(1);
    expect(state().loadedAt).toBe(LOADED_AT);

    audit.resolve([{ id: "a1", action: "sign-in", createdAt: 5 }]);
    await loading;
    expect(state().audit).toEqual([{ id: "a1", action: "sign-in", createdAt: 5 }]);
    // A finished load does not reset the guard either, so this call asks nothing.
    await state().load();
    expect(asked).toEqual(["users", "audit"]);
  });

  // The columns are the case name, the failing operation, the expected number of users and the
  // expected requests. A failing operation replaces the recording one and so is not noted itself:
  // the first case expects no requests, the second just the users.
  it.each<[string, Partial<AdminApi>, number, string[]]>([
    [
      "the user list fails: nothing more is asked",
      { adminUsers: () => Promise.reject(new ApiError(403, "no")) },
      0,
      [],
    ],
    ["the audit log fails: the users stay", { audit: () => Promise.reject(new ApiError(500, "down")) }, 1, ["users"]],
  ])("when %s", async (_, failing, userCount, asked) => {
    const api = recordingAdminApi({ users: [makeAdminUser()] });
    const { state, toasts } = consoleOver({ ...api, ...failing });
    await state().load();
    expect(state().users).toHaveLength(userCount);
    expect(state().audit).toEqual([]);
    expect(api.asked).toEqual(asked);
    // Loading fails silently, unlike a row's activity, which toasts.
    expect(toasts).toEqual([]);
  });
});

describe("a row's activity", () => {
  it("is asked for once, on the first opening, and kept across closing and reopening", async () => {
    const api = recordingAdminApi({ activity: { u1: [signIn] } });
    const { state } = consoleOver(api);
    await state().toggleActivity("u1");
    expect(state().rows.u1).toEqual({ open: true, entries: [signIn] });

    await state().toggleActivity("u1");
    expect(state().rows.u1).toEqual({ open: false, entries: [signIn] });
    // Changing the tab and the search in between shows that neither disturbs the rows.
    state().setTab("activity");
    state().setSearch("zed");
    await state().toggleActivity("u1");
    expect(state().rows.u1).toEqual({ open: true, entries: [signIn] });
    expect(api.asked).toEqual(["activity u1"]);
  });

  it("is not shown while its request runs, and reopening meanwhile asks nothing more", async () => {
    const answer = deferred<UserActivityEntry[]>();
    const asked: string[] = [];
    const { state } = consoleOver({
      ...recordingAdminApi(),
      adminUserActivity: (userId) => (asked.push(userId), answer.promise),
    });
    const first = state().toggleActivity("u1");
    // The row opens before the first await in toggleActivity, so it can be checked without waiting
    // for the answer.
    expect(state().rows.u1).toEqual({ open: true, entries: null });
    // This call closes the row and returns without a request, which is why it can be awaited while
    // the answer is still pending.
    await state().toggleActivity("u1");
    const reopened = state().toggleActivity("u1");
    answer.resolve([signIn]);
    await Promise.all([first, reopened]);
    // The answer is merged into the row as it is on arrival, so the entries land without changing
    // the open state that the reopening set.
    expect(state().rows.u1).toEqual({ open: true, entries: [signIn] });
    expect(asked).toEqual(["u1"]);
  });

  it("toasts a failure and becomes empty, without asking again", async () => {
    const api = recordingAdminApi({ activity: { u2: [signIn] } });
    const { state, toasts } = consoleOver({
      ...api,
      adminUserActivity: (userId) =>
        userId === "u1"
          ? Promise.reject(new ApiError(403, "Only superadmins may do this."))
          : api.adminUserActivity(userId),
    });
    // Both rows load at the same time, so this also checks that neither answer overwrites the
    // other's row.
    await Promise.all([state().toggleActivity("u1"), state().toggleActivity("u2")]);
    expect(toasts).toEqual(["err Activity failed: Only superadmins may do this."]);
    expect(state().rows).toEqual({ u1: { open: true, entries: [] }, u2: { open: true, entries: [signIn] } });

    // Closes and reopens the failed row. Its id stays marked as asked after the failure, so there
    // is no second request and no second toast.
    await state().toggleActivity("u1");
    await state().toggleActivity("u1");
    expect(toasts).toHaveLength(1);
  });
});
