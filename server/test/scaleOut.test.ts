/*
 * Runs two instances of the app over one PostgreSQL database and checks that they behave as one
 * service. Each has its own data folder and clock, so what one knows of the other's work has to
 * travel outside them. The first test sends one user's requests now to one instance and now to the
 * other, up to a live SSH terminal and its forced closing. The second fires sign-in attempts at
 * both together and expects one shared limit. Nothing runs unless PostgreSQL is among the
 * databases under test, and the terminal test also needs an SSH server.
 */
import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { DATABASE_KINDS, useFreshDatabase } from "./support/databases";
import { openAccepted, openTerminal, PAGE_ORIGIN, ticketFor } from "./support/terminalClient";
import { bearer, DEV_PASSWORD, listen, registerDevice, startTestApp, uniqueIp } from "./support/testApp";
import { TEST_SSHD } from "./support/testSshd";
import { makeHost, putHost, signInUser, syncAs } from "./support/vault";

// The shell computes the marker, so it appears in the output but not in the echo of the typed line.
const MARKER_COMMAND = "echo cvx-$((6*7))-done\r";
const MARKER = "cvx-42-done";
/**
 * Must equal the server's own limit for developer sign-in, because the test expects exactly this
 * many attempts to be checked.
 */
const DEV_LOGINS_PER_MINUTE = 20;

describe.runIf(DATABASE_KINDS.includes("postgres"))("two instances over one PostgreSQL database", () => {
  const database = useFreshDatabase("postgres");
  // Made once and handed to both instances, whose separate data folders give them no place to
  // share one.
  const serviceKey = randomBytes(32).toString("base64");

  /** An instance as on a machine of its own: its own data folder, the database and settings all share. */
  const startInstance = async () => {
    const dataDir = await mkdtemp(join(tmpdir(), "calvexo-instance-"));
    // Registered before the app starts, so the folder is removed even when starting fails.
    onTestFinished(() => rm(dataDir, { recursive: true, force: true }));
    const started = await startTestApp(database(), {
      DATA_DIR: dataDir,
      PUBLIC_URL: PAGE_ORIGIN,
      SERVICE_KEY: serviceKey,
    });
    // The terminal needs a real WebSocket connection, hence a listening address; the plain HTTP
    // calls go through inject.
    return { ...started, address: await listen(started.app) };
  };

  it.skipIf(!TEST_SSHD)(
    "serves one user on both: sign-in, sync, ticket, terminal and host key pin, and a revocation that closes the socket",
    async () => {
      const sshd = TEST_SSHD!;
      const first = await startInstance();
      const second = await startInstance();
      const user = await signInUser(first.app, first.db, "ann");
      expect((await registerDevice(second.app, user.token, "laptop")).statusCode).toBe(200);
      const host = makeHost({ label: "through-the-first" });
      await putHost(first.app, user, host);
      expect((await syncAs(second.app, user)).items.map((item) => item.id)).toEqual([host.id]);

      // Issued by the second instance and spent on the first. Showing it to the second again must
      // then fail, so the spending has to be visible on both.
      const ticket = await ticketFor(second.app, user.token);
      const terminal = await openAccepted(first.address, ticket);
      const reused = await openTerminal(second.address, `?ticket=${encodeURIComponent(ticket)}`);
      // If the socket were accepted, the expression would be false and the comparison with 401
      // would fail.
      expect("refused" in reused && reused.refused.status).toBe(401);
      terminal.sendJson({
        type: "connect",
        host: sshd.host,
        port: sshd.port,
        username: sshd.user,
        auth: { kind: "password", password: sshd.password },
        term: { cols: 80, rows: 24 },
      });
      const { fingerprint } = await terminal.reply("hostkey");
      await terminal.reply("ready");
      terminal.sendBinary(MARKER_COMMAND);
      await terminal.outputContaining(MARKER);
      const pins = await second.app.inject({ url: "/api/host-keys", headers: bearer(user.token) });
      expect(pins.json()).toEqual({
        hostKeys: [expect.objectContaining({ host: sshd.host, port: sshd.port, fingerprint })],
      });

      const revoked = await second.app.inject({
        method: "DELETE",
        url: "/api/devices/laptop",
        headers: bearer(user.token),
      });
      expect(revoked.statusCode).toBe(200);
      // The revocation went to the second instance while the socket hangs on the first, so the
      // news has to cross over. Code 1008 is WebSocket's policy violation.
      expect(await terminal.closed).toEqual({ code: 1008, reason: "This device was signed out." });
      expect((await first.app.inject({ url: "/api/me", headers: bearer(user.token) })).statusCode).toBe(401);
    },
  );

  it("counts one per-address budget across both, for attempts that arrive at once, until its window passes", async () => {
    const instances = [await startInstance(), await startInstance()];
    const guesser = uniqueIp();
    // Even indexes go to the first instance and odd ones to the second, 15 each for 30 attempts.
    // The password is wrong on purpose: 401 means the attempt was checked, 429 that the budget
    // stopped it.
    const attempt = (index: number, remoteAddress = guesser) =>
      instances[index % 2]!.app.inject({
        method: "POST",
        url: "/api/dev/login",
        remoteAddress,
        payload: { username: "guessed", password: `not ${DEV_PASSWORD}` },
      });
    // All attempts are in flight together, so a counter that is read first and written later could
    // let more than 20 through. Exactly 20 and 10 are expected.
    const statuses = (
      await Promise.all(Array.from({ length: DEV_LOGINS_PER_MINUTE + 10 }, (_, index) => attempt(index)))
    ).map((answer) => answer.statusCode);
    expect(statuses.filter((status) => status === 401)).toHaveLength(DEV_LOGINS_PER_MINUTE);
    expect(statuses.filter((status) => status === 429)).toHaveLength(10);
    // The same user name from a fresh address is still checked, so the limit belongs to the
    // address.
    expect((await attempt(1, uniqueIp())).statusCode).toBe(401);

    // Each instance has a clock of its own, so both must move for the window to pass on both.
    instances.forEach(({ clock }) => clock.advance(60_000));
    expect((await attempt(0)).statusCode).toBe(401);
  });
});
