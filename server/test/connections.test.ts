/*
 * Drives a listening service through raw TCP sockets, and one WebSocket client, to check when it
 * closes connections and how many it keeps open per client address. A raw client gathers the bytes
 * it receives and a promise for its close; the dripping and answer helpers build on those two,
 * which lets a test tell a refused connection from an answered one. Most time-outs are shortened
 * for speed, while the default ones are checked as numbers only. Cleanup is registered with the
 * running test, so the helpers have to be called from inside one.
 */
import { connect, type Socket } from "node:net";
import { describe, expect, it, onTestFinished } from "vitest";
import { CONNECTION_TIMEOUTS } from "../src/http/connectionLimits";
import WebSocket from "ws";
import { useFreshDatabase } from "./support/databases";
import { PAGE_ORIGIN, ticketFor } from "./support/terminalClient";
import { listen, openTestApp, registerDevice, signIn, startTestApp } from "./support/testApp";

const database = useFreshDatabase("sqlite");
/**
 * The order of the three matters: a header line every 100 ms keeps a connection clear of the 700
 * ms idle limit, which leaves the 400 ms header limit as the first one due.
 */
const SHORT = { headersMs: 400, idleMs: 700, requestMs: 5_000 };
const CONFIG_REQUEST = "GET /api/config HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n";

interface RawClient {
  socket: Socket;
  received: () => string;
  closed: Promise<void>;
}

/**
 * Resolves once TCP has connected, which does not yet mean that the service keeps the connection.
 * The data and close listeners are attached before that wait, so an early answer or close is not
 * missed.
 */
async function rawClient(port: number, localAddress = "127.0.0.1"): Promise<RawClient> {
  const socket = connect({ host: "127.0.0.1", port, localAddress });
  let received = "";
  // Latin-1 turns each byte into one character, so a chunk boundary cannot split a character.
  socket.on("data", (chunk: Buffer) => void (received += chunk.toString("latin1")));
  // Node throws an error event that nobody listens for. This listener stays for the socket's whole
  // life, because a reset is a possible outcome here, and the close event still follows it.
  socket.on("error", () => undefined);
  const closed = new Promise<void>((resolve) => socket.once("close", () => resolve()));
  onTestFinished(() => void socket.destroy());
  await new Promise<void>((resolve, reject) => {
    socket.once("connect", resolve);
    socket.once("error", reject);
  });
  return { socket, received: () => received, closed };
}

/** Writes one more header line every 100 ms, never ending the headers, until the socket closes. */
function dripHeaders(client: RawClient): void {
  let line = 0;
  const timer = setInterval(() => client.socket.write(`X-Drip-${(line += 1)}: a\r\n`), 100);
  void client.closed.then(() => clearInterval(timer));
  onTestFinished(() => clearInterval(timer));
}

/** Gives the answer's status line once a full answer arrived, or "closed" when the socket closed first. */
function answer(client: RawClient): Promise<string> {
  // The blank line after the headers is enough; the body is not waited for. Received text is never
  // reset, so a second call on the same client would give the first answer again.
  return new Promise((resolve) => {
    const check = () => {
      if (client.received().includes("\r\n\r\n")) {
        resolve(client.received().split("\r\n")[0] ?? "");
      }
    };
    // The listener from rawClient was added first and runs first, so the new chunk is already in
    // the received text when this check reads it.
    client.socket.on("data", check);
    void client.closed.then(() =>
      resolve(client.received() === "" ? "closed" : (client.received().split("\r\n")[0] ?? "")),
    );
    // Covers an answer that came before this call, for which no further data event may follow.
    check();
  });
}

async function listening(settings: Record<string, string> = {}, timeouts = SHORT) {
  const { app } = await startTestApp(database(), settings, { timeouts });
  return Number(new URL(await listen(app)).port);
}

