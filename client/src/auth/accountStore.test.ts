/*
 * Tests the account store through the real service API client against a local HTTP test server, so
 * the requests it sends and the state it keeps are both checked. A test gives the server its
 * answers with `route`, builds a fresh store with `makeStore`, calls its methods and compares the
 * state afterwards. The server is shared by the whole file and its request log is emptied before
 * each test. Setting a route again within a test changes the answer to the next call.
 */
import type { Account } from "@calvexo/protocol";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createApiRequest } from "../api/apiRequest";
import { createServiceApi } from "../api/serviceApi";
import { type KeyValueStorage } from "../platform/keyValueStorage";
import { randomUuid } from "../platform/randomUuid";
import { fixedDeviceInfo } from "../testing/platform/fixedDeviceInfo";
import { memoryKeyValueStorage } from "../testing/platform/memoryKeyValueStorage";
import { startTestServer, type TestServer } from "../testing/testServer";
import { createAccountStore } from "./accountStore";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Emptied in place, so the server keeps logging to the same array and `requests[0]` is the first
// request of the current test.
beforeEach(() => {
  server.requests.length = 0;
});

/**
 * A complete account with plain values; `fields` is spread last, so a test names only what matters
 * to it.
 */
const makeAccount = (fields: Partial<Account> = {}): Account => ({
  id: "u1",
  username: "ann",
  displayName: "Ann",
  avatarColor: "#1bcca6",
  authMode: "local",
  googleLinked: false,
  hasPassword: false,
  canChangePassword: true,
  twofaEnabled: false,
  isSuperadmin: false,
  ...fields,
});

/**
 * A user agent from which the label's "macOS" part is derived; the part after the dot depends on
 * `desktopShell`.
 */
const MAC = "Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15";

/**
 * Each call gives a store with its own state. Pass the same `storage` to two calls to imitate a
 * second run of the app on one device.
 */
function makeStore(storage: KeyValueStorage = memoryKeyValueStorage(), desktopShell = false) {
  return createAccountStore({
    api: createServiceApi(createApiRequest({ baseUrl: server.baseUrl, pageHref: () => "" })),
    storage,
    newId: randomUuid,
    device: fixedDeviceInfo(MAC),
    desktopShell,
  });
}

const devices = [{ deviceId: "d1", label: "macOS · Desktop", lastSeen: 5 }];

describe("AccountStore device registration", () => {
  it("registers under one id kept on the device, used by every later run and account", async () => {
    server.route("POST", "/api/devices/register", { json: { devices } });
    const storage = memoryKeyValueStorage();
    const first = makeStore(storage, true);
    await first.getState().registerDevice();
    // The fallback to an empty string makes a missing entry fail the pattern below rather than
    // stop at a type error.
    const id = storage.entries.get("calvexo.deviceId") ?? "";
    // The shape of a random UUID: version digit 4 opens the third group, and the fourth opens with
    // 8, 9, a or b.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(first.getState()).toMatchObject({ deviceStatus: "ok", devices });

    // A new store over the same storage sends the id kept by the first. Only the label changes,
    // from Desktop to Browser, because this store is made without the desktop shell.
    await makeStore(storage).getState().registerDevice();
    expect(server.requests.map((request) => JSON.parse(request.body) as unknown)).toEqual([
      { deviceId: id, label: "macOS · Desktop" },
      { deviceId: id, label: "macOS · Browser" },
    ]);
  });

  // The failure reaches the caller as a rejection, and "pending" is what the start-up retry looks
  // for.
  it("leaves the registration pending when it fails", async () => {
    server.route("POST", "/api/devices/register", { status: 500, text: "" });
    const store = makeStore();
    await expect(store.getState().registerDevice()).rejects.toMatchObject({ status: 500 });
    expect(store.getState()).toMatchObject({ deviceStatus: "pending", devices: [] });
  });

  // The answer carries the remaining devices, so the store takes that list as it is rather than
  // removing "d2" itself.
  it("replaces the device list with the revoke answer", async () => {
    server.route("DELETE", "/api/devices/d2", { json: { devices } });
    const store = makeStore();
    await store.getState().revokeDevice("d2");
    expect(store.getState().devices).toEqual(devices);
  });
});

