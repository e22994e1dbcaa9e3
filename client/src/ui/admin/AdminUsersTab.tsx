/*
 * Lists the loaded users that match the search, each with a button that opens or hides the user's
 * own activity. Typing goes to the store's setSearch, and the changed state filters the list
 * again. A row's button goes to toggleActivity, which fetches the entries on the first opening.
 * The search text and the open rows live in the store, so they outlast this component when the
 * other tab replaces it.
 */
import { useStore } from "zustand";
import type { AdminUser, UserActivityEntry } from "@calvexo/protocol";
import type { AdminConsoleStore } from "./adminConsoleStore";
import { activityLine, matchingUsers, userDetail, userTitle } from "./adminRules";

/** The user list with its search; each row opens that user's own activity. */
export function AdminUsersTab({ store }: { store: AdminConsoleStore }) {
  const users = useStore(store, (state) => state.users);
  const search = useStore(store, (state) => state.search);
  const loadedAt = useStore(store, (state) => state.loadedAt);
  // Filters the full list again on each render, so clearing the search brings everybody back in
  // the original order.
  const shown = matchingUsers(users, search);

  return (
    <div className="admin-card" role="tabpanel" aria-label="Users">
      <input
        type="search"
        className="admin-search"
        aria-label="Search users"
        placeholder="search users by email or name…"
        value={search}
        onChange={(event) => store.getState().setSearch(event.target.value)}
      />
      {shown.length === 0 ? (
        <p className="admin-empty">No users match.</p>
      ) : (
        <ul className="admin-list">
          {shown.map((user) => (
            <UserRow key={user.id} store={store} user={user} now={loadedAt} />
          ))}
        </ul>
      )}
    </div>
  );
}

function UserRow({ store, user, now }: { store: AdminConsoleStore; user: AdminUser; now: number }) {
  // Selects this user's entry alone. The store keeps the other entries' objects when one changes,
  // so a toggle does not re-render the other rows. There is no entry before the first toggle,
  // which counts as closed.
  const row = useStore(store, (state) => state.rows[user.id]);
  const open = row?.open ?? false;
  return (
    <li className="admin-item">
      <div className="admin-row">
        <div className="admin-row-text">
          <p className="admin-row-title" title={userTitle(user)}>
            {userTitle(user)}
          </p>
          <p className="admin-mono">{userDetail(user, now)}</p>
        </div>
        <button
          type="button"
          className="shell-button admin-row-button"
          aria-expanded={open}
          onClick={() => void store.getState().toggleActivity(user.id)}
        >
          {open ? "Hide" : "Activity"}
        </button>
      </div>
      {open && row?.entries ? <ActivityList entries={row.entries} /> : null}
    </li>
  );
}

function ActivityList({ entries }: { entries: UserActivityEntry[] }) {
  // A failed request also ends here, because the store then sets an empty array. A request still
  // running leaves null, and UserRow shows no list at all.
  if (entries.length === 0) {
    return <p className="admin-empty">No activity recorded.</p>;
  }
  return (
    <ul className="admin-activity">
      {entries.map((entry, index) => (
        // The service gives activity entries no id; their order never changes while shown.
        <li key={index} className="admin-mono">
          {activityLine(entry)}
        </li>
      ))}
    </ul>
  );
}
