// @vitest-environment node
import { openAt } from "../testing/sealedValues";
import type { VaultItem, VaultMeta } from "@calvexo/protocol";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { userKeyItem } from "../testing/teamHarness";
import { base64Encode } from "./base64";
import {
  checkVerifier,
  deriveVaultKey,
  exportRawKey,
  generateUserKeyPair,
  importRawKey,
  importTeamKey,
  makeVerifier,
  randomBytes,
} from "./crypto";
import { hostArgs, hostIn } from "../testing/testItems";
import { makeVaultHarness, syncAnswer, type VaultHarness } from "../testing/vaultHarness";
import type { VaultState, VaultStatus } from "./vaultStore";

/**
 * Used for the shared vault below and for the vaults the tests create, so a case that must fail
 * passes a different passphrase.
 */
const PASSPHRASE = "correct horse battery";
/**
 * Deriving a key is slow by design, so the salt, verifier and raw key are made once and shared.
 * Tests may read them but must not change them, because the following tests unlock with the same
 * values.
 */
let meta: VaultMeta;
let rawKey: Uint8Array;
// The vault's key pair, so unlocking need not make a new one each time.
let userKey: VaultItem;

beforeAll(async () => {
  // The lowest cost the derivation accepts, to keep the tests quick.
  const salt = `pbkdf2-sha256$600000$${base64Encode(randomBytes(16))}`;
  // The third argument goes with exportRawKey further down; deriveRawKeyForEnroll passes it for
  // the same reason, while unlock leaves it out.
  const key = await deriveVaultKey(PASSPHRASE, salt, true);
  meta = { salt, verifier: await makeVerifier(key, "") };
  rawKey = await exportRawKey(key);
  userKey = await userKeyItem(await generateUserKeyPair(), key);
});

let harness: VaultHarness;
/**
 * Reads the store afresh on each call, because zustand puts a new state object in place on every
 * set and a kept one would go on showing old values.
 */
const state = () => harness.store.getState();
const teams = () => harness.teams.getState();

// Each test gets its own harness, so timers, focus listeners, recorded calls and the store's run
// counters start fresh. The route accepts the upload that createVault waits for before it opens
// the vault.
beforeEach(async () => {
  harness = await makeVaultHarness();
  harness.server.route("PUT", "/api/vault-meta", { json: {} });
});
afterEach(() => harness.close());

type Start = "create" | "locked" | "unlocked" | "nokey";

/** Brings the store to a status through its own actions. */
async function reach(start: Start): Promise<void> {
  // The key pair item is sent for each start, so provisioning after an unlock finds a stored pair.
  // Only the vault data differs: without it, init ends in "create", with it in "locked".
  harness.answerSync(syncAnswer({ vaultMeta: start === "create" ? null : meta, items: [userKey] }));
  await state().init();
  // "create" and "locked" need no further step, as init has chosen between them. Key bytes are
  // used for "unlocked" because they skip the slow derivation.
  if (start === "unlocked") {
    await state().unlockWithKeyBytes(rawKey);
  } else if (start === "nokey") {
    state().skipVault();
  }
}

