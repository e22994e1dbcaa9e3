/*
 * Proves that gateway sockets end when the sign-in behind them ends, and that others stay open.
 * Each test starts one or two apps over the database of its suite, signs in a user with a named
 * device, opens sockets with one ticket apiece and then waits on the socket's closed promise. The
 * endings come through the same app, through a second app, straight through the store, or from the
 * app's own shutdown.
 */
import type { Kysely } from "kysely";
import { describe, expect, it } from "vitest";
import type { Api } from "../src/http/api";
import type { Database } from "../src/store/schema";
import { revokeUserSessions } from "../src/store/sessions";
import { findDevUser } from "../src/store/users";
import { DATABASE_KINDS, useFreshDatabase } from "./support/databases";
import { openAccepted, PAGE_ORIGIN, type TerminalClient, ticketFor } from "./support/terminalClient";
import { bearer, listen, registerDevice, signIn, startTestApp, uniqueName } from "./support/testApp";

/**
 * 1008 is the WebSocket close code for a policy violation. Both the immediate and the delayed
 * closings must give this same code and reason.
 */
const SIGNED_OUT = { code: 1008, reason: "This device was signed out." };

/** A socket the gateway still serves answers a connect to a denied address with its refusal. */
async function expectServed(terminal: TerminalClient): Promise<void> {
  // No SSH server is needed here: the refusal itself shows that the gateway still reads this
  // socket and answers on it.
  terminal.sendJson({
    type: "connect",
    host: "0.0.0.1",
    port: 22,
    username: "nobody",
    auth: { kind: "password", password: "" },
    term: { cols: 80, rows: 24 },
  });
  expect(await terminal.reply("error")).toEqual({ type: "error", message: "The gateway does not connect to 0.0.0.1." });
}

describe.each(DATABASE_KINDS)("closing gateway sockets on %s", (kind) => {
  const database = useFreshDatabase(kind);
  // Calling this twice in one test gives two service instances that share stored data but not
  // their open sockets.
  const start = async () => {
    const started = await startTestApp(database(), { PUBLIC_URL: PAGE_ORIGIN });
    return { ...started, address: await listen(started.app) };
  };
  const onDevice = async (app: Api, username: string, deviceId: string) => {
    const token = await signIn(app, username);
    await registerDevice(app, token, deviceId);
    return token;
  };

  it("closes the sockets of a revoked device at once and keeps the other devices' open", async () => {
    const { app, address } = await start();
    const username = uniqueName("ann");
    const onLaptop = await onDevice(app, username, "laptop");
    const onPhone = await onDevice(app, username, "phone");
    const phoneSockets = [await openAccepted(address, await ticketFor(app, onPhone))];
    // A ticket opens one socket, so the second phone socket needs its own. Two sockets show that
    // the revocation reaches each socket of the device and not just the latest.
    phoneSockets.push(await openAccepted(address, await ticketFor(app, onPhone)));
    const laptopSocket = await openAccepted(address, await ticketFor(app, onLaptop));

    // The laptop's token does the revoking, so the request does not depend on the sign-in that it
    // ends.
    const revoked = await app.inject({ method: "DELETE", url: "/api/devices/phone", headers: bearer(onLaptop) });
    expect(revoked.statusCode).toBe(200);
    expect(await Promise.all(phoneSockets.map((socket) => socket.closed))).toEqual([SIGNED_OUT, SIGNED_OUT]);
    await expectServed(laptopSocket);
  });

  // What an ending may use: the second instance, the store, and the user with their token.
  type Ending = (ended: { other: Api; db: Kysely<Database>; username: string; token: string }) => Promise<void>;
  it.each<[string, Ending]>([
    [
      "its device is revoked through another instance",
      async ({ other, token }) => {
        await other.inject({ method: "DELETE", url: "/api/devices/tablet", headers: bearer(token) });
      },
    ],
    [
      "its session is ended (a password reset)",
      async ({ db, username }) => {
        // Writing to the store directly means that no request tells the app about the ended
        // session; it has to notice the change from the stored data.
        const user = await findDevUser(db, username);
        await revokeUserSessions(db, user!.id, Date.now());
      },
    ],
  ])("closes a socket within seconds when %s", async (_name, endIt) => {
    // The socket lives on this instance, while the next line's instance merely receives the
    // revocation in the first case.
    const { app, db, address } = await start();
    const { app: other } = await start();
    const username = uniqueName("bob");
    const token = await onDevice(app, username, "tablet");
    const terminal = await openAccepted(address, await ticketFor(app, token));
    await endIt({ other, db, username, token });
    expect(await terminal.closed).toEqual(SIGNED_OUT);
  });

  it("closes every socket when the service stops", async () => {
    const { app, address } = await start();
    const terminal = await openAccepted(address, await ticketFor(app, await onDevice(app, uniqueName(), "laptop")));
    await app.close();
    // 1001 means "going away", which lets a client tell a stopping service from a sign-out with
    // its 1008.
    expect(await terminal.closed).toEqual({ code: 1001, reason: "The service is shutting down." });
  });
});