describe("AccountStore account", () => {
  it("loads the account and clears loading whether or not the read succeeds", async () => {
    const store = makeStore();
    server.route("GET", "/api/account", { json: makeAccount() });
    // Not awaited yet: `loading` turns true synchronously, before the request is answered, and the
    // next line checks just that.
    const loading = store.getState().load();
    expect(store.getState().loading).toBe(true);
    await loading;
    expect(store.getState()).toMatchObject({ loading: false, account: makeAccount() });

    // The second read fails. The rejection passes through, `loading` still goes back to false, and
    // the account from the first read stays.
    server.route("GET", "/api/account", { status: 503, text: "Down." });
    await expect(store.getState().load()).rejects.toMatchObject({ status: 503 });
    expect(store.getState()).toMatchObject({ loading: false, account: makeAccount() });
  });

  it("saveProfile before a load sends the changes and changes nothing here", async () => {
    server.route("PUT", "/api/account/profile", { json: { ok: true } });
    const store = makeStore();
    await store.getState().saveProfile({ displayName: "Annie", avatarColor: "#ff5d6c", title: "SRE" });
    // Compared as text, so the order of the keys counts as well as their values.
    expect(server.requests[0]?.body).toBe('{"displayName":"Annie","avatarColor":"#ff5d6c","title":"SRE"}');
    // With no account loaded there is nothing to merge into, and the store doesn't build a partial
    // account from the profile.
    expect(store.getState().account).toBeNull();
  });

  // The title goes from "Dev" to "SRE" without a second read of the account: the sent profile is
  // merged over the loaded one.
  it("saveProfile after a load replaces the profile fields and keeps the others", async () => {
    server.route("GET", "/api/account", { json: makeAccount({ title: "Dev" }) });
    server.route("PUT", "/api/account/profile", { json: { ok: true } });
    const store = makeStore();
    await store.getState().load();
    await store.getState().saveProfile({ displayName: "Annie", avatarColor: "#ff5d6c", title: "SRE" });
    expect(store.getState().account).toEqual(
      makeAccount({ displayName: "Annie", avatarColor: "#ff5d6c", title: "SRE" }),
    );
  });

  // The merge comes after the service's answer, so a 400 leaves the loaded account exactly as it
  // was.
  it("a failed saveProfile changes nothing here", async () => {
    server.route("GET", "/api/account", { json: makeAccount() });
    server.route("PUT", "/api/account/profile", { status: 400, text: "Display name is too long." });
    const store = makeStore();
    await store.getState().load();
    await expect(store.getState().saveProfile({ displayName: "x", avatarColor: "#000000" })).rejects.toThrow();
    expect(store.getState().account).toEqual(makeAccount());
  });

  // Covers a first password, where the flag goes from false to true, and a change of an existing
  // one, where it stays true.
  it.each([false, true])("changePassword on an account with hasPassword %s leaves it true", async (hasPassword) => {
    server.route("GET", "/api/account", { json: makeAccount({ hasPassword }) });
    server.route("POST", "/api/account/password", { json: { ok: true } });
    const store = makeStore();
    await store.getState().load();
    // An account without a password sends an empty current one.
    await store.getState().changePassword(hasPassword ? "old-password" : "", "new-password-1");
    expect(store.getState().account?.hasPassword).toBe(true);
  });

  it("a refused changePassword keeps hasPassword as it was", async () => {
    server.route("GET", "/api/account", { json: makeAccount({ hasPassword: false }) });
    server.route("POST", "/api/account/password", { status: 403, text: "Wrong password." });
    const store = makeStore();
    await store.getState().load();
    // The 403 rejects before the flag is touched, so the account still counts as having no
    // password.
    await expect(store.getState().changePassword("", "new-password-1")).rejects.toMatchObject({ status: 403 });
    expect(store.getState().account?.hasPassword).toBe(false);
  });
});

describe("AccountStore second factor", () => {
  it("hands the setup through and turns the account's flag on only when a code is accepted", async () => {
    const setup = { otpauthUri: "otpauth://totp/Calvexo:ann?secret=ABC", secret: "ABC" };
    server.route("GET", "/api/account", { json: makeAccount({ hasPassword: true }) });
    server.route("POST", "/api/auth/2fa/setup", { json: setup });
    // Answers by the code in the body, so one route serves both the refused "000000" and the
    // accepted "123456".
    server.route("POST", "/api/auth/2fa/confirm", (request) =>
      JSON.parse(request.body).code === "123456"
        ? { json: { recoveryCodes: ["r-1", "r-2"] } }
        : { status: 400, text: "Invalid code." },
    );
    const store = makeStore();
    await store.getState().load();
    expect(await store.getState().twofaSetup()).toEqual(setup);
    // Setup alone hands out the secret but leaves the flag off.
    expect(store.getState().account?.twofaEnabled).toBe(false);

    await expect(store.getState().twofaConfirm("000000")).rejects.toMatchObject({ status: 400 });
    expect(store.getState().account?.twofaEnabled).toBe(false);
    // The recovery codes are passed on to the caller as the service gave them; the test finds them
    // in the return value, not in the state.
    expect(await store.getState().twofaConfirm("123456")).toEqual({ recoveryCodes: ["r-1", "r-2"] });
    expect(store.getState().account?.twofaEnabled).toBe(true);
  });

  it("turns the account's flag off only when the password is accepted", async () => {
    server.route("GET", "/api/account", { json: makeAccount({ hasPassword: true, twofaEnabled: true }) });
    // Refuses with 403 unless the body carries the exact password, so a single route covers both
    // attempts below.
    server.route("POST", "/api/auth/2fa/disable", (request) =>
      JSON.parse(request.body).password === "right password"
        ? { json: { ok: true } }
        : { status: 403, text: "Password is incorrect." },
    );
    const store = makeStore();
    await store.getState().load();
    await expect(store.getState().twofaDisable("wrong password")).rejects.toMatchObject({ status: 403 });
    // Still on after the refusal: the flag follows the service's answer, not the attempt.
    expect(store.getState().account?.twofaEnabled).toBe(true);
    await store.getState().twofaDisable("right password");
    expect(store.getState().account?.twofaEnabled).toBe(false);
  });
});