describe("VaultStore transitions", () => {
  // Each row gives the start, the event's name for the title, the expected status and error, and
  // the action. The action may return anything, since some are asynchronous and others, such as
  // lock and reset, return nothing; awaiting suits both.
  const transitions: [Start, string, VaultStatus, string | null, (vault: VaultState) => unknown][] = [
    ["create", "createVault", "unlocked", null, (vault) => vault.createVault(PASSPHRASE)],
    ["locked", "unlock with the right passphrase", "unlocked", null, (vault) => vault.unlock(PASSPHRASE)],
    ["locked", "unlock with a wrong passphrase", "locked", "Wrong passphrase", (vault) => vault.unlock("wrong horse")],
    ["locked", "unlockWithKeyBytes", "unlocked", null, (vault) => vault.unlockWithKeyBytes(rawKey)],
    ["create", "skipVault", "nokey", null, (vault) => vault.skipVault()],
    ["locked", "skipVault", "nokey", null, (vault) => vault.skipVault()],
    ["unlocked", "lock", "locked", null, (vault) => vault.lock()],
    ["nokey", "lock", "locked", null, (vault) => vault.lock()],
    ["create", "reset", "idle", null, (vault) => vault.reset()],
    ["locked", "reset", "idle", null, (vault) => vault.reset()],
    ["unlocked", "reset", "idle", null, (vault) => vault.reset()],
    ["nokey", "reset", "idle", null, (vault) => vault.reset()],
  ];

  it.each(transitions)("%s, %s → %s", async (start, _event, status, error, act) => {
    await reach(start);
    await act(state());
    expect({ status: state().status, error: state().error }).toEqual({ status, error });
    // The store's rule for keys: one is held exactly while the status is "unlocked", so lock,
    // skipVault and reset must all clear it.
    expect(state().key !== null).toBe(status === "unlocked");
  });

  it.each([
    [true, "locked"],
    [false, "create"],
  ] as const)("init with vault data %s: loading during the first sync, then %s", async (hasMeta, status) => {
    // Holding the answer keeps the first sync out long enough to observe "loading". Init sets that
    // status before its first await, so it can be checked right after the call, without waiting.
    const held = harness.holdSync(syncAnswer({ vaultMeta: hasMeta ? meta : null }));
    const init = state().init();
    expect(state().status).toBe("loading");
    held.release();
    await init;
    expect(state().status).toBe(status);
  });

  it("a failed first sync returns to idle with the failure text and starts neither timer nor focus listener", async () => {
    // A 503 takes init's failure branch to "idle". A 429 would not do here, as init then stays in
    // "loading" and starts a timer to ask again.
    harness.answerSync({ status: 503, text: "The database is not reachable." });
    await state().init();
    expect({ status: state().status, error: state().error }).toEqual({
      status: "idle",
      error: "sync failed: Error: The database is not reachable.",
    });
    // Init reaches the timer and the focus listener only after a successful sync, so after a
    // failure another init call has to start things again.
    expect([harness.timers.running().length, harness.focus.listenerCount()]).toEqual([0, 0]);

    harness.answerSync(syncAnswer({ vaultMeta: meta }));
    await state().init();
    // The error is gone because init clears it before it asks, not because the answer carries
    // anything about it.
    expect({ status: state().status, error: state().error }).toEqual({ status: "locked", error: null });
    expect(harness.timers.running().map((timer) => timer.periodMs)).toEqual([15_000]);
    expect(harness.focus.listenerCount()).toBe(1);
  });
});

