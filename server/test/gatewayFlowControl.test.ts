import { createHash, randomBytes, randomInt } from "node:crypto";
import { HIGH_WATER_BYTES, MAX_BATCH_BYTES } from "@calvexo/ssh";
import { describe, expect, it } from "vitest";
import type WebSocket from "ws";
import { READ_CHECK_BYTES } from "../src/gateway/socketChannel";
import type { Api } from "../src/http/api";
import { useFreshDatabase } from "./support/databases";
import {
  openAccepted,
  PAGE_ORIGIN,
  type OutputListener,
  type TerminalClient,
  ticketFor,
} from "./support/terminalClient";
import { listen, registerDevice, signIn, startTestApp } from "./support/testApp";
import { TEST_SSHD } from "./support/testSshd";

// An odd size, so the probe finds this test's flood and not another `head` of the same user.
const FLOOD_BYTES = 300_000_000 + randomInt(1, 1_000_000);
const PASTE_BYTES = 1024 * 1024;

/** Counts the bytes the service's socket sends from now on. */
function watchSent(socket: WebSocket) {
  let sent = 0;
  let wake: (() => void) | undefined;
  const enough = new Promise<void>((resolve) => (wake = resolve));
  const send = socket.send.bind(socket);
  socket.send = ((
    data: Parameters<typeof send>[0],
    options: Parameters<typeof send>[1],
    done?: (error?: Error) => void,
  ) => {
    send(data, options, done);
    sent += typeof data === "string" ? Buffer.byteLength(data) : (data as Uint8Array).byteLength;
    // The gateway sends up to its high-water mark before it stops reading, so this is always reached.
    if (sent > HIGH_WATER_BYTES - MAX_BATCH_BYTES) {
      wake?.();
    }
  }) as typeof socket.send;
  return { sent: () => sent, enough };
}

/** Counts the NUL bytes of a flood and keeps what came after the last one. */
function floodCounter() {
  let zeros = 0;
  let tail: Buffer = Buffer.alloc(0);
  const listener: OutputListener = (chunk) => {
    for (let index = 0; index < chunk.length; index += 1) {
      if (chunk[index] === 0) {
        zeros += 1;
      }
    }
    const last = chunk.lastIndexOf(0);
    tail = last >= 0 ? chunk.subarray(last + 1) : Buffer.concat([tail, chunk]);
  };
  return { listener, zeros: () => zeros, tail: () => tail.toString("utf8") };
}

function serviceSocket(app: Api): WebSocket {
  const [socket, ...others] = app.websocketServer.clients;
  if (!socket || others.length > 0) {
    throw new Error(`Expected one open gateway socket, found ${app.websocketServer.clients.size}.`);
  }
  return socket;
}

describe.skipIf(!TEST_SSHD)("flow control through the gateway", () => {
  const sshd = TEST_SSHD!;
  const database = useFreshDatabase("sqlite");

  const start = async () => {
    const { app } = await startTestApp(database(), { PUBLIC_URL: PAGE_ORIGIN });
    const address = await listen(app);
    const token = await signIn(app);
    await registerDevice(app, token, "laptop");
    const open = async (onOutput?: OutputListener) => openAccepted(address, await ticketFor(app, token), onOutput);
    return { app, open };
  };
  // Wide enough that a typed line never wraps, so the output matches what the shell printed.
  const connect = async (terminal: TerminalClient) => {
    terminal.sendJson({
      type: "connect",
      host: sshd.host,
      port: sshd.port,
      username: sshd.user,
      auth: { kind: "password", password: sshd.password },
      term: { cols: 1000, rows: 24 },
    });
    await terminal.reply("ready");
  };

  it(
    "holds the remote program while the client does not read, then delivers every byte",
    { timeout: 120_000 },
    async () => {
      const { app, open } = await start();
      const flood = floodCounter();
      const terminal = await open(flood.listener);
      await connect(terminal);
      const output = watchSent(serviceSocket(app));

      terminal.pause();
      // `exec` leaves no prompt after the marker, and the shell computes it, so the typed line's echo differs.
      terminal.sendBinary(`exec sh -c 'head -c ${FLOOD_BYTES} /dev/zero; echo flood-$((20+22))-done'\r`);
      await output.enough;

      // From another connection: the flood's `head` still runs, and its writes have stopped.
      const probe = await open();
      await connect(probe);
      probe.sendBinary(
        [
          `pid=$(pgrep -u "$(id -u)" -f '^head -c ${FLOOD_BYTES} /dev/zero$')`,
          "last=",
          `while now=$(awk '$1 == "wchar:" { print $2 }' "/proc/$pid/io" 2>/dev/null) && [ -n "$now" ] && [ "$now" != "$last" ]; do last=$now; sleep 0.3; done`,
          'echo "flood-writes:${now:-gone}"',
          "exit\r",
        ].join("; "),
      );
      await probe.reply("exit");
      const written = /flood-writes:(\d+|gone)/.exec(probe.output())?.[1];
      expect(written).toMatch(/^\d+$/);
      expect(Number(written)).toBeLessThan(FLOOD_BYTES / 4);
      // Unread output counts as load, so the network's own buffers never fill with megabytes of it either.
      expect(output.sent()).toBeLessThanOrEqual(HIGH_WATER_BYTES + MAX_BATCH_BYTES + READ_CHECK_BYTES + 1024);

      terminal.resume();
      await terminal.reply("exit");
      expect(flood.zeros()).toBe(FLOOD_BYTES);
      expect(flood.tail()).toBe("flood-42-done\r\n");
    },
  );

  it("passes a 1 MiB paste sent as one frame to the remote program whole", { timeout: 60_000 }, async () => {
    const { open } = await start();
    const terminal = await open();
    await connect(terminal);
    // Raw mode without echo, so the terminal neither edits nor repeats the pasted bytes.
    terminal.sendBinary(
      `stty raw -echo -iexten; echo "paste-$((6 * 7))"; head -c ${PASTE_BYTES} | sha256sum; stty sane\r`,
    );
    await terminal.outputContaining("paste-42");
    const paste = randomBytes(PASTE_BYTES);
    terminal.sendBinary(paste);
    await terminal.outputContaining(`${createHash("sha256").update(paste).digest("hex")}  -`);
    terminal.close();
    await terminal.closed;
  });
});
