export interface PlainSocketHandlers {
  open(): void;
  message(data: string | ArrayBuffer): void;
  close(): void;
  error(): void;
}

export interface PlainSocket {
  /** The WebSocket states: 0 connecting, 1 open, 2 closing, 3 closed. */
  readonly readyState: number;
  send(data: string | Uint8Array<ArrayBuffer>): void;
  close(): void;
}

export type StreamFrame = string | ArrayBuffer | ArrayBufferView;

/** The part of a WebSocketStream that the terminal transport uses. */
export interface StreamSocket {
  readonly opened: Promise<{ readable: ReadableStream<StreamFrame>; writable: WritableStream<string | Uint8Array> }>;
  /** Settles when the socket has closed; rejects when it closed through a failure. */
  readonly closed: Promise<unknown>;
  close(): void;
}

export interface SocketOpeners {
  /** A WebSocket whose binary frames arrive as ArrayBuffers; fails at once on a malformed address. */
  plain(url: string, handlers: PlainSocketHandlers): PlainSocket;
  /** A WebSocketStream, where the browser has one; its reads can wait for the reader. */
  stream: ((url: string) => StreamSocket) | null;
}

type StreamConstructor = new (url: string) => StreamSocket;

const streamConstructor = (globalThis as { WebSocketStream?: StreamConstructor }).WebSocketStream;

export const browserSockets: SocketOpeners = {
  plain(url, handlers) {
    const socket = new WebSocket(url);
    socket.binaryType = "arraybuffer";
    socket.onopen = () => handlers.open();
    socket.onmessage = (event: MessageEvent<string | ArrayBuffer>) => handlers.message(event.data);
    socket.onclose = () => handlers.close();
    socket.onerror = () => handlers.error();
    return socket;
  },
  stream: streamConstructor ? (url) => new streamConstructor(url) : null,
};
