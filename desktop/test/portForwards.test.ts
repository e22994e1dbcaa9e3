/*
 * Starts port forwards through the desktop bridge and a real sshd, then talks to their local ports
 * as an ordinary TCP client would. Two loopback servers serve as remote targets: one returns bytes
 * unchanged, the other in capitals. They live for the whole suite, whereas each test gets its own
 * desktop world, whose disposal comes before the servers close. Helpers find free ports, exchange
 * bytes and probe whether a port was given back. The suite is skipped where no test sshd is
 * available.
 */
import { randomBytes } from "node:crypto";
import { createConnection, createServer, type Server, type Socket } from "node:net";
import type { Credential } from "@calvexo/protocol";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { MemoryPins, required, sshdAvailable, testPassword, testUser } from "../../ssh/test/testSshd";
import type { BridgePortForward } from "@calvexo/protocol";
import { startDesktop, type DesktopWorld } from "./desktopWorld";

/** A TCP server on loopback that answers each connection through `serve`. */
async function tcpServer(serve: (socket: Socket) => void): Promise<{ server: Server; port: number }> {
  const server = createServer(serve);
  // Port 0 lets the system choose a port, which can be read from `address()` only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { server, port: (server.address() as { port: number }).port };
}

/**
 * Gets a port number from the system and closes the server again, so the forward under test can
 * listen there itself.
 */
async function freePort(): Promise<number> {
  const { server, port } = await tcpServer(() => undefined);
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Sends `bytes` to the port, half-closes, and gives everything the other side sent back before it closed. */
function exchange(port: number, bytes: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const socket = createConnection({ host: "127.0.0.1", port });
    const received: Buffer[] = [];
    socket.on("data", (chunk: Buffer) => received.push(chunk));
    socket.on("error", reject);
    // Waits for "close" rather than the first chunk because a reply can arrive in many pieces.
    // After an error "close" fires too, but the promise is already rejected by then and the late
    // resolve has no effect.
    socket.on("close", () => resolve(Buffer.concat(received)));
    socket.end(bytes);
  });
}

/** Resolves once a listen on the port succeeds, which is what a freed port allows. */
async function listenSucceeds(port: number): Promise<boolean> {
  const probe = createServer();
  const listening = await new Promise<boolean>((resolve) => {
    probe.once("error", () => resolve(false));
    probe.listen(port, "127.0.0.1", () => resolve(true));
  });
  // If the listen failed, `close` calls back with an error, which this promise takes as its value,
  // so the helper finishes in both cases.
  await new Promise((resolve) => probe.close(resolve));
  return listening;
}

