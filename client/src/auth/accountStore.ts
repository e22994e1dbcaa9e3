/*
 * Keeps the signed-in user's account and device list as the client last learned them. Methods that
 * change something call the service first and touch the state only once it has answered, so a
 * rejected call leaves account and devices unchanged and passes its error to the caller. Account
 * changes are merged into the loaded copy instead of being read again, while device calls replace
 * the whole list with the one in the answer.
 */
import type { Account, DeviceRecord, TwofaConfirmAnswer, TwofaSetupAnswer, UpdateProfileBody } from "@calvexo/protocol";
import { createStore } from "zustand/vanilla";
import type { ServiceApi } from "../api/serviceApi";
import type { DeviceInfo } from "../platform/deviceInfo";
import type { KeyValueStorage } from "../platform/keyValueStorage";
import type { UuidSource } from "../platform/randomUuid";
import { deviceLabelFor, readDeviceId } from "./deviceIdentity";

/**
 * "pending" until a registration succeeds; nothing in this store sets it back afterwards.
 */
export type DeviceStatus = "pending" | "ok";

export interface AccountState {
  account: Account | null;
  loading: boolean;
  deviceStatus: DeviceStatus;
  devices: DeviceRecord[];
  load(): Promise<void>;
  registerDevice(): Promise<void>;
  revokeDevice(deviceId: string): Promise<void>;
  saveProfile(profile: UpdateProfileBody): Promise<void>;
  /** An empty current password when the account has none yet. */
  changePassword(currentPassword: string, newPassword: string): Promise<void>;
  /** Starts turning the second factor on; nothing changes until `twofaConfirm` accepts a code. */
  twofaSetup(): Promise<TwofaSetupAnswer>;
  twofaConfirm(code: string): Promise<TwofaConfirmAnswer>;
  twofaDisable(password: string): Promise<void>;
  localDeviceId(): string;
  deviceLabel(): string;
}

export interface AccountDeps {
  api: Pick<
    ServiceApi,
    | "account"
    | "registerDevice"
    | "revokeDevice"
    | "updateProfile"
    | "changePassword"
    | "twofaSetup"
    | "twofaConfirm"
    | "twofaDisable"
  >;
  storage: KeyValueStorage;
  newId: UuidSource;
  device: DeviceInfo;
  desktopShell: boolean;
}

export function createAccountStore(deps: AccountDeps) {
  const { api } = deps;
  return createStore<AccountState>()((set, get) => {
    // Merges into the account as it is now, read after the request has finished. Before the first
    // load there is no account and the change is dropped.
    const updateAccount = (change: Partial<Account>) => {
      const { account } = get();
      if (account) {
        set({ account: { ...account, ...change } });
      }
    };

    return {
      account: null,
      loading: false,
      deviceStatus: "pending",
      devices: [],
      async load() {
        set({ loading: true });
        try {
          // Runs only on success, so a failed reload keeps the account shown before.
          set({ account: await api.account() });
        } finally {
          // Runs on failure too; the error still goes on to the caller.
          set({ loading: false });
        }
      },
      async registerDevice() {
        const { devices } = await api.registerDevice(get().localDeviceId(), get().deviceLabel());
        set({ deviceStatus: "ok", devices });
      },
      async revokeDevice(deviceId) {
        const { devices } = await api.revokeDevice(deviceId);
        set({ devices });
      },
      async saveProfile(profile) {
        await api.updateProfile(profile);
        // Only the keys present in `profile` are overwritten; the rest of the account stays.
        updateAccount(profile);
      },
      async changePassword(currentPassword, newPassword) {
        await api.changePassword(currentPassword, newPassword);
        // True in both cases: a first password was set, or an existing one was replaced.
        updateAccount({ hasPassword: true });
      },
      twofaSetup: () => api.twofaSetup(),
      async twofaConfirm(code) {
        const answer = await api.twofaConfirm(code);
        // Reached only when the service accepts the code, as a refusal rejects above.
        updateAccount({ twofaEnabled: true });
        return answer;
      },
      async twofaDisable(password) {
        await api.twofaDisable(password);
        updateAccount({ twofaEnabled: false });
      },
      localDeviceId: () => readDeviceId(deps.storage, deps.newId),
      deviceLabel: () =>
        deviceLabelFor({
          userAgent: deps.device.userAgent(),
          standalone: deps.device.isStandalone(),
          desktopShell: deps.desktopShell,
        }),
    };
  });
}

export type AccountStore = ReturnType<typeof createAccountStore>;
