/*
 * Tests the short-lived tickets that let a signed-in device open a terminal socket. A caller
 * trades its bearer token for a ticket, and the socket address takes that ticket once, within 30
 * seconds and from a listed origin. Some tests go straight to the store or over plain HTTP, but
 * most open sockets on a listening app, where openTerminal gives either "opened" or "refused" and
 * openAccepted expects success. The clock belongs to the test, so expiry needs no waiting.
 */
import { GATEWAY_MAX_MESSAGE_BYTES } from "@calvexo/protocol";
import { describe, expect, it } from "vitest";
import { hashToken } from "../src/auth/tokens";
import { consumeWsTicket, insertWsTicket } from "../src/store/wsTickets";
import { DATABASE_KINDS, useFreshDatabase } from "./support/databases";
import { openAccepted, openTerminal, PAGE_ORIGIN, requestTicket, ticketFor } from "./support/terminalClient";
import { bearer, listen, registerDevice, signIn, startTestApp } from "./support/testApp";
import { signInUser } from "./support/vault";

/**
 * One sentence for all the refused origins below, so the answer does not tell which comparison
 * failed.
 */
const REFUSED_ORIGIN = "Terminal sessions can only be opened from this service's own page or apps.";

describe.each(DATABASE_KINDS)("gateway tickets on %s", (kind) => {
  const database = useFreshDatabase(kind);
  const start = async () => {
    const started = await startTestApp(database(), { PUBLIC_URL: PAGE_ORIGIN });
    return { ...started, address: await listen(started.app) };
  };
  // A ticket is bound to a device, so signing in alone is not enough: without the registration a
  // ticket request gets 409.
  const signedInDevice = async (app: Parameters<typeof signIn>[0]) => {
    const token = await signIn(app);
    await registerDevice(app, token, "laptop");
    return token;
  };

  it("lets exactly one of several simultaneous uses of a ticket through", async () => {
    const { app, db, clock } = await start();
    const { userId } = await signInUser(app, db, "ann");
    // The ticket is put into the store by hand, which leaves the HTTP layer out and tests the
    // store's own guarantee on each kind of database.
    const ticketHash = hashToken("parallel-ticket");
    await insertWsTicket(db, {
      ticketHash,
      userId,
      deviceId: "d",
      sessionId: null,
      now: clock.now(),
      lifetimeMs: 30_000,
    });
    // If consuming were a read followed by a separate write, several of these five calls could see
    // the ticket unused. One call may get the grant; the other four must get undefined.
    const uses = await Promise.all([1, 2, 3, 4, 5].map(() => consumeWsTicket(db, ticketHash, clock.now())));
    expect(uses.filter((grant) => grant !== undefined)).toEqual([{ userId, deviceId: "d", sessionId: null }]);
  });

  it("stores only the ticket's hash, bound to the caller's device and session", async () => {
    const { app, db } = await start();
    const token = await signedInDevice(app);
    const ticket = await ticketFor(app, token);
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes come to without padding.
    expect(ticket).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const rows = await db.selectFrom("ws_tickets").selectAll().execute();
    const row = rows.find((candidate) => candidate.ticket_hash === hashToken(ticket));
    expect(row).toMatchObject({ device_id: "laptop", session_id: expect.any(String) });
    // Looks through the whole table, so the plain ticket may not turn up in some other column or
    // row either.
    expect(JSON.stringify(rows)).not.toContain(ticket);
  });

  it("opens a socket once per ticket and never logs it", async () => {
    const { app, address, logs } = await start();
    const ticket = await ticketFor(app, await signedInDevice(app));
    const first = await openAccepted(address, ticket);
    // The first socket is still open here: a ticket is used up when its socket opens, not when it
    // closes.
    const second = await openTerminal(address, `?ticket=${ticket}`);
    expect(second).toEqual({
      refused: { status: 401, body: "This terminal ticket is unknown, used or expired; open the session again." },
    });
    first.close();
    await first.closed;
    // The request is still logged, with the ticket replaced; %5B and %5D are the brackets of
    // "[Redacted]" in URL encoding.
    expect(logs.join("")).toContain("/ws/term?ticket=%5BRedacted%5D");
    expect(logs.join("")).not.toContain(ticket);
  });

  it("opens one socket when several race with one ticket", async () => {
    const { app, address } = await start();
    const ticket = await ticketFor(app, await signedInDevice(app));
    // The same race as in the store test, now through five real handshakes.
    const openings = await Promise.all([1, 2, 3, 4, 5].map(() => openTerminal(address, `?ticket=${ticket}`)));
    // Keeps the sockets that opened and drops the refusals, in a form that the type checker can
    // follow.
    const opened = openings.flatMap((opening) => ("opened" in opening ? [opening.opened] : []));
    expect(opened).toHaveLength(1);
    // Losing the race must look like any used ticket, a 401, and not like a server error.
    expect(openings.filter((opening) => "refused" in opening)).toEqual(
      Array.from({ length: 4 }, () => expect.objectContaining({ refused: expect.objectContaining({ status: 401 }) })),
    );
    opened[0]!.close();
    await opened[0]!.closed;
  });

  it("refuses a ticket 30 seconds after it was issued", async () => {
    const { app, address, clock } = await start();
    const ticket = await ticketFor(app, await signedInDevice(app));
    // The limit itself is already too late: at exactly 30,000 ms the ticket no longer works.
    clock.advance(30_000);
    expect(await openTerminal(address, `?ticket=${ticket}`)).toMatchObject({ refused: { status: 401 } });
  });

  // The origin is compared as a whole, so a matching beginning, another port, another scheme or a
  // trailing slash is enough to be refused. In the second case null means that no Origin header is
  // sent, while the text "null" in the third is what browsers send for a sandboxed page.
  it.each<[string, string | null, number, string]>([
    ["another page", "https://evil.test", 403, REFUSED_ORIGIN],
    ["no page at all", null, 403, REFUSED_ORIGIN],
    ["a sandboxed page", "null", 403, REFUSED_ORIGIN],
    ["a host that only starts like the page's", "http://calvexo.test.evil.test", 403, REFUSED_ORIGIN],
    ["the page's host on another port", "http://calvexo.test:8080", 403, REFUSED_ORIGIN],
    ["the page's host over another scheme", "https://calvexo.test", 403, REFUSED_ORIGIN],
    ["the page's address with a path", "http://calvexo.test/", 403, REFUSED_ORIGIN],
  ])("refuses a socket from %s and leaves the ticket usable", async (_name, origin, status, body) => {
    const { app, address } = await start();
    const ticket = await ticketFor(app, await signedInDevice(app));
    expect(await openTerminal(address, `?ticket=${ticket}`, origin)).toEqual({ refused: { status, body } });
    // Works only because the origin is checked before the ticket is consumed; the other order
    // would let a foreign page use up a user's ticket.
    const accepted = await openAccepted(address, ticket);
    accepted.close();
    await accepted.closed;
  });

  it.each<[string, Record<string, string>, string, boolean]>([
    ["the phone build by default", {}, "capacitor://localhost", true],
    ["a configured app", { APP_ORIGINS: "app://calvexo" }, "app://calvexo", true],
    ["the phone build once the list leaves it out", { APP_ORIGINS: "app://calvexo" }, "capacitor://localhost", false],
  ])("takes a socket from %s only when its origin is listed", async (_name, settings, origin, taken) => {
    const started = await startTestApp(database(), { PUBLIC_URL: PAGE_ORIGIN, ...settings });
    const address = await listen(started.app);
    const opening = await openTerminal(
      address,
      `?ticket=${await ticketFor(started.app, await signedInDevice(started.app))}`,
      origin,
    );
    expect("opened" in opening).toBe(taken);
    // An accepted socket is closed before the test ends; a refused one leaves nothing to close.
    if ("opened" in opening) {
      opening.opened.close();
      await opening.opened.closed;
    }
  });

  // The three cases may fail at different checks, so the status is left open, as long as it is an
  // error and the body is a sentence about the ticket.
  it.each([
    ["no ticket", ""],
    ["an empty ticket", "?ticket="],
    ["an unknown ticket", "?ticket=not-a-ticket"],
  ])("refuses a socket with %s", async (_name, query) => {
    const { address } = await start();
    const opening = await openTerminal(address, query);
    expect(opening).toMatchObject({ refused: { status: expect.any(Number) } });
    expect("refused" in opening && opening.refused.status).toBeGreaterThanOrEqual(400);
    expect("refused" in opening && opening.refused.body).toMatch(/ticket.*\.$/);
  });

  it("answers a plain request to the socket address without using up the ticket", async () => {
    const { app, address } = await start();
    const ticket = await ticketFor(app, await signedInDevice(app));
    // inject sends an ordinary request without an upgrade, so even a valid ticket and the right
    // origin get 426, "Upgrade Required".
    const plain = await app.inject({ url: `/ws/term?ticket=${ticket}`, headers: { origin: PAGE_ORIGIN } });
    expect([plain.statusCode, plain.body]).toEqual([426, "This address only accepts WebSocket connections."]);
    const accepted = await openAccepted(address, ticket);
    accepted.close();
    await accepted.closed;
  });

  it("closes a socket that sends a message over 8 MiB", async () => {
    const { app, address } = await start();
    const terminal = await openAccepted(address, await ticketFor(app, await signedInDevice(app)));
    // One byte over the limit, as each "x" is a single byte. 1009 is the close code for a message
    // that is too big.
    terminal.sendBinary("x".repeat(GATEWAY_MAX_MESSAGE_BYTES + 1));
    expect((await terminal.closed).code).toBe(1009);
  });

  it("asks a caller without a registered device to register it first", async () => {
    const { app } = await start();
    // Signed in, but with no device registered: 409 tells the client what to do next, while the
    // call without a token below gets a plain 401.
    const answer = await requestTicket(app, await signIn(app));
    expect(answer.statusCode).toBe(409);
    expect(answer.body).toBe("Register this device before opening a terminal: sign out and sign in again on it.");
    expect((await app.inject({ method: "POST", url: "/api/ws-ticket" })).statusCode).toBe(401);
  });

  // Both endings happen between issuing and using the ticket, so a check made only when it is
  // issued would miss them.
  it.each<[string, string, string]>([
    ["its device was revoked", "DELETE", "/api/devices/laptop"],
    ["its session signed out", "POST", "/api/auth/logout"],
  ])("refuses a ticket when %s before it was used", async (_name, method, url) => {
    const { app, address } = await start();
    const token = await signedInDevice(app);
    const ticket = await ticketFor(app, token);
    // The cast is for inject's types alone; the method from the table is sent as it is. The 200
    // makes sure that the ending took place before the ticket is tried.
    expect((await app.inject({ method: method as "POST", url, headers: bearer(token) })).statusCode).toBe(200);
    expect(await openTerminal(address, `?ticket=${ticket}`)).toMatchObject({ refused: { status: 401 } });
  });
});
