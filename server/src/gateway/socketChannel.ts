import type { MessageChannel } from "@calvexo/ssh";

const OPEN = 1;

/** The parts of a `ws` server-side socket the gateway uses. */
export interface GatewaySocket {
  readonly readyState: number;
  readonly bufferedAmount: number;
  send(data: string | Uint8Array, options: { binary: boolean }, done: (error?: Error) => void): void;
  close(code?: number, reason?: string): void;
  on(event: "message", listener: (data: Buffer, isBinary: boolean) => void): unknown;
  on(event: "close", listener: () => void): unknown;
}

/**
 * The engine's channel over one WebSocket. A send counts as buffered until ws reports it written, so output
 * that arrives meanwhile is coalesced by the engine instead of going out as one small frame per SSH packet;
 * every finished send counts as a drain, so the engine can resume its SSH stream.
 */
export function socketChannel(socket: GatewaySocket): MessageChannel {
  const drainListeners = new Set<() => void>();
  let unwritten = 0;
  // Sends after the socket began closing are dropped: there is no one left to read them.
  const send = (data: string | Uint8Array, binary: boolean) => {
    if (socket.readyState !== OPEN) {
      return;
    }
    const size = typeof data === "string" ? Buffer.byteLength(data) : data.byteLength;
    unwritten += size;
    socket.send(data, { binary }, (error) => {
      unwritten -= size;
      if (!error) {
        [...drainListeners].forEach((listener) => listener());
      }
    });
  };
  socket.on("close", () => drainListeners.clear());
  return {
    sendText: (text) => send(text, false),
    sendBinary: (bytes) => send(bytes, true),
    get bufferedAmount() {
      return Math.max(unwritten, socket.bufferedAmount);
    },
    onDrain(listener) {
      drainListeners.add(listener);
      return () => void drainListeners.delete(listener);
    },
    close: () => socket.close(1000),
  };
}