describe("the service's connection time-outs", () => {
  it("uses 20 s for headers, 30 s without a byte and 300 s for a whole request", async () => {
    const { app, close } = await openTestApp(database());
    onTestFinished(close);
    expect(CONNECTION_TIMEOUTS).toEqual({ headersMs: 20_000, idleMs: 30_000, requestMs: 300_000 });
    // Read from the running server, so the constants are shown to be applied and not just defined.
    expect([app.server.headersTimeout, app.server.timeout, app.server.requestTimeout]).toEqual([
      20_000, 30_000, 300_000,
    ]);
  });

  // Both texts stop before the blank line that would end the headers, so neither request is ever
  // complete.
  it.each<[string, string]>([
    ["request headers", "GET /api/config HTTP/1.1\r\nHost: 127.0.0.1\r\n"],
    [
      "a WebSocket upgrade",
      "GET /ws/term HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\n",
    ],
  ])("closes a connection drip-feeding %s past the header time", async (_, start) => {
    const client = await rawClient(await listening());
    client.socket.write(start);
    dripHeaders(client);
    await client.closed;
    // The close alone would not prove enough: 101 or 200 would mean that the unfinished request
    // had been accepted. An error status or no bytes at all both pass.
    expect(client.received()).not.toMatch(/^HTTP\/1\.1 (101|200)/);
  });

  // The stalled body announces 200 bytes and sends 12, so the 700 ms idle limit is due long before
  // the 5,000 ms for the request. The empty write sends nothing.
  it.each<[string, string]>([
    [
      "whose body stalls",
      'POST /api/dev/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{"username":',
    ],
    ["that sends nothing", ""],
  ])("closes a connection %s", async (_, sent) => {
    const client = await rawClient(await listening());
    client.socket.write(sent);
    await client.closed;
    expect(client.received()).not.toMatch(/^HTTP\/1\.1 200/);
  });

  it("closes a connection whose body is dripped in below the idle time, once the request time is over", async () => {
    // With the idle limit at 5,000 ms and a byte every 100 ms, only the request limit of 1,000 ms
    // can end this. The announced 100,000 bytes would take nearly three hours.
    const client = await rawClient(await listening({}, { ...SHORT, idleMs: 5_000, requestMs: 1_000 }));
    client.socket.write(
      "POST /api/dev/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n",
    );
    const timer = setInterval(() => client.socket.write(" "), 100);
    onTestFinished(() => clearInterval(timer));
    await client.closed;
    clearInterval(timer);
    expect(client.received()).not.toMatch(/^HTTP\/1\.1 200/);
  });

  it("answers a request that arrives whole on the same terms", async () => {
    const client = await rawClient(await listening());
    client.socket.write(CONFIG_REQUEST);
    await expect(answer(client)).resolves.toBe("HTTP/1.1 200 OK");
  });
});

