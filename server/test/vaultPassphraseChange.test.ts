/*
 * Walks through changing a vault's passphrase over HTTP: a change is started from the current key
 * generation, re-encrypted items are staged under its id, and finishing it swaps salt, verifier
 * and items together. The helpers send the requests, and syncAs shows what a device would then
 * see. The tests also cover refusals: incomplete or outdated stages, another user's change, a
 * replaced change, and puts from the old generation or in the earlier form. The suite runs once
 * per database kind.
 */
import type { HostRecord } from "@calvexo/protocol";
import { describe, expect, it } from "vitest";
import type { Api } from "../src/http/api";
import { DATABASE_KINDS, useFreshDatabase } from "./support/databases";
import { bearer } from "./support/testApp";
import {
  hostBody,
  makeHost,
  putHost,
  putItem,
  signInUser,
  startVaultApp,
  syncAs,
  type TestUser,
} from "./support/vault";

const SALT = "pbkdf2-sha256$1000000$AAECAwQFBgcICQoLDA0ODw==";
const NEW_SALT = "pbkdf2-sha256$1000000$DwwNDAsKCQgHBgUEAwIBAA==";
/**
 * The prefix tells the two forms apart: the upgrade test starts its vault from this v1 verifier,
 * and the upgrade route refuses a v1 value with 400. The two v2 verifiers differ so that a sync
 * shows which of them is in force.
 */
const OLD_VERIFIER = "v1.AAAAAAAAAAAAAAAA.Y2hlY2s=";
const VERIFIER = "v2.AAAAAAAAAAAAAAAA.Y2hlY2s=";
const NEW_VERIFIER = "v2.BBBBBBBBBBBBBBBB.bmV3Y2hlY2s=";
/**
 * Only looks like an encrypted value: the text is plain base64, so a test can work out the
 * expected value itself. For example, "old 1" ends in b2xkIDE=.
 */
const bound = (text: string) => `v2.AAAAAAAAAAAAAAAA.${Buffer.from(text).toString("base64")}`;
const NEEDS_NEWER = "This vault needs a newer version of Calvexo.";
const KEY_CHANGED = "The vault passphrase was changed on another device.";

const call = (app: Api, user: TestUser, method: "POST" | "PUT", url: string, payload: object) =>
  app.inject({ method, url, headers: bearer(user.token), payload });
const makeVault = (app: Api, user: TestUser, verifier = VERIFIER) =>
  call(app, user, "PUT", "/api/vault-meta", { salt: SALT, verifier });
/**
 * Checks the status itself, because without a changeId the later steps would fail for a misleading
 * reason; the body is passed along as the failure message. The default of 1 fits a vault whose
 * passphrase has not been changed yet. A test that expects a refusal has to use call directly.
 */
const start = async (app: Api, user: TestUser, generation = 1) => {
  const response = await call(app, user, "POST", "/api/vault/passphrase-changes", { generation });
  expect(response.statusCode, response.body).toBe(200);
  return (response.json() as { changeId: string }).changeId;
};
/**
 * Returns the response unchecked, since some tests expect a refusal. Each staged item carries the
 * updatedAt of the host it replaces, so a stage made from an outdated copy differs from what the
 * vault holds by then.
 */
const stage = (app: Api, user: TestUser, changeId: string, hosts: HostRecord[]) =>
  call(app, user, "PUT", `/api/vault/passphrase-changes/${changeId}/items`, {
    items: hosts.map((host) => ({ id: host.id, kind: "host", data: host, updatedAt: host.updatedAt })),
  });
const finish = (app: Api, user: TestUser, changeId: string, verifier = NEW_VERIFIER) =>
  call(app, user, "POST", `/api/vault/passphrase-changes/${changeId}/finish`, { salt: NEW_SALT, verifier });
const withSecret = (host: HostRecord, text: string): HostRecord => ({
  ...host,
  auth: { type: "password", enc: bound(text) },
});
/**
 * Maps item ids to their encrypted values as a sync delivers them. An item that is not a host
 * gives false, and a host without an encrypted value gives undefined.
 */
