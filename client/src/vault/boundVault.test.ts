// @vitest-environment node
import type { HostRecord, VaultItem, VaultMeta } from "@calvexo/protocol";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { openAt, sealAt, sealUnbound } from "../testing/sealedValues";
import { hostItem, hostIn } from "../testing/testItems";
import { checked, makeVaultHarness, syncAnswer, type VaultHarness } from "../testing/vaultHarness";
import { base64Encode } from "./base64";
import {
  checkVerifier,
  deriveVaultKey,
  exportRawKey,
  generateUserKeyPair,
  importRawKey,
  makeVerifier,
  randomBytes,
  verifierUpgraded,
  type JsonValue,
} from "./crypto";
import { DAMAGED_ITEM } from "./damagedItems";
import { changePieces } from "./passphraseChange";
import { USER_KEY_ID } from "./records";
import { PASSPHRASE_CHANGED } from "./vaultUnlock";

const PASSPHRASE = "correct horse battery";
const USER = "user-1";
// The lowest cost the derivation accepts, to keep the tests quick.
const cheapSalt = () => `pbkdf2-sha256$600000$${base64Encode(randomBytes(16))}`;
/**
 * Derived once for the whole file because the derivation is slow by design. The tests only read
 * these values; the harness is what each test gets anew.
 */
let salt: string;
let key: CryptoKey;
let rawKey: Uint8Array;
let privateJwk: JsonWebKey;

beforeAll(async () => {
  salt = cheapSalt();
  // The raw bytes are exported right after this, which Web Crypto allows only for an extractable
  // key.
  key = await deriveVaultKey(PASSPHRASE, salt, true);
  rawKey = await exportRawKey(key);
  privateJwk = (await generateUserKeyPair()).privateJwk;
});

let harness: VaultHarness;
const state = () => harness.store.getState();
beforeEach(async () => {
  harness = await makeVaultHarness();
});
afterEach(() => harness.close());

/**
 * Without a `teamId` the host belongs to the private vault. `enc` is taken as it is, so a test can
 * place a value sealed for one host under another.
 */
const password = (id: string, enc: string, teamId?: string): VaultItem =>
  hostItem({ id, label: id, auth: { type: "password", enc } }, teamId ? { teamId } : {});
/**
 * The id is used for the seal and for the item alike, which is what makes the value open in its
 * place.
 */
const boundHost = async (id: string, secret: JsonValue) =>
  password(id, await sealAt(key, { id, kind: "host" }, secret));
/**
 * The caller passes the sealing, so the same record can be built in the bound form or in the
 * earlier, unbound one.
 */
async function userKeyOf(seal: (value: JsonValue) => Promise<string>): Promise<VaultItem> {
  const data = {
    id: USER_KEY_ID,
    publicJwk: {},
    privateEnc: await seal(privateJwk as JsonValue),
    createdAt: 1,
    updatedAt: 1,
  };
  return { id: USER_KEY_ID, kind: "userkey", data, updatedAt: 1 };
}
const boundUserKey = () => userKeyOf((value) => sealAt(key, { id: USER_KEY_ID, kind: "userkey" }, value));

/**
 * Brings the store to an unlocked vault with the given items. `meta` must hold a verifier that
 * `PASSPHRASE` opens for `USER`, or the assertion here fails before the test proper begins. The
 * sync answer is set first so that `init` finds it.
 */
async function openVault(meta: VaultMeta, items: VaultItem[]): Promise<void> {
  harness.answerSync(syncAnswer({ vaultMeta: meta, userId: USER, items }));
  await state().init();
  expect(await state().unlock(PASSPHRASE)).toBe(true);
  await checked(harness.store);
}
/**
 * Keeps the order in which the requests were sent. The path filter leaves out the pieces of a
 * passphrase change, which are PUT requests under `/api/vault/`.
 */
const putBodies = () =>
  harness.server.requests
    .filter((request) => request.method === "PUT" && request.url.startsWith("/api/items/"))
    .map((request) => [request.url, JSON.parse(request.body) as { data: HostRecord; updatedAt: number }] as const);

