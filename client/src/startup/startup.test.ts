/*
 * Exercises the start-up wiring against in-memory stores, a fake service layer and hand-driven
 * timers: sign-in leads to device registration and account loading, registration leads to the
 * vault's first synchronisation, and an unlocked vault may lead to the two-factor reminder.
 * `start` builds a world and wires it up, `signIn` takes it through login, and the tests then read
 * store state or tick timers themselves. Retry periods are compared with the exported constants
 * and not waited out. Teardown functions gather in one module-level list that is emptied after
 * each test.
 */
import type { Account, ConfigAnswer } from "@calvexo/protocol";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../api/apiError";
import { memoryDesktopBridge } from "../testing/platform/memoryDesktopBridge";
import { type KeyValueStorage } from "../platform/keyValueStorage";
import { memoryKeyValueStorage } from "../testing/platform/memoryKeyValueStorage";
import type { DesktopBridge } from "../platform/desktopBridge";
import { startStartup, REGISTER_FAULT_TEXT, REGISTER_RETRY_MS, VAULT_RETRY_MS } from "./startup";
import { earlyAnswer, makeAccount, makeTestWorld, type TestWorld, type TestWorldSetup } from "../testing/testStores";
import { memoryVaultService } from "../testing/testVaultService";
import { openReadySession } from "../testing/terminalHarness";
import { makeHost } from "../testing/testItems";

/**
 * `splice(0)` empties the list while handing out its functions, so a test that stops start-up
 * halfway leaves nothing for `afterEach` to stop a second time.
 */
const stops: Array<() => void> = [];
afterEach(() => stops.splice(0).forEach((stop) => stop()));

interface Started extends TestWorld {
  calls: { config: number; registerDevice: number; load: number };
}

/**
 * `setup` is spread before `auth` and `account`, which are then rebuilt by merging, so overriding
 * one call keeps the other defaults. An override also replaces the counting version: a test
 * passing its own `registerDevice` sees `calls.registerDevice` stay at 0.
 */
function start(setup: TestWorldSetup & { storage?: KeyValueStorage; bridge?: DesktopBridge | null } = {}): Started {
  // The same object is returned to the test, so its numbers keep rising after `start` has
  // returned.
  const calls = { config: 0, registerDevice: 0, load: 0 };
  const world = makeTestWorld({
    config: { authMode: "dev" },
    ...setup,
    auth: {
      config: async () => {
        calls.config += 1;
        return earlyAnswer<ConfigAnswer>({ authMode: "dev", googleSignIn: false });
      },
      devLogin: async () => ({ token: "tok" }),
      ...setup.auth,
    },
    account: {
      registerDevice: async () => {
        calls.registerDevice += 1;
        return { devices: [] };
      },
      account: async () => {
        calls.load += 1;
        return makeAccount();
      },
      ...setup.account,
    },
  });
  const { stores, platform } = world;
  stops.push(
    startStartup({
      ...stores,
      storage: setup.storage ?? platform.storage,
      bridge: setup.bridge ?? null,
      timers: platform.timers,
    }),
  );
  return { ...world, calls };
}

/**
 * Login has to wait until the configuration answer has moved the state to "unauthenticated". It
 * returns once `loginDev` settles, which can be before registration, the account or the vault are
 * done, hence the further `waitFor` calls in the tests.
 */
async function signIn({ stores }: TestWorld) {
  await vi.waitFor(() => expect(stores.auth.getState().status).toBe("unauthenticated"));
  await stores.auth.getState().loginDev("ada", "pw");
}