const secretsOf = async (app: Api, user: TestUser) =>
  Object.fromEntries(
    (await syncAs(app, user)).items.map((item) => [
      item.id,
      item.kind === "host" && (item.data.auth as { enc?: string }).enc,
    ]),
  );

describe.each(DATABASE_KINDS)("changing the vault passphrase on %s", (kind) => {
  const database = useFreshDatabase(kind);

  it("takes effect with every staged piece at once, one generation on, and refuses puts of the old generation", async () => {
    const { app, db } = await startVaultApp(database());
    const user = await signInUser(app, db);
    await makeVault(app, user);
    const hosts = [1, 2, 3].map((n) => withSecret(makeHost({ label: `h${n}` }), `old ${n}`));
    for (const host of hosts) {
      await putHost(app, user, host);
    }
    // The snippet holds no encrypted value and is never staged, yet the change finishes: only what
    // depends on the key has to be handed in again.
    const snippet = {
      kind: "snippet",
      data: { id: "s1", label: "df", command: "df", createdAt: 1, updatedAt: 1 },
      updatedAt: 1,
    };
    expect((await putItem(app, user, "s1", snippet)).statusCode).toBe(200);
    const before = await secretsOf(app, user);

    const changeId = await start(app, user);
    const renewed = hosts.map((host, n) => withSecret(host, `new ${n + 1}`));
    // Staging two hosts now and the third later shows that pieces add up under one changeId, and
    // leaves a half-staged state to check in between.
    expect((await stage(app, user, changeId, renewed.slice(0, 2))).statusCode).toBe(200);
    // Nothing takes effect before the end: the sync still answers the old passphrase and values.
    expect([(await syncAs(app, user)).vaultMeta, await secretsOf(app, user)]).toEqual([
      { salt: SALT, verifier: VERIFIER },
      before,
    ]);
    expect((await stage(app, user, changeId, renewed.slice(2))).statusCode).toBe(200);
    const done = await finish(app, user, changeId);
    expect([done.statusCode, done.body]).toEqual([200, "{}"]);

    const after = await syncAs(app, user);
    // The generation shows up only after a change. The comparison before the finish has no such
    // field and would fail if the sync had answered one.
    expect(after.vaultMeta).toEqual({ salt: NEW_SALT, verifier: NEW_VERIFIER, generation: 2 });
    expect(await secretsOf(app, user)).toEqual({
      ...Object.fromEntries(renewed.map((host, n) => [host.id, bound(`new ${n + 1}`)])),
      s1: false,
    });

    // A device that still holds the old key would send this: a later updatedAt, but generation 1.
    // The same body with generation 2 is accepted below, so the generation alone causes the
    // refusal.
    const late = { ...hostBody(withSecret({ ...hosts[0]!, updatedAt: 5_000 }, "old key")), keyGeneration: 1 };
    const refused = await putItem(app, user, hosts[0]!.id, late);
    expect([refused.statusCode, refused.body]).toEqual([409, KEY_CHANGED]);
    expect((await putItem(app, user, hosts[0]!.id, { ...late, keyGeneration: 2 })).statusCode).toBe(200);
    // Finished once; the same change cannot finish again, nor a change start from the old generation.
    expect((await finish(app, user, changeId)).statusCode).toBe(404);
    const stale = await call(app, user, "POST", "/api/vault/passphrase-changes", { generation: 1 });
    expect([stale.statusCode, stale.body]).toEqual([409, KEY_CHANGED]);
  });

  // Each case's function runs between start and stage and returns the hosts to stage. The first
  // drops one host. The second saves hosts[0] at 9,000 but returns the earlier copies, so the
  // staged version is no longer the stored one.
  it.each<[string, (app: Api, user: TestUser, hosts: HostRecord[]) => Promise<HostRecord[]>]>([
    ["an item left out", async (_app, _user, hosts) => hosts.slice(1)],
    [
      "an item saved on another device meanwhile",
      async (app, user, hosts) => {
        await putHost(app, user, withSecret({ ...hosts[0]!, updatedAt: 9_000 }, "edited"));
        return hosts;
      },
    ],
  ])("refuses to finish with %s and leaves the old passphrase and values", async (_, meddle) => {
    const { app, db } = await startVaultApp(database());
    const user = await signInUser(app, db);
    await makeVault(app, user);
    const hosts = [1, 2].map((n) => withSecret(makeHost({ label: `h${n}` }), `old ${n}`));
    for (const host of hosts) {
      await putHost(app, user, host);
    }
    const changeId = await start(app, user);
    const staged = await meddle(
      app,
      user,
      hosts.map((host) => withSecret(host, "new")),
    );
    await stage(app, user, changeId, staged);
    // Taken after the meddling, so in the second case it holds the "edited" value: a refused
    // finish must not undo the other device's save either.
    const before = await secretsOf(app, user);
    const refused = await finish(app, user, changeId);
    expect([refused.statusCode, refused.body]).toEqual([
      409,
      "The vault changed on another device while the passphrase was being changed; try again.",
    ]);
    expect([(await syncAs(app, user)).vaultMeta, await secretsOf(app, user)]).toEqual([
      { salt: SALT, verifier: VERIFIER },
      before,
    ]);
  });

  it("keeps changes apart per user and lets a new change replace an unfinished one", async () => {
    const { app, db } = await startVaultApp(database());
    const [ann, bob] = [await signInUser(app, db, "ann"), await signInUser(app, db, "bob")];
    await Promise.all([makeVault(app, ann), makeVault(app, bob)]);
    const first = await start(app, ann);
    // Bob uses Ann's changeId and gets 404, the same answer as for a change that does not exist.
    expect((await stage(app, bob, first, [makeHost()])).statusCode).toBe(404);
    expect((await finish(app, bob, first)).statusCode).toBe(404);
    const second = await start(app, ann);
    // Starting the second change ended the first, so its id is now unknown. The second finishes
    // with nothing staged because Ann's vault has no items.
    expect((await finish(app, ann, first)).statusCode).toBe(404);
    expect((await finish(app, ann, second)).statusCode).toBe(200);
    expect((await syncAs(app, bob)).vaultMeta).toEqual({ salt: SALT, verifier: VERIFIER });
  });

  it("marks the upgrade once, for good, and then refuses values of the earlier form", async () => {
    const { app, db } = await startVaultApp(database());
    const user = await signInUser(app, db);
    await makeVault(app, user, OLD_VERIFIER);
    const host = makeHost();
    await putHost(app, user, host);
    const upgrade = (verifier: string) => call(app, user, "POST", "/api/vault-meta/upgrade", { verifier });

    expect((await upgrade(OLD_VERIFIER)).statusCode).toBe(400);
    expect((await upgrade(VERIFIER)).statusCode).toBe(200);
    // Repeating the upgrade with the same verifier succeeds, so a device that missed the first
    // answer can send it again. A different verifier gets 409 and leaves the first one in place.
    expect((await upgrade(VERIFIER)).statusCode).toBe(200);
    const other = await upgrade(NEW_VERIFIER);
    expect([other.statusCode, other.body]).toEqual([409, NEEDS_NEWER]);
    expect((await syncAs(app, user)).vaultMeta).toEqual({ salt: SALT, verifier: VERIFIER });

    // This put and the next differ only in the encrypted value, so it is the form of the value
    // that is refused, not the time or the host.
    const old = await putItem(app, user, host.id, hostBody({ ...host, updatedAt: 2_000 }));
    expect([old.statusCode, old.body]).toEqual([409, NEEDS_NEWER]);
    expect(
      (await putItem(app, user, host.id, hostBody(withSecret({ ...host, updatedAt: 2_000 }, "b")))).statusCode,
    ).toBe(200);
    const changeId = await start(app, user);
    // Staging keeps the same rule as a put: a value in the earlier form is refused right here
    // rather than at the finish.
    const staged = await stage(app, user, changeId, [{ ...host, updatedAt: 2_000 }]);
    expect([staged.statusCode, staged.body]).toEqual([409, NEEDS_NEWER]);
  });
});
