/*
 * Opens terminals through the gateway to a real SSH server and follows the replies from the host
 * key to a working shell. A connect is answered with the host key and then "ready", after which
 * binary frames carry keystrokes and output; a refusal is a single error followed by a close.
 * Accepted keys are pinned for the user, and the tests read them back over the API to see what
 * each connection left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Api } from "../src/http/api";
import { useFreshDatabase } from "./support/databases";
import { openAccepted, PAGE_ORIGIN, type TerminalClient, ticketFor } from "./support/terminalClient";
import { bearer, listen, registerDevice, signIn, startTestApp } from "./support/testApp";
import { type PrivateSshd, startPrivateSshd, TEST_SSHD } from "./support/testSshd";

// The shell computes the marker, so it appears in the output but not in the echo of the typed line.
const MARKER_COMMAND = "echo cvx-$((6*7))-done\r";
/**
 * The shell works out 6*7 = 42, so finding this text proves that the command ran. The carriage
 * return at the end of the command stands for the Enter key.
 */
const MARKER = "cvx-42-done";

describe.skipIf(!TEST_SSHD)("terminal sessions through the gateway", () => {
  const sshd = TEST_SSHD!;
  const database = useFreshDatabase("sqlite");

  const start = async (settings: Record<string, string> = {}) => {
    const { app, logs } = await startTestApp(database(), { PUBLIC_URL: PAGE_ORIGIN, ...settings });
    const address = await listen(app);
    const token = await signIn(app);
    await registerDevice(app, token, "laptop");
    // Takes a new ticket for each terminal, since a ticket opens one socket.
    const open = async () => openAccepted(address, await ticketFor(app, token));
    return { app, logs, token, open };
  };
  // The port can be changed so that the key-change test reaches its own server with the same user.
  const connect = (terminal: TerminalClient, port = sshd.port) =>
    terminal.sendJson({
      type: "connect",
      host: sshd.host,
      port,
      username: sshd.user,
      auth: { kind: "password", password: sshd.password },
      term: { cols: 80, rows: 24 },
    });
  const pins = async (app: Api, token: string) =>
    (await app.inject({ url: "/api/host-keys", headers: bearer(token) })).json<{
      hostKeys: { host: string; port: number; fingerprint: string }[];
    }>().hostKeys;

  it("pins the host key, runs the shell, knows the key the next time, and logs no credential", async () => {
    const { app, logs, token, open } = await start();
    const first = await open();
    connect(first);
    const hostKey = await first.reply("hostkey");
    // A SHA-256 hash has 256 bits, and at 6 bits a character that makes 43 base64 characters once
    // the padding is left off.
    expect(hostKey).toEqual({
      type: "hostkey",
      status: "new",
      fingerprint: expect.stringMatching(/^SHA256:[\w+/]{43}$/),
    });
    await first.reply("ready");
    first.sendJson({ type: "resize", cols: 100, rows: 30 });
    first.sendBinary(MARKER_COMMAND);
    await first.outputContaining(MARKER);
    // The pin must hold the fingerprint that the terminal was shown, under the host and port it
    // connected to.
    expect(await pins(app, token)).toEqual([
      expect.objectContaining({ host: sshd.host, port: sshd.port, fingerprint: hostKey.fingerprint }),
    ]);
    first.close();
    await first.closed;

    const second = await open();
    connect(second);
    // Same fingerprint, other status: the key is now compared with the stored pin, so nothing is
    // new to the user.
    expect(await second.reply("hostkey")).toEqual({ ...hostKey, status: "known" });
    await second.reply("ready");
    second.close();
    await second.closed;
    // Checked last, so that the logs cover both connections, each of which sent the password.
    expect(logs.join("")).not.toContain(sshd.password);
  });

  it("ignores malformed and unknown text frames and goes on", async () => {
    const { open } = await start();
    const terminal = await open();
    // Four kinds of bad frame before connecting: no JSON, JSON that is not an object, an unknown
    // type, and a known type with a field of the wrong type.
    terminal.sendText("not json at all");
    terminal.sendText("[1, 2]");
    terminal.sendJson({ type: "teleport", to: "mars" });
    terminal.sendJson({ type: "resize", cols: "wide" });
    connect(terminal);
    await terminal.reply("ready");
    // The same again while the shell runs: a text frame that cannot be read must not end the
    // session or reach the shell as input.
    terminal.sendText("{broken");
    terminal.sendBinary(MARKER_COMMAND);
    await terminal.outputContaining(MARKER);
    expect(terminal.replies.filter((reply) => reply.type === "error")).toEqual([]);
    terminal.close();
    await terminal.closed;
  });

  it("refuses an address on the deny list without connecting to it", async () => {
    // The test server's address lies in this loopback range, so the connect below would succeed
    // without the setting.
    const { app, token, open } = await start({ GATEWAY_DENY: "127.0.0.0/8" });
    const terminal = await open();
    connect(terminal);
    expect(await terminal.reply("error")).toEqual({
      type: "error",
      message: `The gateway does not connect to ${sshd.host}.`,
    });
    await terminal.closed;
    // A host key reply would mean that the server had been contacted. The lone error and the empty
    // pin list show that the refusal came first.
    expect(terminal.replies.map((reply) => reply.type)).toEqual(["error"]);
    expect(await pins(app, token)).toEqual([]);
  });

  describe("with a server whose host key changes", () => {
    // A separate server, because changing the key of the shared one would break the pins of other
    // tests.
    let own: PrivateSshd;
    beforeAll(async () => {
      own = await startPrivateSshd(sshd.user);
    });
    afterAll(async () => {
      // The optional call covers a failed start, when own was never assigned.
      await own?.stop();
    });

    it("refuses the changed key and never reports ready", async () => {
      const { app, token, open } = await start();
      const first = await open();
      connect(first, own.port);
      const pinned = await first.reply("hostkey");
      await first.reply("ready");
      first.close();
      await first.closed;

      // The server keeps its port, so the second connect meets the pin that the first one stored
      // for this host and port.
      await own.restartWithNewHostKey();
      const second = await open();
      connect(second, own.port);
      const refusal = await second.reply("error");
      expect(refusal.message).toMatch(/host key .* does not match the pinned one/);
      await second.closed;
      // The refusal comes in place of the host key reply and "ready", so the client is never
      // invited to type.
      expect(second.replies.map((reply) => reply.type)).toEqual(["error"]);
      expect(second.output()).toBe("");
      // The old pin stays; a refused key must not replace it, or the next attempt would pass.
      expect((await pins(app, token)).find((pin) => pin.port === own.port)?.fingerprint).toBe(pinned.fingerprint);
    });
  });
});