describe("an old-form vault", () => {
  it("opens, rewrites each private value bound in place at its own time, then marks itself upgraded", async () => {
    const old = { salt, verifier: await sealUnbound(key, "calvexo-vault-check") };
    const hosts = [
      password("h1", await sealUnbound(key, { password: "one" })),
      password("h2", await sealUnbound(key, { password: "two" })),
    ];
    // A team's item in the earlier form: it must be neither rewritten nor marked as damaged, so it
    // is missing from the expected requests below.
    const teamHost = password("t1", await sealUnbound(key, { password: "team" }), "team-a");
    harness.answerItems(["h1", "h2", USER_KEY_ID]);
    let upgradedTo = "";
    harness.server.route("POST", "/api/vault-meta/upgrade", (request) => {
      upgradedTo = (JSON.parse(request.body) as { verifier: string }).verifier;
      return { json: {} };
    });
    await openVault(old, [await userKeyOf((value) => sealUnbound(key, value)), ...hosts, teamHost]);

    const puts = putBodies();
    // The rewrites keep the times the items already had, such as the 1 set in `userKeyOf`; a new
    // time would make a change of form look like an edit.
    expect(puts.map(([url, body]) => [url, body.updatedAt])).toEqual([
      [`/api/items/${USER_KEY_ID}`, 1],
      ["/api/items/h1", 100],
      ["/api/items/h2", 100],
    ]);
    for (const [index, secret] of ["one", "two"].entries()) {
      // The user key's request comes first, so host n is at n + 1: index 0 reads the request of h1
      // and expects "one".
      const data = puts[index + 1]![1].data;
      const enc = data.auth.type === "password" ? data.auth.enc : undefined;
      // Opening under the host's own id shows that the value was bound to it, not merely encrypted
      // again.
      expect(await openAt(key, { id: data.id, kind: "host" }, enc)).toEqual({ password: secret });
    }
    // The new verifier must be in the upgraded form and still accept the same key for this user.
    expect([verifierUpgraded(upgradedTo), await checkVerifier(key, upgradedTo, USER)]).toEqual([true, true]);
    expect(state().meta?.verifier).toBe(upgradedTo);
    expect(await state().resolveAuth(hostIn(state().items, "h1"))).toEqual({ kind: "password", password: "one" });
    expect(state().damaged).toEqual(new Set());

    // From now on a value of the earlier form in the private vault counts as damaged.
    const late = password("h3", await sealUnbound(key, { password: "late" }));
    // The answer repeats the upgraded meta. Under it an unbound value is no longer rewritten but
    // marked.
    harness.answerSync(syncAnswer({ vaultMeta: state().meta, userId: USER, items: [late] }));
    await state().syncNow();
    expect(state().damaged).toEqual(new Set(["h3"]));
    await expect(state().resolveAuth(hostIn(state().items, "h3"))).rejects.toThrow(DAMAGED_ITEM);
  });

  it("stays unmarked when a rewrite is refused, so the next unlock tries again", async () => {
    const old = { salt, verifier: await sealUnbound(key, "calvexo-vault-check") };
    // The user key is already bound here, so h1 is the one value to rewrite, and its refusal alone
    // must hold back the upgrade call.
    harness.answerItems(["h1"], { status: 503, text: "Try again later." });
    await openVault(old, [await boundUserKey(), password("h1", await sealUnbound(key, { password: "one" }))]);
    expect(harness.calls().filter((call) => call.includes("upgrade"))).toEqual([]);
    // A refused rewrite doesn't cost the user the session: the vault stays unlocked with its old
    // verifier, and the unbound value can still be read.
    expect([state().status, state().meta?.verifier]).toEqual(["unlocked", old.verifier]);
    expect(await state().resolveAuth(hostIn(state().items, "h1"))).toEqual({ kind: "password", password: "one" });
  });
});

