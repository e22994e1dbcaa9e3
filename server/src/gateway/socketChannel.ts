import type { MessageChannel } from "@calvexo/ssh";

const OPEN = 1;

/** After this many bytes the channel asks the peer, with a ping, to confirm how far it has read. */
export const READ_CHECK_BYTES = 32 * 1024;

/** The parts of a `ws` server-side socket the gateway uses. */
export interface GatewaySocket {
  readonly readyState: number;
  readonly bufferedAmount: number;
  send(data: string | Uint8Array, options: { binary: boolean }, done: (error?: Error) => void): void;
  ping(data: string): void;
  pause(): void;
  resume(): void;
  close(code?: number, reason?: string): void;
  on(event: "message", listener: (data: Buffer, isBinary: boolean) => void): unknown;
  on(event: "pong", listener: (data: Buffer) => void): unknown;
  on(event: "close", listener: () => void): unknown;
}

/**
 * The engine's channel over one WebSocket. A send counts as buffered until ws reports it written, so output
 * that arrives meanwhile is coalesced by the engine instead of going out as one small frame per SSH packet.
 * Written bytes count as unread until the browser answers a ping sent after them: a page that stops
 * reading stops its socket too, so its pongs lag by what sits unread in the network's buffers, which
 * would otherwise hold megabytes that a Ctrl-C must wait behind. Every finished send and every answer
 * counts as a drain, so the engine can resume its SSH stream.
 */
export function socketChannel(socket: GatewaySocket): MessageChannel {
  const drainListeners = new Set<() => void>();
  const drained = () => [...drainListeners].forEach((listener) => listener());
  let unwritten = 0;
  let sent = 0;
  let checkedAt = 0;
  let confirmed = 0;
  // Sends after the socket began closing are dropped: there is no one left to read them.
  const send = (data: string | Uint8Array, binary: boolean) => {
    if (socket.readyState !== OPEN) {
      return;
    }
    const size = typeof data === "string" ? Buffer.byteLength(data) : data.byteLength;
    unwritten += size;
    sent += size;
    socket.send(data, { binary }, (error) => {
      unwritten -= size;
      if (!error) {
        drained();
      }
    });
    if (sent - checkedAt >= READ_CHECK_BYTES) {
      checkedAt = sent;
      socket.ping(String(sent));
    }
  };
  socket.on("pong", (data) => {
    // Only answers to our own pings count; anything else a peer sends unasked is ignored.
    const offset = Number(data.toString());
    if (Number.isSafeInteger(offset) && offset > confirmed && offset <= checkedAt) {
      confirmed = offset;
      drained();
    }
  });
  socket.on("close", () => drainListeners.clear());
  return {
    sendText: (text) => send(text, false),
    sendBinary: (bytes) => send(bytes, true),
    get bufferedAmount() {
      return Math.max(unwritten, socket.bufferedAmount);
    },
    get unreadAmount() {
      return sent - confirmed;
    },
    pauseInput: () => socket.pause(),
    resumeInput: () => socket.resume(),
    onDrain(listener) {
      drainListeners.add(listener);
      return () => void drainListeners.delete(listener);
    },
    close: () => socket.close(1000),
  };
}