describe("VaultStore unlocking", () => {
  it("createVault stores a new salt and verifier for the passphrase and keeps them as meta", async () => {
    await reach("create");
    await state().createVault("a new passphrase");
    // Calls and bodies are matched by index, so the position of the PUT among the calls finds what
    // it sent.
    const sent = harness.bodies()[harness.calls().indexOf("PUT /api/vault-meta")] as VaultMeta;
    // A new vault's salt names 1000000, whereas the shared one names 600000, so this derivation
    // costs more than those elsewhere in the tests.
    expect(sent.salt).toMatch(/^pbkdf2-sha256\$1000000\$/);
    expect(state().meta).toEqual(sent);
    // Deriving again from the uploaded salt shows that the stored pair is enough to recognise the
    // passphrase later; the next check shows that the key now held belongs to the same verifier.
    expect(await checkVerifier(await deriveVaultKey("a new passphrase", sent.salt), sent.verifier, "")).toBe(true);
    expect(await checkVerifier(state().key!, sent.verifier, "")).toBe(true);
  });

  it("createVault refused by the service fails with its sentence and changes nothing", async () => {
    await reach("create");
    // createVault waits for this upload before it sets any state, so a refusal leaves the key,
    // meta and status as they were.
    harness.server.route("PUT", "/api/vault-meta", { status: 409, text: "This account already has a vault." });
    await expect(state().createVault(PASSPHRASE)).rejects.toThrow("This account already has a vault.");
    expect({ status: state().status, key: state().key, meta: state().meta }).toEqual({
      status: "create",
      key: null,
      meta: null,
    });
  });

  it("a wrong passphrase sets the error and the right one clears it", async () => {
    await reach("locked");
    expect(await state().unlock("wrong horse")).toBe(false);
    expect([state().status, state().error]).toEqual(["locked", "Wrong passphrase"]);
    // The cleared error and the new status arrive in one state change, so no subscriber sees an
    // unlocked vault that still carries the old error.
    expect(await state().unlock(PASSPHRASE)).toBe(true);
    expect([state().status, state().error]).toEqual(["unlocked", null]);
  });

  it("without vault data unlock gives no and sets no error, and lock leads to create", async () => {
    await reach("unlocked");
    // An answer without vault data sets meta to null but does not lock. A missing generation
    // counts as 1 on both sides, and 1 > 1 is false, so this is not taken for a passphrase changed
    // elsewhere.
    harness.answerSync(syncAnswer({ vaultMeta: null, now: 6_000 }));
    await state().syncNow();
    expect([state().meta, state().status]).toEqual([null, "unlocked"]);
    state().lock();
    expect(state().status).toBe("create");

    // Set by hand, because lock itself goes to "create" when meta is null. Unlock then returns
    // before deriving anything, so no wrong passphrase is reported.
    harness.store.setState({ status: "locked" });
    expect(await state().unlock(PASSPHRASE)).toBe(false);
    expect([state().status, state().error]).toEqual(["locked", null]);
  });

  it("deriveRawKeyForEnroll gives the vault key's bytes for the right passphrase only, without unlocking", async () => {
    await reach("locked");
    expect(await state().deriveRawKeyForEnroll("wrong horse")).toBeNull();
    const bytes = await state().deriveRawKeyForEnroll(PASSPHRASE);
    expect(bytes).toEqual(rawKey);
    expect(await checkVerifier(await importRawKey(bytes!), meta.verifier, "")).toBe(true);
    // Enrolment only hands out bytes: even the wrong attempt above left no error, unlike unlock.
    expect([state().status, state().key, state().error]).toEqual(["locked", null, null]);
  });

  it("deriveRawKeyForEnroll without vault data gives none", async () => {
    await reach("create");
    expect(await state().deriveRawKeyForEnroll(PASSPHRASE)).toBeNull();
  });

  it("every unlock path provisions teams once the key is set, and a provisioning failure reaches createVault's caller", async () => {
    // Records the store as it stands when the teams are requested. Both entries must show the key
    // already set, since provisioning runs after the state change.
    const seen: [VaultStatus, boolean][] = [];
    harness.server.route("GET", "/api/teams", () => {
      seen.push([state().status, state().key !== null]);
      return { json: [] };
    });
    await reach("locked");
    await state().unlock(PASSPHRASE);
    state().lock();
    await state().unlockWithKeyBytes(rawKey);
    expect(seen).toEqual([
      ["unlocked", true],
      ["unlocked", true],
    ]);

    // A new vault holds no key pair, so a new one must be stored, and the service refuses it.
    harness.store.setState({ meta: null, status: "create", items: new Map() });
    harness.teams.setState({ keypair: null });
    harness.server.route("PUT", "/api/items/__userkey__", { status: 507, text: "Storage is full." });
    await expect(state().createVault(PASSPHRASE)).rejects.toThrow("Storage is full.");
    // The vault stays unlocked although createVault rejects, because the key was set before
    // provisioning failed. The count stays at 2: provisioning stopped at the refused key pair and
    // never asked for the teams.
    expect([state().status, teams().keypair, seen.length]).toEqual(["unlocked", null, 2]);
  });

  it("lock keeps items and teams but drops every key, so no host resolves", async () => {
    const teamRaw = randomBytes(32);
    const team = { id: "t1", name: "Ops", role: "owner" as const, members: [], wrappedKey: "w" };
    await reach("unlocked");
    // Put in after the unlock, so that the provisioning which runs there cannot affect the team
    // and key this test relies on.
    harness.teams.setState({
      teamKeys: new Map([["t1", { raw: teamRaw, key: await importTeamKey(teamRaw) }]]),
      teams: [team],
    });
    harness.answerItems(["h1", "h2"]);
    await state().saveHost(hostArgs({ secret: { password: "s3cret" } }));
    await state().saveHost(hostArgs({ id: "h2", teamId: "t1", secret: { password: "team pw" } }));
    // Taken before the lock and used again after it, so the only difference between the two
    // resolve rounds is the missing keys.
    const hosts = ["h1", "h2"].map((id) => hostIn(state().items, id));
    expect(await Promise.all(hosts.map((host) => state().resolveAuth(host)))).toEqual([
      { kind: "password", password: "s3cret" },
      { kind: "password", password: "team pw" },
    ]);

    state().lock();
    expect([state().key, teams().keypair, teams().teamKeys.size]).toEqual([null, null, 0]);
    // The item and team lists survive, so they can still be shown while locked; only what opens
    // their secrets is gone.
    expect([[...state().items.keys()], teams().teams]).toEqual([["__userkey__", "h1", "h2"], [team]]);
    expect(await Promise.all(hosts.map((host) => state().resolveAuth(host)))).toEqual([null, null]);
    const stored = hosts[0]!.auth.type === "password" ? hosts[0]!.auth.enc : undefined;
    // The sealed password still opens with the vault's raw key, so the null results above come
    // from the dropped key and not from lost data.
    expect(await openAt(await importRawKey(rawKey), { id: "h1", kind: "host" }, stored)).toEqual({
      password: "s3cret",
    });
  });
});
