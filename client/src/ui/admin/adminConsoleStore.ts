import { createStore } from "zustand/vanilla";
import type { AdminUser, AuditEntry, UserActivityEntry } from "@calvexo/protocol";
import { failureMessageOrNull } from "../account/failureMessageOrNull";
import type { ToastKind } from "../shell/uiStore";
import type { AdminApi } from "./adminApiContext";

export type AdminTab = "users" | "activity";

export interface RowActivity {
  open: boolean;
  /** Null until its request has answered. */
  entries: UserActivityEntry[] | null;
}

export interface AdminConsoleState {
  tab: AdminTab;
  users: AdminUser[];
  audit: AuditEntry[];
  /** When the user list arrived; "last active" is counted from then, as nothing reloads it. */
  loadedAt: number;
  search: string;
  rows: Readonly<Record<string, RowActivity>>;
  load: () => Promise<void>;
  setTab: (tab: AdminTab) => void;
  setSearch: (search: string) => void;
  toggleActivity: (userId: string) => Promise<void>;
}

export interface AdminConsoleDeps {
  api: AdminApi;
  toast: (kind: ToastKind, text: string) => void;
  now: () => number;
}

/** The state of one opening of the console; closing it drops the store, and the next opening loads again. */
export function createAdminConsoleStore({ api, toast, now }: AdminConsoleDeps) {
  let loadStarted = false;
  const asked = new Set<string>();
  return createStore<AdminConsoleState>()((set, get) => {
    const setRow = (userId: string, row: Partial<RowActivity>) => {
      const current = get().rows[userId] ?? { open: false, entries: null };
      set({ rows: { ...get().rows, [userId]: { ...current, ...row } } });
    };
    return {
      tab: "users",
      users: [],
      audit: [],
      loadedAt: 0,
      search: "",
      rows: {},
      async load() {
        if (loadStarted) {
          return;
        }
        loadStarted = true;
        try {
          const users = await api.adminUsers();
          set({ users, loadedAt: now() });
          set({ audit: await api.audit() });
        } catch {
          // The loading stops without a word: a list not loaded yet stays empty.
        }
      },
      setTab: (tab) => set({ tab }),
      setSearch: (search) => set({ search }),
      async toggleActivity(userId) {
        const open = get().rows[userId]?.open ?? false;
        setRow(userId, { open: !open });
        if (open || asked.has(userId)) {
          return;
        }
        asked.add(userId);
        try {
          setRow(userId, { entries: await api.adminUserActivity(userId) });
        } catch (failure) {
          toast("err", `Activity failed: ${failureMessageOrNull(failure) ?? String(failure)}`);
          setRow(userId, { entries: [] });
        }
      },
    };
  });
}

export type AdminConsoleStore = ReturnType<typeof createAdminConsoleStore>;