describe("start-up", () => {
  it("initialises the sign-in state once", async () => {
    const world = start();
    await vi.waitFor(() => expect(world.stores.auth.getState().mode).toBe("dev"));
    expect(world.calls.config).toBe(1);
  });

  it("registers the device and loads the account on every sign-in", async () => {
    const world = start();
    await signIn(world);
    await vi.waitFor(() => expect(world.stores.account.getState().account).not.toBeNull());
    expect(world.calls).toMatchObject({ registerDevice: 1, load: 1 });
    expect(world.stores.account.getState().deviceStatus).toBe("ok");

    // The counters are not reset at sign-out, so a second complete round shows as 2 and 2.
    await world.stores.auth.getState().logout();
    await world.stores.auth.getState().loginDev("ada", "pw");
    await vi.waitFor(() => expect(world.calls).toMatchObject({ registerDevice: 2, load: 2 }));
  });

  it("tries a failed device registration again while its wait screen shows", async () => {
    // The check comes before the decrement: the first call sees 1 and throws, the second sees 0
    // and succeeds.
    let failures = 1;
    const world = start({
      account: {
        registerDevice: async () => {
          if (failures-- > 0) {
            throw new ApiError(502, "Bad gateway");
          }
          return { devices: [] };
        },
      },
    });
    await signIn(world);
    // The retry timer is already running straight after login, while the status is still "pending"
    // and before the failure text has appeared. The handle is kept because the list of running
    // timers is expected to be empty later.
    const [retry] = world.platform.timers.running();
    expect(retry?.periodMs).toBe(REGISTER_RETRY_MS);
    expect(world.stores.account.getState().deviceStatus).toBe("pending");
    await vi.waitFor(() => expect(world.stores.ui.getState().startupFailure).toBe(REGISTER_FAULT_TEXT));

    // Registration answers asynchronously, so the tick sits inside the polling callback: each
    // failed poll ticks again until the status has turned to "ok".
    await vi.waitFor(() => {
      retry?.tick();
      expect(world.stores.account.getState().deviceStatus).toBe("ok");
    });
    // The timer gets one more tick after the success before it is expected to be gone.
    retry?.tick();
    expect(world.platform.timers.running()).toHaveLength(0);
    expect(world.stores.ui.getState().startupFailure).toBeNull();
  });

  it("shows a registration refused with a message of its own, and forgets it on sign-out", async () => {
    const world = start({
      account: {
        registerDevice: async () => {
          throw new ApiError(403, "This device was revoked.");
        },
      },
    });
    // The refusal's own message is expected on screen here, whereas the 502 in the test above
    // gives the general `REGISTER_FAULT_TEXT`.
    await signIn(world);
    await vi.waitFor(() => expect(world.stores.ui.getState().startupFailure).toBe("This device was revoked."));

    await world.stores.auth.getState().logout();
    expect(world.stores.ui.getState().startupFailure).toBeNull();
  });

  it("closes every tab and its sessions on sign-out, and forgets the offer to save a quick connection", async () => {
    const world = start();
    await signIn(world);
    world.stores.ui.getState().offerQuickSave(makeHost());
    const first = await openReadySession(world.terminal, makeHost());
    // The split opens beside the first session in the same tab, so three sessions make two tabs.
    await openReadySession(world.terminal, makeHost(), { split: "row" });
    await openReadySession(world.terminal, makeHost());
    expect(world.stores.sessions.getState().tabs).toHaveLength(2);

    await world.stores.auth.getState().logout();
    expect(world.stores.sessions.getState()).toMatchObject({ tabs: [], activeTabId: null });
    expect(world.terminal.registry.size).toBe(0);
    expect(first.socket.closeCalls).toBe(1);
    expect(world.stores.ui.getState().quickSaveOffer).toBeNull();
  });

  it("opens the settings when the desktop shell asks, until the root view goes", () => {
    const bridge = memoryDesktopBridge();
    const world = start({ bridge });
    // Clearing the panel first proves that "settings" comes from the bridge and not from an
    // earlier state.
    world.stores.ui.getState().setPanel(null);
    bridge.openSettings();
    expect(world.stores.ui.getState().panel).toBe("settings");

    world.stores.ui.getState().setPanel("hosts");
    // Stopping start-up early stands for the root view going away; the later request from the
    // shell must then leave "hosts" in place.
    stops.splice(0).forEach((stop) => stop());
    bridge.openSettings();
    expect(world.stores.ui.getState().panel).toBe("hosts");
  });

  it("subscribes to nothing in a shell without the settings command", () => {
    const bridge: DesktopBridge = { ...memoryDesktopBridge(), onOpenSettings: undefined };
    const world = start({ bridge });
    expect(world.stores.ui.getState().panel).toBe("hosts");
  });
});

/**
 * Other timers, such as the registration retry, share the same fake platform, so the vault's are
 * picked out by their period.
 */
