/*
 * Drives one account through registration, second factor, password change, vault writes, SSH
 * terminals and a file upload, then searches for the secrets it used. Passwords and key lines are
 * listed at the start, and tokens, challenges, codes and tickets are added as they are issued. The
 * search comes last, after the app has closed, over the collected log, the files of the data
 * folder and the rows of the database. It runs only with a test SSH server and a key path in the
 * environment.
 */
import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { chmodSync, copyFileSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { readdir, readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { normalizedCode } from "../src/auth/recoveryCodes";
import { DATABASE_KINDS, useFreshDatabase } from "./support/databases";
import { FileSession, sha256, sshdConnect } from "./support/fileSession";
import { enableTwofa, login, register, totpAt, VERIFY_SUBJECT } from "./support/localAccounts";
import { linkIn, mailsTo } from "./support/outbox";
import { allRows } from "./support/storedData";
import { openAccepted, PAGE_ORIGIN, ticketFor } from "./support/terminalClient";
import { bearer, registerDevice, startTestApp, uniqueIp, listen } from "./support/testApp";
import { TEST_SSHD } from "./support/testSshd";
import { makeHost } from "./support/vault";

const PASSWORD = "first password of the account";
const NEW_PASSWORD = "second password of the account";
const PASSPHRASE = "passphrase of the private key";

/** Every file under a folder, with its path. */
async function filesUnder(dir: string): Promise<[string, Buffer][]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  const files = entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
  return Promise.all(files.map(async (file): Promise<[string, Buffer]> => [file, await readFile(file)]));
}

/**
 * The path of a private key; the test works on a copy, so the file itself stays as it was.
 */
const USER_KEY = process.env.TEST_SSH_KEY;

describe.skipIf(!TEST_SSHD || !USER_KEY).each(DATABASE_KINDS)("secrets on %s", (kind) => {
  const sshd = TEST_SSHD!;
  const database = useFreshDatabase(kind);

  it("never reach a log line, a file of the data folder or a row of the database", async () => {
    const dataDir = database().DATA_DIR;
    const { app, clock, db, logs } = await startTestApp(
      database(),
      { AUTH_MODE: "local", PUBLIC_URL: PAGE_ORIGIN },
      { clockStart: Date.now() },
    );
    // The most verbose level, so that whatever any part of the service would log is written.
    app.log.level = "trace";
    const address = await listen(app);
    // Kept apart from the data folder, which is searched at the end, and removed as soon as the
    // key is read.
    const keyDir = mkdtempSync(join(tmpdir(), "calvexo-key-"));
    const keyFile = join(keyDir, "key");
    copyFileSync(USER_KEY!, keyFile);
    // The tool refuses a private key file that others may read, so this must come before it runs.
    chmodSync(keyFile, 0o600);
    execFileSync("ssh-keygen", ["-q", "-p", "-P", "", "-N", PASSPHRASE, "-f", keyFile], { stdio: "ignore" });
    const privateKey = readFileSync(keyFile, "utf8");
    rmSync(keyDir, { recursive: true, force: true });

    const secrets: string[] = [PASSWORD, NEW_PASSWORD, PASSPHRASE, sshd.password];
    // Each line of the key's body, so that no part of it goes unnoticed.
    secrets.push(...privateKey.split("\n").filter((line) => line.length >= 40 && !line.startsWith("-----")));
    // A fresh address for each call keeps the limits per address from stopping the long run of
    // requests.
    const post = (url: string, payload: object, token?: string) =>
      app.inject({
        method: "POST",
        url,
        payload,
        remoteAddress: uniqueIp(),
        ...(token ? { headers: bearer(token) } : {}),
      });
    // Waits for an answer that carries a token, notes the token among the secrets and passes it
    // on. Sessions opened without this helper would go unsearched.
    const token = async (answer: Promise<{ json<T>(): T }>) => {
      const { token: value } = (await answer).json<{ token: string }>();
      secrets.push(value);
      return value;
    };

    const { user } = await register(app, { password: PASSWORD });
    const [mail] = await mailsTo(dataDir, user.email, { subject: VERIFY_SUBJECT });
    const link = new URL(linkIn(mail!, PAGE_ORIGIN));
    // The outbox holds the mail itself, so its token is looked for in the log only.
    const mailToken = link.searchParams.get("token")!;
    await app.inject({ url: `${link.pathname}${link.search}` });
    const first = await token(login(app, user.email, PASSWORD));

    const { secret, recoveryCodes } = await enableTwofa(app, first, clock.now());
    // Recovery codes are looked for both as shown to the user and in normalised form, since either
    // could have been written down.
    secrets.push(secret, ...recoveryCodes, ...recoveryCodes.map(normalizedCode));
    // The confirmation used the code of the current 30-second step, so the clock moves on to a
    // step whose code is still fresh.
    clock.advance(30_000);
    // Makes both halves of a sign-in and notes the challenge as well as the token, since either is
    // worth something while it lives.
    const signInWith = async (code: string) => {
      const { challenge } = (await login(app, user.email, PASSWORD)).json<{ challenge: string }>();
      secrets.push(challenge);
      return token(post("/api/auth/2fa/verify", { challenge, code }));
    };
    const code = await totpAt(secret, clock.now());
    await signInWith(code);
    const session = await signInWith(recoveryCodes[0]!);
    await registerDevice(app, session, "laptop");
    const changed = await post(
      "/api/account/password",
      { currentPassword: PASSWORD, newPassword: NEW_PASSWORD },
      session,
    );
    expect(changed.statusCode, changed.body).toBe(200);

    const put = (url: string, payload: object) => app.inject({ method: "PUT", url, payload, headers: bearer(session) });
    expect(
      (await put("/api/vault-meta", { salt: "c2FsdC1vZi10aGUtdmF1bHQ", verifier: "v1.aXYu.Y2lwaGVy" })).statusCode,
    ).toBe(200);
    // Random bytes stand for the encrypted key. They are not added to the secrets, because this
    // value is meant to be stored.
    const host = makeHost({
      auth: { type: "key", enc: `v1.${randomBytes(12).toString("base64")}.${randomBytes(64).toString("base64")}` },
    });
    expect(
      (await put(`/api/items/${host.id}`, { kind: "host", data: host, updatedAt: host.updatedAt })).statusCode,
    ).toBe(200);

    // A ticket opens one terminal only, so each connection asks for its own.
    const ticket = async () => {
      const value = await ticketFor(app, session);
      secrets.push(value);
      return value;
    };
    const withPassword = await openAccepted(address, await ticket());
    withPassword.sendJson(sshdConnect(sshd));
    await withPassword.reply("ready");
    // The typed text holds no 42, so this answer shows that the shell really ran the command.
    expect(await new FileSession(withPassword).shell("echo $((6*7))")).toBe("42\n");
    withPassword.close();

    const withKey = await openAccepted(address, await ticket());
    withKey.sendJson({ ...sshdConnect(sshd), auth: { kind: "key", privateKey, passphrase: PASSPHRASE } });
    await withKey.reply("ready");
    const files = new FileSession(withKey);
    const home = (await files.shell('printf "%s\\n" "$HOME"')).trim();
    const upload = randomBytes(32 * 1024);
    const path = `${home}/secret-leaks-${randomBytes(6).toString("hex")}.bin`;
    expect(await files.upload(path, upload)).toMatchObject({ type: "sftp.ok" });
    // The matching checksum shows that the upload arrived whole. The file is removed in the same
    // command, once its sum has been taken.
    expect((await files.shell(`sha256sum '${path}' && rm '${path}'`)).split(" ")[0]).toBe(sha256(upload));
    withKey.close();
    // Waits until both sockets are really closed, so that lines logged on closing are part of the
    // search.
    await Promise.all([withPassword.closed, withKey.closed]);

    await token(post("/api/auth/refresh", {}, session));
    await post("/api/auth/logout", {}, session);
    // Closing first lets the app finish writing. The database handle is still read afterwards, so
    // it has to outlive the app.
    await app.close();

    const logText = logs.join("");
    const stored = [
      ...(await filesUnder(dataDir)),
      ["database", Buffer.from(JSON.stringify(await allRows(db)))],
    ] as const;
    for (const value of secrets) {
      // Comparing a boolean keeps a failure short: the message names the value instead of printing
      // the whole log.
      expect(logText.includes(value), `the log holds ${value}`).toBe(false);
      for (const [file, bytes] of stored) {
        expect(bytes.includes(value), `${file} holds ${value}`).toBe(false);
      }
    }
    expect(logText.includes(mailToken)).toBe(false);
    // Six digits could turn up by chance inside a longer number, so the code is left out of the
    // general search and looked for only in the log, in quotes, as a JSON string would show it.
    expect(logText.includes(`"${code}"`)).toBe(false);
  });
});