describe("values moved by the service", () => {
  it("marks both hosts of an exchange, a host holding a team's value, and a verifier of another account fails", async () => {
    const meta = { salt, verifier: await makeVerifier(key, USER) };
    const [a, b] = [await boundHost("h1", { password: "a" }), await boundHost("h2", { password: "b" })];
    const encOf = (item: VaultItem) => (item.data as HostRecord).auth as { enc: string };
    // Both values were sealed with the right key, so the key alone would open them. They fail
    // because each is bound to the id of the other host.
    const swapped = [password("h1", encOf(b).enc), password("h2", encOf(a).enc)];
    // Sealed for a team's host but placed in the private vault under the same id, so the team in
    // the binding is the only mismatch.
    const teamValue = password(
      "h3",
      await sealAt(key, { id: "h3", kind: "host", teamId: "team-a" }, { password: "t" }),
    );
    await openVault(meta, [await boundUserKey(), ...swapped, teamValue, await boundHost("h4", { password: "fine" })]);
    expect(state().damaged).toEqual(new Set(["h1", "h2", "h3"]));
    // Damaged values are marked only; nothing is written back over them.
    expect(putBodies()).toEqual([]);

    state().lock();
    // Salt and verifier are unchanged, so the passphrase derives the same key. The unlock still
    // fails because the verifier was made for user-1.
    harness.answerSync(syncAnswer({ vaultMeta: meta, userId: "user-2" }));
    await state().syncNow();
    expect(await state().unlock(PASSPHRASE)).toBe(false);
  });
});

