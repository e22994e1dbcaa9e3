/*
 * Checks how a user's second factor is kept in the database and that sign-in still works with it.
 * The tests enable it through the app, read or rewrite the twofa and recovery_codes rows directly,
 * then sign in over HTTP with a TOTP or recovery code. Two of them start a second app on the same
 * database to open what the first one left there.
 */
import { createHash } from "node:crypto";
import { stat } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { findLocalUserByEmail } from "../src/store/localUsers";
import { DATABASE_KINDS, useFreshDatabase } from "./support/databases";
import { enableTwofa, login, tokenOf, totpAt, verifiedUser } from "./support/localAccounts";
import { startTestApp, type TestApp } from "./support/testApp";

const LOCAL = { AUTH_MODE: "local" };
const STEP_MS = 30_000;
/**
 * The class holds 31 characters, leaving out i, l, o, 0 and 1. Twenty of them give 20 × log2(31) ≈
 * 99.1 bits, the figure in the first test's title.
 */
const CODE_SHAPE = /^[a-hjkmnp-z2-9]{5}(-[a-hjkmnp-z2-9]{5}){3}$/;
const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");

async function signInWithCode({ app }: TestApp, user: { email: string; password: string }, code: string) {
  const { challenge } = (await login(app, user.email, user.password)).json<{ challenge: string }>();
  return app.inject({ method: "POST", url: "/api/auth/2fa/verify", payload: { challenge, code } });
}

describe.each(DATABASE_KINDS)("second-factor secrets at rest on %s", (kind) => {
  const database = useFreshDatabase(kind);

  it("stores the TOTP secret sealed and recovery codes of 99 bits under a keyed hash, and both still sign in", async () => {
    const test = await startTestApp(database(), LOCAL);
    const user = await verifiedUser(test.app, database().DATA_DIR);
    const { secret, recoveryCodes } = await enableTwofa(test.app, await tokenOf(test.app, user), test.clock.now());

    const [row] = await test.db.selectFrom("twofa").selectAll().execute();
    expect(JSON.stringify(row)).not.toContain(secret);
    const hashes = (await test.db.selectFrom("recovery_codes").select("code_hash").execute()).map((r) => r.code_hash);
    expect(recoveryCodes.every((code) => CODE_SHAPE.test(code))).toBe(true);
    // The digest is taken without dashes, as for the unkeyed row in the next test; finding it here
    // would mean that no key took part in the hash.
    expect(hashes).not.toContain(sha256(recoveryCodes[0]!.replace(/-/g, "")));
    // The mode from stat also carries the file type, so the mask keeps just the nine permission
    // bits.
    expect((await stat(join(database().DATA_DIR, "service-key"))).mode & 0o777).toBe(0o600);

    // Moves into the next 30-second step, so the code sent is not the one for the step in which
    // the second factor was enabled.
    test.clock.advance(STEP_MS);
    expect((await signInWithCode(test, user, await totpAt(secret, test.clock.now()))).statusCode).toBe(200);
    expect((await signInWithCode(test, user, recoveryCodes[1]!.toUpperCase())).statusCode).toBe(200);
  });

  it("seals a secret stored in the clear by an earlier version and keeps its unkeyed recovery codes working", async () => {
    const first = await startTestApp(database(), LOCAL);
    const user = await verifiedUser(first.app, database().DATA_DIR);
    const { secret } = await enableTwofa(first.app, await tokenOf(first.app, user), first.clock.now());
    const { id } = (await findLocalUserByEmail(first.db, user.email))!;
    const oldCode = "abcde-fghjk";
    // Puts the clear secret over the sealed one, so that the second start finds an unsealed row.
    await first.db.updateTable("twofa").set({ secret }).where("user_id", "=", id).execute();
    await first.db
      .insertInto("recovery_codes")
      .values({ user_id: id, code_hash: sha256("abcdefghjk"), used_at: null })
      .execute();

    const second = await startTestApp(database(), LOCAL, { clockStart: first.clock.now() + STEP_MS });
    // The row is read before anyone signs in, which shows that starting the app is enough to seal
    // it.
    const stored = await second.db.selectFrom("twofa").select("secret").where("user_id", "=", id).executeTakeFirst();
    expect(stored?.secret).not.toContain(secret);
    expect((await signInWithCode(second, user, await totpAt(secret, second.clock.now()))).statusCode).toBe(200);
    expect((await signInWithCode(second, user, oldCode)).statusCode).toBe(200);
    expect((await signInWithCode(second, user, oldCode)).statusCode).toBe(400);
  });

  // Instances share a database only on PostgreSQL.
  it.runIf(kind === "postgres")("opens what another instance sealed when both are given one SERVICE_KEY", async () => {
    const key = { ...LOCAL, SERVICE_KEY: "a-key-shared-by-every-instance-of-this-service" };
    const first = await startTestApp(database(), key);
    const user = await verifiedUser(first.app, database().DATA_DIR);
    const { secret } = await enableTwofa(first.app, await tokenOf(first.app, user), first.clock.now());
    // With its own DATA_DIR the other instance does not start from the first one's directory, so
    // opening the secret rests on the shared SERVICE_KEY.
    const other = await startTestApp({ ...database(), DATA_DIR: `${database().DATA_DIR}/other` }, key, {
      clockStart: first.clock.now() + STEP_MS,
    });
    expect((await signInWithCode(other, user, await totpAt(secret, other.clock.now()))).statusCode).toBe(200);
  });
});