describe.skipIf(!sshdAvailable)("port forwards through the test sshd", () => {
  let world: DesktopWorld;
  let echo: { server: Server; port: number };
  let shout: { server: Server; port: number };

  // Builds a valid request with a random id that tunnels to the echo server; `overrides` come last
  // and win. It reads `echo.port` when called, so it can be used only after `beforeAll` has
  // started the servers.
  const forward = (overrides: Partial<BridgePortForward> & { localPort: number }): BridgePortForward => ({
    id: `tunnel-${randomBytes(4).toString("hex")}`,
    host: required("TEST_SSH_HOST"),
    port: Number(required("TEST_SSH_PORT")),
    username: testUser(),
    auth: testPassword(),
    remoteHost: "127.0.0.1",
    remotePort: echo.port,
    ...overrides,
  });

  beforeAll(async () => {
    echo = await tcpServer((socket) => socket.pipe(socket));
    // Answers in capitals, so a connection that reached the wrong target shows it.
    shout = await tcpServer((socket) => {
      socket.on("data", (chunk: Buffer) => socket.write(chunk.toString("latin1").toUpperCase(), "latin1"));
      socket.on("end", () => socket.end());
    });
  });

  afterAll(async () => {
    // `close` calls back only once the server's open connections have ended, so a forward that
    // left one behind would keep this hook waiting.
    await Promise.all([echo, shout].map(({ server }) => new Promise((resolve) => server.close(resolve))));
  });

  beforeEach(() => {
    world = startDesktop();
  });

  afterEach(() => world.dispose());

  it("carries bytes both ways through SSH, for two forwards at once, and lists both", async () => {
    const toEcho = forward({ localPort: await freePort() });
    const toShout = forward({ localPort: await freePort(), remotePort: shout.port });
    expect(
      await Promise.all([world.bridge.portForward.start(toEcho), world.bridge.portForward.start(toShout)]),
    ).toEqual([{ ok: true }, { ok: true }]);

    // Two mebibytes do not fit into one SSH packet or socket chunk, so the comparison also covers
    // splitting, order and flow in both directions.
    const payload = randomBytes(2 * 1024 * 1024);
    const [echoed, shouted] = await Promise.all([
      exchange(toEcho.localPort, payload),
      exchange(toShout.localPort, Buffer.from("quiet words")),
    ]);
    expect(echoed.equals(payload)).toBe(true);
    expect(shouted.toString()).toBe("QUIET WORDS");
    // Both sides are sorted because the starts run at the same time and the order of the list is
    // not part of the check.
    expect((await world.bridge.portForward.list()).sort()).toEqual([toEcho.id, toShout.id].sort());
  });

  it("joins a second start of a running tunnel instead of opening its port twice", async () => {
    const request = forward({ localPort: await freePort() });
    const results = await Promise.all([
      world.bridge.portForward.start(request),
      world.bridge.portForward.start(request),
    ]);

    // Opening the port a second time would fail as already in use, so two ok answers and a single
    // listed id show that both calls ended up at one tunnel.
    expect(results).toEqual([{ ok: true }, { ok: true }]);
    expect(await world.bridge.portForward.list()).toEqual([request.id]);
    expect((await exchange(request.localPort, Buffer.from("once"))).toString()).toBe("once");
  });

  it("stops: open connections end, the port is free and the tunnel is no longer listed", async () => {
    const request = forward({ localPort: await freePort() });
    await world.bridge.portForward.start(request);
    const client = createConnection({ host: "127.0.0.1", port: request.localPort });
    // Registered before `stop`, since a "close" that fired earlier would be missed and the wait
    // below would not end.
    const closed = new Promise<void>((resolve) => client.on("close", () => resolve()));
    // The tunnel may end the connection with a reset. Without a listener, Node throws a socket's
    // "error" event as an uncaught exception.
    client.on("error", () => undefined);
    await new Promise<void>((resolve) => client.on("connect", () => resolve()));

    await world.bridge.portForward.stop(request.id);
    await closed;
    expect(await listenSucceeds(request.localPort)).toBe(true);
    expect(await world.bridge.portForward.list()).toEqual([]);
  });

  it.each<[string, () => Promise<Partial<BridgePortForward>>, RegExp, (() => MemoryPins)?]>([
    ["a local port in use", async () => ({ localPort: echo.port }), /^Local port \d+ is already in use\.$/],
    [
      "a wrong password",
      async () => ({ auth: { kind: "password", password: "not-the-password" } satisfies Credential }),
      /^Authentication failed: .* did not accept the password\.$/,
    ],
    [
      "an SSH port where nothing listens",
      async () => ({ port: await freePort() }),
      /^The connection to 127\.0\.0\.1:\d+ was refused\.$/,
    ],
    [
      "a host key that differs from the pinned one",
      async () => ({}),
      /^The host key of .* does not match the pinned one/,
      otherPin,
    ],
    ["a remote port of 0", async () => ({ remotePort: 0 }), /^The remote port must be a number from 1 to 65535\.$/],
  ])("answers ok: false for %s, holds no port and lists nothing", async (_case, overrides, expected, pins) => {
    if (pins !== undefined) {
      // `beforeEach` has already started a world without these pins. It is disposed before the
      // variable is replaced, because `afterEach` reaches only the world stored last.
      await world.dispose();
      world = startDesktop({ hostKeys: pins() });
    }
    const localPort = await freePort();
    const request = forward({ localPort, ...(await overrides()) });
    const result = await world.bridge.portForward.start(request);

    expect(result).toEqual({ ok: false, error: expect.stringMatching(expected) });
    // The error text is shown to the user, so the password that was tried must not appear in it.
    expect(result.error).not.toContain("not-the-password");
    expect(await world.bridge.portForward.list()).toEqual([]);
    // In the case of a port in use, the override replaced `localPort` with the echo server's port.
    // That one is rightly occupied, so the probe runs only for the cases that kept the free port.
    if (request.localPort === localPort) {
      expect(await listenSucceeds(localPort)).toBe(true);
    }
  });
});

/**
 * Gives a store that already holds a different fingerprint for the test server's address, so the
 * key sshd presents counts as changed.
 */
function otherPin(): MemoryPins {
  const pins = new MemoryPins();
  void pins.pin(required("TEST_SSH_HOST"), Number(required("TEST_SSH_PORT")), "ssh-ed25519", "SHA256:b3RoZXIga2V5");
  return pins;
}