describe("changing the passphrase", () => {
  it("re-encrypts every private value under the new passphrase and finishes once every piece is in", async () => {
    const meta = { salt, verifier: await makeVerifier(key, USER) };
    await openVault(meta, [await boundUserKey(), await boundHost("h1", { password: "one" })]);
    harness.server.route("POST", "/api/vault/passphrase-changes", { json: { changeId: "c1" } });
    harness.server.route("PUT", "/api/vault/passphrase-changes/c1/items", { json: {} });
    harness.server.route("POST", "/api/vault/passphrase-changes/c1/finish", { json: {} });

    // A wrong current passphrase gives `false` instead of an error, and no change is started on
    // the service.
    expect(await state().changePassphrase("not it", "a brand new one")).toBe(false);
    expect(harness.calls().filter((call) => call.includes("passphrase-changes"))).toEqual([]);

    expect(await state().changePassphrase(PASSPHRASE, "a brand new one")).toBe(true);
    // Two small items fit in one piece, so the change takes exactly three requests: start, one
    // piece, finish.
    const [started, piece, finished] = harness.server.requests.slice(-3).map((request) => request.body);
    // The meta carries no generation, which counts as 1; the finished change makes it 2.
    expect(JSON.parse(started!)).toEqual({ generation: 1 });
    const { salt: newSalt, verifier } = JSON.parse(finished!) as { salt: string; verifier: string };
    // The new key is derived from the salt in the finish request, as another device would have to
    // do it.
    const newKey = await deriveVaultKey("a brand new one", newSalt);
    expect(await checkVerifier(newKey, verifier, USER)).toBe(true);
    const { items } = JSON.parse(piece!) as { items: VaultItem[] };
    // The items keep their times here too, with the user key ahead of the host.
    expect(items.map((item) => [item.id, item.updatedAt])).toEqual([
      [USER_KEY_ID, 1],
      ["h1", 100],
    ]);
    const sent = items[1]!.data as HostRecord;
    const sentEnc = sent.auth.type === "identity" ? undefined : sent.auth.enc;
    // The value opens under the new key with the same binding as before: a change of passphrase
    // replaces the key, not the place.
    expect(await openAt(newKey, { id: "h1", kind: "host" }, sentEnc)).toEqual({ password: "one" });
    expect(state().meta).toEqual({ salt: newSalt, verifier, generation: 2 });
    // The store's own items must have moved to the new key as well, or this would fail until the
    // next sync.
    expect(await state().resolveAuth(hostIn(state().items, "h1"))).toEqual({ kind: "password", password: "one" });

    // A put now says it was written under the new generation.
    harness.answerItems(["h1"]);
    await state().saveHost({ ...hostIn(state().items, "h1"), authType: "password", id: "h1" });
    expect(harness.bodies().at(-1)).toMatchObject({ keyGeneration: 2 });
    // The old key no longer opens the vault, as an enrolment from before the change holds it.
    state().lock();
    // `rawKey` comes from the key of the old passphrase. It gives `false` and leaves the vault
    // locked instead of throwing.
    expect(await state().unlockWithKeyBytes(rawKey)).toBe(false);
    expect(state().status).toBe("locked");
  });

  it("leaves the vault as it was when the service refuses the end", async () => {
    const meta = { salt, verifier: await makeVerifier(key, USER) };
    await openVault(meta, [await boundUserKey(), await boundHost("h1", { password: "one" })]);
    const items = state().items;
    harness.server.route("POST", "/api/vault/passphrase-changes", { json: { changeId: "c1" } });
    harness.server.route("PUT", "/api/vault/passphrase-changes/c1/items", { json: {} });
    // The refusal comes after the piece was accepted, so the store may not take over the new key,
    // salt or items before the finish succeeds.
    harness.server.route("POST", "/api/vault/passphrase-changes/c1/finish", {
      status: 409,
      text: "Changed meanwhile.",
    });
    await expect(state().changePassphrase(PASSPHRASE, "a brand new one")).rejects.toThrow("Changed meanwhile.");
    expect([state().meta, state().items, state().key !== null]).toEqual([meta, items, true]);
    expect(await state().resolveAuth(hostIn(state().items, "h1"))).toEqual({ kind: "password", password: "one" });
  });

  it("a save refused as written under the old passphrase syncs at once, which locks and asks for the new one", async () => {
    const meta = { salt, verifier: await makeVerifier(key, USER) };
    await openVault(meta, [await boundUserKey()]);
    harness.answerItems(["new-1"], { status: 409, text: PASSPHRASE_CHANGED });
    const changed = { ...meta, salt: cheapSalt(), generation: 2 };
    // Set before the save, because the store syncs by itself after the refusal; the test never
    // calls `syncNow`.
    harness.answerSync(syncAnswer({ vaultMeta: changed, userId: USER }));
    const saving = state().saveSnippet({ label: "df", command: "df -h" });
    await expect(saving).rejects.toThrow(PASSPHRASE_CHANGED);
    // Polled because the save's rejection doesn't wait for the sync that locks the vault.
    await expect.poll(() => [state().status, state().error]).toEqual(["locked", PASSPHRASE_CHANGED]);
  });

  it("locks another device at its next sync and asks for the new passphrase", async () => {
    const meta = { salt, verifier: await makeVerifier(key, USER) };
    await openVault(meta, [await boundUserKey()]);
    // The verifier is made with a random key, so this device has no way to open it. The changed
    // meta alone has to make it lock.
    const changed = {
      salt: cheapSalt(),
      verifier: await makeVerifier(await importRawKey(randomBytes(32)), USER),
      generation: 2,
    };
    harness.answerSync(syncAnswer({ vaultMeta: changed, userId: USER }));
    await state().syncNow();
    // The new meta is kept although the vault is locked: the next unlock needs its salt to derive
    // the new key.
    expect([state().status, state().key, state().error, state().meta]).toEqual([
      "locked",
      null,
      PASSPHRASE_CHANGED,
      changed,
    ]);
  });

  // The sizes are the lengths of the notes, so each item is somewhat larger as JSON. With a limit
  // of 800, two notes of 300 fit and a third would pass it, giving [2, 1]. The item of 900 exceeds
  // its limit of 500 on its own but is still sent, alone, instead of being dropped.
  it.each<[string, number[], number, number[]]>([
    ["items below both limits in one piece", [10, 10, 10], 1_000, [3]],
    ["a piece closed before it would pass the byte limit", [300, 300, 300], 800, [2, 1]],
    ["an item larger than the limit alone in its piece", [900, 10], 500, [1, 1]],
    ["nothing in no piece", [], 500, []],
  ])("sends %s", (_, sizes, maxBytes, counts) => {
    const items = sizes.map((size, n) => ({
      id: `h${n}`,
      kind: "host" as const,
      data: { note: "x".repeat(size) },
      updatedAt: 1,
    }));
    expect(changePieces(items, maxBytes).map((piece) => piece.length)).toEqual(counts);
  });

  // The data is empty so that the item count closes the pieces: 1,201 items make two full pieces
  // of 500 and a last one of 201.
  it("sends at most the item limit in one piece", () => {
    const items = Array.from({ length: 1_201 }, (_, n) => ({
      id: `h${n}`,
      kind: "host" as const,
      data: {},
      updatedAt: 1,
    }));
    expect(changePieces(items).map((piece) => piece.length)).toEqual([500, 500, 201]);
  });
});
