/*
 * Tests the two records a user has besides items: the settings and the vault parameters, a salt
 * with its verifier. Both are written with a PUT and read back through a sync, but they follow
 * different rules. Settings are replaced by a write of equal or later time, whereas the vault
 * parameters stay as first written and accept only an identical repeat. A last test sends the
 * vault requests without a session and expects 401.
 */
import { MAX_SETTINGS_JSON_BYTES } from "@calvexo/protocol";
import { describe, expect, it } from "vitest";
import type { Api } from "../src/http/api";
import { DATABASE_KINDS, useFreshDatabase } from "./support/databases";
import { bearer } from "./support/testApp";
import { signInUser, startVaultApp, syncAs, type TestUser } from "./support/vault";

/**
 * Both texts must come back from a sync unchanged. The salt has to keep the letters AAEC, because
 * the test of a second vault replaces them to get a different salt.
 */
const SALT = "pbkdf2-sha256$1000000$AAECAwQFBgcICQoLDA0ODw==";
const VERIFIER = "v1.AAAAAAAAAAAAAAAA.Y2hlY2s=";

/**
 * Returns the raw response without checking its status, so the same helper serves accepted and
 * refused writes.
 */
const putSettings = (app: Api, user: TestUser, data: object, updatedAt: number) =>
  app.inject({ method: "PUT", url: "/api/settings", headers: bearer(user.token), payload: { data, updatedAt } });

const putVaultMeta = (app: Api, user: TestUser, salt: string, verifier: string) =>
  app.inject({ method: "PUT", url: "/api/vault-meta", headers: bearer(user.token), payload: { salt, verifier } });

describe.each(DATABASE_KINDS)("settings and vault parameters on %s", (kind) => {
  const database = useFreshDatabase(kind);

  it("round-trips settings, sends them again only after a change, and refuses older ones", async () => {
    const { app, db, clock } = await startVaultApp(database());
    const user = await signInUser(app, db);
    const dark = { theme: "midnight", fontSize: 15, smartKeysLayout: { primary: [{ label: "Esc" }], secondary: [] } };
    const saved = await putSettings(app, user, dark, 4_000);
    expect([saved.statusCode, saved.json()]).toEqual([200, {}]);
    // Puts 30,000 ms between the save and first.now, so a later sync from first.now no longer
    // reaches back to the save.
    clock.advance(30_000);
    const first = await syncAs(app, user);
    expect(first.settings).toEqual({ data: dark, updatedAt: 4_000 });

    clock.advance(30_000);
    // Null here means unchanged since that time, not absent: the full sync further down still
    // returns the settings.
    expect((await syncAs(app, user, first.now)).settings).toBeNull();

    const stale = await putSettings(app, user, { theme: "paper" }, 3_999);
    expect([stale.statusCode, stale.body]).toEqual([409, "Newer settings were saved on another device."]);
    expect((await syncAs(app, user)).settings).toEqual({ data: dark, updatedAt: 4_000 });

    const light = { theme: "paper" };
    // An equal time is accepted, as with items. The sync from first.now then delivers the settings
    // although their updatedAt is still 4,000, so what counts as changed depends on when the
    // service took the write, not on the device's time.
    expect((await putSettings(app, user, light, 4_000)).statusCode).toBe(200);
    expect((await syncAs(app, user, first.now)).settings).toEqual({ data: light, updatedAt: 4_000 });
  });

  it("refuses settings over 64 KiB", async () => {
    const { app, db } = await startVaultApp(database());
    const user = await signInUser(app, db);
    // The value alone already has as many characters as the limit has bytes, so the key, quotes
    // and braces around it push the JSON over.
    const data = { fontFamily: "m".repeat(MAX_SETTINGS_JSON_BYTES) };
    const response = await putSettings(app, user, data, 1);
    expect([response.statusCode, response.body]).toEqual([
      400,
      "The settings are too large: they may hold at most 64 KiB of JSON.",
    ]);
    expect((await syncAs(app, user)).settings).toBeNull();
  });

  it("keeps the first vault, refuses another with a sentence, and accepts the same one sent again", async () => {
    const { app, db } = await startVaultApp(database());
    const [ann, bob] = [await signInUser(app, db, "ann"), await signInUser(app, db, "bob")];
    const created = await putVaultMeta(app, ann, SALT, VERIFIER);
    expect([created.statusCode, created.json()]).toEqual([200, {}]);
    expect((await syncAs(app, ann)).vaultMeta).toEqual({ salt: SALT, verifier: VERIFIER });

    // Salt and verifier both differ from the stored pair, so accepting them would replace the
    // parameters of the existing vault.
    const second = await putVaultMeta(app, ann, SALT.replace("AAEC", "ZZEC"), "v1.BBBBBBBBBBBBBBBB.b3RoZXI=");
    expect([second.statusCode, second.body]).toEqual([
      409,
      "This account already has a vault. Reload to unlock it with its passphrase.",
    ]);
    // A repeat of the same pair gets 200, so a device that missed the first answer can send it
    // again without harm.
    expect((await putVaultMeta(app, ann, SALT, VERIFIER)).statusCode).toBe(200);
    expect((await syncAs(app, ann)).vaultMeta).toEqual({ salt: SALT, verifier: VERIFIER });
    // Bob has set nothing, so Ann's parameters must not show up in his answer.
    expect((await syncAs(app, bob)).vaultMeta).toBeNull();
  });

  it("answers 401 to every vault route without a session", async () => {
    const { app } = await startVaultApp(database());
    // The bodies and queries are filled in like those of signed-in requests, which leaves the
    // missing session as the reason for the refusal.
    const requests = [
      { method: "GET", url: "/api/sync?since=0" },
      { method: "PUT", url: "/api/items/a", payload: { kind: "host", data: {}, updatedAt: 1 } },
      { method: "DELETE", url: "/api/items/a?updatedAt=1" },
      { method: "PUT", url: "/api/settings", payload: { data: {}, updatedAt: 1 } },
      { method: "PUT", url: "/api/vault-meta", payload: { salt: SALT, verifier: VERIFIER } },
    ] as const;
    for (const request of requests) {
      const response = await app.inject(request);
      // The url is part of the comparison so that a failure names the route that let the request
      // through.
      expect([request.url, response.statusCode]).toEqual([request.url, 401]);
    }
  });
});
