import type { PlainSocket, SocketOpeners, StreamFrame, StreamSocket } from "../../platform/webSockets";
import {
  CLOSED,
  CONNECTING,
  OPEN,
  noTransportEvents,
  type SessionTransport,
  type TransportEvents,
  type TransportState,
} from "./sessionTransport";

/**
 * Output the terminal may hold unparsed before the stream transport stops reading. Everything held here
 * must be parsed before a Ctrl-C's prompt shows, and a flood is parsed at a few MB/s, so it stays small.
 */
export const PENDING_OUTPUT_LIMIT = 128 * 1024;

/** The gateway socket: a WebSocketStream with read back-pressure where there is one, else a WebSocket. */
export function webSocketTransport(url: string, sockets: SocketOpeners): SessionTransport {
  return sockets.stream ? streamTransport(sockets.stream(url)) : plainTransport(url, sockets);
}

function plainTransport(url: string, sockets: SocketOpeners): SessionTransport {
  let events: TransportEvents = noTransportEvents;
  const socket: PlainSocket = sockets.plain(url, {
    open: () => events.open(),
    message: (data) => void events.message(typeof data === "string" ? data : new Uint8Array(data)),
    close: () => events.close(),
    error: () => events.error(),
  });
  return {
    get readyState(): TransportState {
      const state = socket.readyState;
      return state === CONNECTING || state === OPEN ? state : CLOSED;
    },
    send: (data) => socket.send(typeof data === "string" ? data : new Uint8Array(data)),
    close: () => socket.close(),
    listen(next) {
      events = next;
    },
  };
}

function bytesOf(frame: ArrayBuffer | ArrayBufferView): Uint8Array {
  return frame instanceof ArrayBuffer
    ? new Uint8Array(frame)
    : new Uint8Array(frame.buffer, frame.byteOffset, frame.byteLength);
}

function streamTransport(socket: StreamSocket): SessionTransport {
  let events: TransportEvents = noTransportEvents;
  let state: TransportState = CONNECTING;
  let writer: WritableStreamDefaultWriter<string | Uint8Array> | null = null;
  let pending = 0;
  let wake: (() => void) | null = null;

  const track = (size: number, taken: Promise<void>) => {
    pending += size;
    const release = () => {
      pending -= size;
      if (pending <= PENDING_OUTPUT_LIMIT) {
        wake?.();
      }
    };
    taken.then(release, release);
  };

  // Set by `close`: nothing more is read. A close from the far side still lets queued frames through.
  let stopped = false;

  const deliver = async (frame: StreamFrame) => {
    if (typeof frame === "string") {
      await events.message(frame);
      return;
    }
    const bytes = bytesOf(frame);
    const taken = events.message(bytes);
    if (taken) {
      track(bytes.length, taken);
    }
    while (pending > PENDING_OUTPUT_LIMIT && !stopped) {
      await new Promise<void>((resolve) => {
        wake = resolve;
      });
      wake = null;
    }
  };

  const run = async () => {
    const { readable, writable } = await socket.opened;
    if (stopped) {
      return;
    }
    writer = writable.getWriter();
    state = OPEN;
    events.open();
    const reader = readable.getReader();
    for (;;) {
      const { value, done } = await reader.read();
      if (done || stopped) {
        return;
      }
      await deliver(value);
    }
  };

  // A failed open or read also ends `closed`, which reports it.
  const reading = run().catch(() => undefined);
  let ended = false;
  const end = (failed: boolean) => {
    if (ended) {
      return;
    }
    ended = true;
    if (failed) {
      events.error();
    }
    events.close();
  };
  // The last output and the gateway's final message come before the close, so they are read first.
  const finish = (failed: boolean) => {
    state = CLOSED;
    void reading.then(() => end(failed));
  };
  socket.closed.then(
    () => finish(false),
    () => finish(true),
  );

  return {
    get readyState() {
      return state;
    },
    send(data) {
      writer?.write(data).catch(() => undefined);
    },
    close() {
      if (stopped) {
        return;
      }
      stopped = true;
      state = CLOSED;
      wake?.();
      socket.close();
    },
    listen(next) {
      events = next;
    },
  };
}