const vaultRetries = ({ platform }: TestWorld) =>
  platform.timers.running().filter((timer) => timer.periodMs === VAULT_RETRY_MS);

/** A vault service whose first `failures` synchronisations are refused. */
function failingVault(failures: number) {
  // With a salt and verifier already present, a successful synchronisation ends in "locked"; the
  // default service used in the first vault test ends in "create".
  const service = memoryVaultService({ salt: "pbkdf2-sha256$1000000$c2FsdHNhbHRzYWx0c2FsdA==", verifier: "v1.a.b" });
  let left = failures;
  // Refused calls never reach the service, so `service.syncs` records successes alone. With
  // `failures` at 2, the first two calls see 2 and 1 and are rejected, and the third sees 0 and
  // goes through.
  const sync = (since: number) =>
    left-- > 0 ? Promise.reject(new ApiError(503, "Service unavailable")) : service.api.sync(since);
  return { service, sync };
}

describe("vault start", () => {
  it("starts the vault once the device is registered, not before", async () => {
    // The placeholder is replaced at once, because a promise runs its executor synchronously;
    // calling `register` later therefore resolves the pending registration.
    let register = () => undefined as void;
    const registered = new Promise<{ devices: [] }>((resolve) => {
      register = () => resolve({ devices: [] });
    });
    const world = start({ account: { registerDevice: () => registered } });
    await signIn(world);
    // Waiting for the account gives start-up time to go on, so the empty `syncs` below shows that
    // the vault is held back by registration and not merely that the check came too early.
    await vi.waitFor(() => expect(world.stores.account.getState().account).not.toBeNull());
    expect(world.vaultService.syncs).toEqual([]);
    expect(world.stores.vault.getState().status).toBe("idle");

    register();
    await vi.waitFor(() => expect(world.stores.vault.getState().status).toBe("create"));
    expect(world.vaultService.syncs).toEqual([0]);
  });

  it("tries a failed first synchronisation again after a pause, until one succeeds", async () => {
    const { service, sync } = failingVault(2);
    const world = start({ vaultService: service, vault: { sync } });
    await signIn(world);
    await vi.waitFor(() => expect(vaultRetries(world)).toHaveLength(1));
    expect(world.stores.vault.getState()).toMatchObject({
      status: "idle",
      error: "sync failed: Error: Service unavailable",
    });
    expect(world.stores.ui.getState().startupFailure).toBe("sync failed: Error: Service unavailable");

    // Each tick makes one attempt. The second failure must leave exactly one timer running again,
    // and the total of two started by the end shows that the successful third attempt scheduled
    // none.
    vaultRetries(world)[0]?.tick();
    await vi.waitFor(() => expect(vaultRetries(world)).toHaveLength(1));
    expect(world.stores.vault.getState().status).toBe("idle");

    vaultRetries(world)[0]?.tick();
    await vi.waitFor(() => expect(world.stores.vault.getState().status).toBe("locked"));
    expect(vaultRetries(world)).toHaveLength(0);
    expect(world.stores.ui.getState().startupFailure).toBeNull();
    expect(world.platform.timers.started.filter((timer) => timer.periodMs === VAULT_RETRY_MS)).toHaveLength(2);
    expect(service.syncs).toEqual([0]);
  });

  it("stops retrying on sign-out and starts the vault at once on the next sign-in", async () => {
    const { service, sync } = failingVault(1);
    const world = start({ vaultService: service, vault: { sync } });
    await signIn(world);
    await vi.waitFor(() => expect(vaultRetries(world)).toHaveLength(1));

    await world.stores.auth.getState().logout();
    expect(vaultRetries(world)).toHaveLength(0);
    expect(world.stores.vault.getState()).toMatchObject({ status: "idle", error: null });

    await world.stores.auth.getState().loginDev("ada", "pw");
    await vi.waitFor(() => expect(world.stores.vault.getState().status).toBe("locked"));
    // The single refusal was used up before sign-out, so the second sign-in succeeds without a
    // pause and the total stays at the one timer from the first.
    expect(world.platform.timers.started.filter((timer) => timer.periodMs === VAULT_RETRY_MS)).toHaveLength(1);
  });
});