describe("open connections per address", () => {
  it("closes a connection beyond the cap of its address and takes one again once another ends", async () => {
    const port = await listening({ MAX_CONNECTIONS_PER_ADDRESS: "3" });
    const held = [];
    for (let index = 0; index < 3; index += 1) {
      held.push(await rawClient(port));
    }
    // TCP may connect before the service drops the fourth socket, so the test judges by the
    // missing answer and not by a failed connect.
    const refused = await rawClient(port);
    refused.socket.write(CONFIG_REQUEST);
    await expect(answer(refused)).resolves.toBe("closed");

    // A second loopback address has a count of its own, so it is served while the first one is
    // full.
    const elsewhere = await rawClient(port, "127.0.0.2");
    elsewhere.socket.write(CONFIG_REQUEST);
    await expect(answer(elsewhere)).resolves.toBe("HTTP/1.1 200 OK");
    for (const client of held) {
      client.socket.write(CONFIG_REQUEST);
      await expect(answer(client)).resolves.toBe("HTTP/1.1 200 OK");
    }

    held[0]?.socket.destroy();
    // The service sees the end a moment after this side; each refused try is closed at once.
    let status = "closed";
    // Each try waits for its own answer or close, which paces the loop without a sleep; 50 tries
    // bound it.
    for (let attempt = 0; attempt < 50 && status === "closed"; attempt += 1) {
      const again = await rawClient(port);
      again.socket.write(CONFIG_REQUEST);
      status = await answer(again);
    }
    expect(status).toBe("HTTP/1.1 200 OK");
  });

  it("holds the cap for each client behind a trusted proxy over what it keeps open through the proxy", async () => {
    const { app } = await startTestApp(database(), { MAX_CONNECTIONS_PER_ADDRESS: "2", TRUST_PROXY: "127.0.0.1" });
    const port = Number(new URL(await listen(app)).port);
    // Ends its own line only; the extra line break in configRequest then closes the headers.
    const via = (client: string) => `X-Forwarded-For: ${client}\r\n`;
    const configRequest = (client: string) => `GET /api/config HTTP/1.1\r\nHost: 127.0.0.1\r\n${via(client)}\r\n`;
    const held = [];
    for (let index = 0; index < 2; index += 1) {
      const client = await rawClient(port);
      // Headers in, body pending: the request stays in flight.
      client.socket.write(
        `POST /api/dev/login HTTP/1.1\r\nHost: 127.0.0.1\r\n${via("198.51.100.9")}Content-Type: application/json\r\nContent-Length: 200\r\n\r\n{`,
      );
      held.push(client);
    }
    const statusOf = async (client: string) => {
      const request = await rawClient(port);
      request.socket.write(configRequest(client));
      return answer(request);
    };
    // The service counts a held request once its headers are read; until then a third one may still pass.
    let refused = "";
    // A try that gets through leaves the text empty and the loop goes on; only a 429 ends it
    // early.
    for (let attempt = 0; attempt < 50 && refused === ""; attempt += 1) {
      const status = await statusOf("198.51.100.9");
      refused = status.startsWith("HTTP/1.1 429") ? status : "";
    }
    expect(refused).toBe("HTTP/1.1 429 Too Many Requests");
    await expect(statusOf("203.0.113.7")).resolves.toBe("HTTP/1.1 200 OK");

    // Leaves one held request of two, so the same forwarded address fits under its cap again.
    held[0]?.socket.destroy();
    let status = "";
    for (let attempt = 0; attempt < 50 && status !== "HTTP/1.1 200 OK"; attempt += 1) {
      status = await statusOf("198.51.100.9");
    }
    expect(status).toBe("HTTP/1.1 200 OK");
  });

  it("counts a terminal socket through a trusted proxy for as long as it is open", async () => {
    const { app } = await startTestApp(database(), {
      MAX_CONNECTIONS_PER_ADDRESS: "1",
      TRUST_PROXY: "127.0.0.1",
      PUBLIC_URL: PAGE_ORIGIN,
    });
    const address = await listen(app);
    const token = await signIn(app);
    await registerDevice(app, token, "laptop");
    const forwarded = { "x-forwarded-for": "198.51.100.9" };
    // With a cap of 1, this socket alone uses up the place of the forwarded address.
    const socket = new WebSocket(`${address}/ws/term?ticket=${await ticketFor(app, token)}`, {
      origin: PAGE_ORIGIN,
      headers: forwarded,
    });
    onTestFinished(() => socket.terminate());
    await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
    // The address from listen has the ws: scheme, which fetch does not take for a plain request.
    const configStatus = async () =>
      (await fetch(`${address.replace("ws:", "http:")}/api/config`, { headers: forwarded })).status;
    expect(await configStatus()).toBe(429);

    socket.close(1000);
    await new Promise((resolve) => socket.once("close", resolve));
    let status = 429;
    for (let attempt = 0; attempt < 50 && status === 429; attempt += 1) {
      status = await configStatus();
    }
    expect(status).toBe(200);
  });

  it("does not cap the connections of a trusted proxy, whose clients are many", async () => {
    const port = await listening({ MAX_CONNECTIONS_PER_ADDRESS: "2", TRUST_PROXY: "127.0.0.1" });
    const clients = await Promise.all([1, 2, 3, 4].map(() => rawClient(port)));
    clients.forEach((client, index) =>
      client.socket.write(
        `GET /api/config HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Forwarded-For: 203.0.113.${index + 1}\r\n\r\n`,
      ),
    );
    await expect(Promise.all(clients.map(answer))).resolves.toEqual(clients.map(() => "HTTP/1.1 200 OK"));
  });
});
