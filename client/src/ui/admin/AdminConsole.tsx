/*
 * Shows a full-screen modal with two tabs, one for users and one for activity. Each mount builds
 * one store over the admin API taken from context, and an effect then starts its loading. The
 * header count, the tab buttons and the shown tab all work on that one store, so a tab switch
 * loses neither the search text nor the opened rows. Closing goes through the ui store instead.
 */
import { useEffect, useId, useState, type ReactNode } from "react";
import { useStore } from "zustand";
import { useStores } from "../contexts/storesContext";
import { PeopleIcon, ShieldIcon } from "../icons/sharedIcons";
import { IconButton } from "../library/common/IconButton";
import { CheckIcon } from "../library/common/icons";
import { useModal } from "../shell/modalFocus";
import { CloseIcon } from "../shell/shellIcons";
import { useAdminApi } from "./adminApiContext";
import { AdminAuditTab } from "./AdminAuditTab";
import { createAdminConsoleStore, type AdminConsoleStore, type AdminTab } from "./adminConsoleStore";
import { AdminUsersTab } from "./AdminUsersTab";
import "../shell/frames.css";
import "./admin.css";

/** The superadmin's read-only view of the service's users and activity, over the whole window. */
export function AdminConsole() {
  const { ui } = useStores();
  const api = useAdminApi();
  // The initializer runs lazily, so re-renders keep the same store and its loaded lists. It also
  // captures the API of the first render; a later context value does not reach a console already
  // mounted.
  const [store] = useState(() =>
    createAdminConsoleStore({ api, toast: (kind, text) => ui.getState().toast(kind, text), now: Date.now }),
  );
  // A repeated run of the effect is harmless, because the store starts its loading once. The
  // promise can be dropped, as load catches its own failures.
  useEffect(() => {
    void store.getState().load();
  }, [store]);
  const close = () => ui.getState().closeAdmin();
  const modal = useModal(close);
  const captionId = useId();
  const tab = useStore(store, (state) => state.tab);
  // Counts the whole list, not the search matches, and reads 0 until the users have arrived.
  const userCount = useStore(store, (state) => state.users.length);

  return (
    <section {...modal} className="full-screen" aria-labelledby={captionId}>
      <header className="full-screen-bar admin-bar">
        <ShieldIcon size={20} />
        <h1 id={captionId} className="admin-caption">
          Account manager
        </h1>
        <IconButton label="Close" onClick={close}>
          <CloseIcon />
        </IconButton>
      </header>
      <div className="full-screen-scroll">
        <div className="admin-column">
          <div className="admin-tabs" role="tablist">
            <TabButton store={store} tab="users" selected={tab === "users"}>
              <PeopleIcon />
              {`Users (${userCount})`}
            </TabButton>
            <TabButton store={store} tab="activity" selected={tab === "activity"}>
              <CheckIcon />
              Activity
            </TabButton>
          </div>
          {tab === "users" ? <AdminUsersTab store={store} /> : <AdminAuditTab store={store} />}
        </div>
      </div>
    </section>
  );
}

interface TabButtonProps {
  store: AdminConsoleStore;
  tab: AdminTab;
  selected: boolean;
  children: ReactNode;
}

function TabButton({ store, tab, selected, children }: TabButtonProps) {
  return (
    <button
      type="button"
      role="tab"
      className="admin-tab"
      aria-selected={selected}
      onClick={() => store.getState().setTab(tab)}
    >
      {children}
    </button>
  );
}
