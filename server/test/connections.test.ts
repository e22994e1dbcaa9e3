import { connect, type Socket } from "node:net";
import { describe, expect, it, onTestFinished } from "vitest";
import { CONNECTION_TIMEOUTS } from "../src/http/connectionLimits";
import { useFreshDatabase } from "./support/databases";
import { listen, openTestApp, startTestApp } from "./support/testApp";

const database = useFreshDatabase("sqlite");
const SHORT = { headersMs: 400, idleMs: 700, requestMs: 5_000 };
const CONFIG_REQUEST = "GET /api/config HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n";

interface RawClient {
  socket: Socket;
  received: () => string;
  closed: Promise<void>;
}

async function rawClient(port: number, localAddress = "127.0.0.1"): Promise<RawClient> {
  const socket = connect({ host: "127.0.0.1", port, localAddress });
  let received = "";
  socket.on("data", (chunk: Buffer) => void (received += chunk.toString("latin1")));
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
  return new Promise((resolve) => {
    const check = () => {
      if (client.received().includes("\r\n\r\n")) {
        resolve(client.received().split("\r\n")[0] ?? "");
      }
    };
    client.socket.on("data", check);
    void client.closed.then(() =>
      resolve(client.received() === "" ? "closed" : (client.received().split("\r\n")[0] ?? "")),
    );
    check();
  });
}

async function listening(settings: Record<string, string> = {}) {
  const { app } = await startTestApp(database(), settings, { timeouts: SHORT });
  return Number(new URL(await listen(app)).port);
}

describe("the service's connection time-outs", () => {
  it("uses 20 s for headers, 30 s without a byte and 300 s for a whole request", async () => {
    const { app, close } = await openTestApp(database());
    onTestFinished(close);
    expect(CONNECTION_TIMEOUTS).toEqual({ headersMs: 20_000, idleMs: 30_000, requestMs: 300_000 });
    expect([app.server.headersTimeout, app.server.timeout, app.server.requestTimeout]).toEqual([
      20_000, 30_000, 300_000,
    ]);
  });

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
    expect(client.received()).not.toMatch(/^HTTP\/1\.1 (101|200)/);
  });

  it("closes a connection whose body stalls", async () => {
    const client = await rawClient(await listening());
    client.socket.write(
      'POST /api/dev/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{"username":',
    );
    await client.closed;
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
    const refused = await rawClient(port);
    refused.socket.write(CONFIG_REQUEST);
    await expect(answer(refused)).resolves.toBe("closed");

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
    for (let attempt = 0; attempt < 50 && status === "closed"; attempt += 1) {
      const again = await rawClient(port);
      again.socket.write(CONFIG_REQUEST);
      status = await answer(again);
    }
    expect(status).toBe("HTTP/1.1 200 OK");
  });

  it("does not cap the connections of a trusted proxy, whose clients are many", async () => {
    const port = await listening({ MAX_CONNECTIONS_PER_ADDRESS: "2", TRUST_PROXY: "127.0.0.1" });
    const clients = await Promise.all([1, 2, 3, 4].map(() => rawClient(port)));
    for (const client of clients) {
      client.socket.write(CONFIG_REQUEST);
    }
    await expect(Promise.all(clients.map(answer))).resolves.toEqual(clients.map(() => "HTTP/1.1 200 OK"));
  });
});