/**
 * Only reading fails; the other methods come from a working memory storage. The expected result is
 * no reminder, since it cannot be known whether one was shown before.
 */
const unreadable: KeyValueStorage = {
  ...memoryKeyValueStorage(),
  get: () => {
    throw new Error("storage is locked");
  },
};

const local = makeAccount({ authMode: "local", hasPassword: true, twofaEnabled: false });
const provider = makeAccount({ authMode: "oidc", idp: "keycloak", accountConsoleUrl: "https://idp.test/account" });

/**
 * Each row holds the test name, the account, the state of the reminder mark and the expected
 * number of openings. For the mark, null means fresh storage, "marked" means the mark is set
 * beforehand, and a storage object is used as it is.
 */
const nudgeCases: Array<[string, Account, KeyValueStorage | "marked" | null, number]> = [
  ["a developer account", makeAccount({ authMode: "dev" }), null, 0],
  ["a Google account", { ...provider, idp: "google" }, null, 0],
  ["a provider account without a console", { ...provider, accountConsoleUrl: undefined }, null, 0],
  ["a provider account with an empty console address", { ...provider, accountConsoleUrl: "" }, null, 0],
  ["a local account without a password", { ...local, hasPassword: false }, null, 0],
  ["a local account with two-factor on", { ...local, twofaEnabled: true }, null, 0],
  ["a local account already reminded here", local, "marked", 0],
  ["a local account whose mark cannot be read", local, unreadable, 0],
  ["a local password account", local, null, 1],
  ["a provider account with a console", provider, null, 1],
  ["a provider account of no named provider", { ...provider, idp: undefined }, null, 1],
];

describe("two-factor reminder", () => {
  it.each(nudgeCases)("%s", async (_name, account, mark, expectedOpens) => {
    const storage = mark === null || mark === "marked" ? memoryKeyValueStorage() : mark;
    if (mark === "marked") {
      // The key carries the account id, so one account's mark does not silence the reminder for
      // another using the same storage.
      storage.set(`calvexo.2fa-nudge.${account.id}`, "1");
    }
    const world = start({ storage, account: { account: async () => account } });
    const opens = vi.fn();
    // A spy replaces the store's action because `twoFaNudgeOpen` is a flag and could not tell one
    // opening from two.
    world.stores.ui.setState({ openTwoFaNudge: opens });
    await signIn(world);
    await vi.waitFor(() => expect(world.stores.account.getState().account).not.toBeNull());

    // The vault is unlocked twice, so a count of 1 also proves that a later unlock does not remind
    // again. No wait follows, so the reminder has to open synchronously with the status change.
    for (const status of ["locked", "unlocked", "locked", "unlocked"] as const) {
      world.stores.vault.setState({ status });
    }
    expect(opens).toHaveBeenCalledTimes(expectedOpens);
    // The mark is read back only where an opening was expected, which also keeps the storage with
    // the throwing `get` from being read here.
    if (expectedOpens > 0) {
      expect(storage.get(`calvexo.2fa-nudge.${account.id}`)).toBe("1");
    }
  });

  it("never opens again for an account after a restart, but does for another account", async () => {
    const storage = memoryKeyValueStorage();
    // Each round builds a new world on the same storage, which is what a restart keeps. The first
    // round leaves the mark for "acc-1", the second finds it, and "acc-2" has none yet.
    for (const [id, expected] of [
      ["acc-1", true],
      ["acc-1", false],
      ["acc-2", true],
    ] as const) {
      const world = start({ storage, account: { account: async () => makeAccount({ id }) } });
      await signIn(world);
      await vi.waitFor(() => expect(world.stores.account.getState().account?.id).toBe(id));
      world.stores.vault.setState({ status: "unlocked" });
      expect(world.stores.ui.getState().twoFaNudgeOpen).toBe(expected);
    }
  });

  it("waits for the vault to be unlocked, so a skipped vault never reminds", async () => {
    const world = start();
    await signIn(world);
    await vi.waitFor(() => expect(world.stores.account.getState().account).not.toBeNull());
    // Both conditions other than the unlock are met by now: the user is signed in and the account
    // is loaded.
    world.stores.vault.setState({ status: "nokey" });
    expect(world.stores.ui.getState().twoFaNudgeOpen).toBe(false);
  });
});
