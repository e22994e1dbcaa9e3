import {
  CLOSED,
  CONNECTING,
  OPEN,
  noTransportEvents,
  type SessionTransport,
  type TransportEvents,
  type TransportState,
} from "../terminal/transports/sessionTransport";

/** A transport for tests: records what was sent and plays the other side on request. */
export interface MemoryTransport extends SessionTransport {
  readonly sentText: string[];
  readonly sentBytes: Uint8Array[];
  /** Every JSON message sent, parsed. */
  sentMessages(): Record<string, unknown>[];
  /** Every binary frame sent, decoded as UTF-8. */
  sentInput(): string[];
  closeCalls: number;
  /** Set when closing should fail. */
  failOnClose: Error | null;
  serverOpen(): void;
  /** Delivers a gateway message as a text frame. */
  serverMessage(message: unknown): void;
  /** Delivers output as a binary frame; gives what the session's handler returned. */
  serverOutput(data: string | Uint8Array): void | Promise<void>;
  serverText(text: string): void;
  serverClose(): void;
  serverError(): void;
}

export function memoryTransport(): MemoryTransport {
  let state: TransportState = CONNECTING;
  let events: TransportEvents = noTransportEvents;
  const decoder = new TextDecoder();
  const transport: MemoryTransport = {
    get readyState() {
      return state;
    },
    sentText: [],
    sentBytes: [],
    sentMessages: () => transport.sentText.map((text) => JSON.parse(text) as Record<string, unknown>),
    sentInput: () => transport.sentBytes.map((bytes) => decoder.decode(bytes)),
    closeCalls: 0,
    failOnClose: null,
    send(data) {
      if (typeof data === "string") {
        transport.sentText.push(data);
      } else {
        transport.sentBytes.push(data);
      }
    },
    close() {
      transport.closeCalls += 1;
      if (transport.failOnClose) {
        throw transport.failOnClose;
      }
      state = CLOSED;
    },
    listen(next) {
      events = next;
    },
    serverOpen() {
      state = OPEN;
      events.open();
    },
    serverMessage: (message) => events.message(JSON.stringify(message)),
    serverOutput: (data) => events.message(typeof data === "string" ? new TextEncoder().encode(data) : data),
    serverText: (text) => events.message(text),
    serverClose() {
      state = CLOSED;
      events.close();
    },
    serverError: () => events.error(),
  };
  return transport;
}
