export const CONNECTING = 0;
export const OPEN = 1;
export const CLOSED = 3;

export type TransportState = typeof CONNECTING | typeof OPEN | typeof CLOSED;

export interface TransportEvents {
  open(): void;
  /**
   * A binary frame arrives as bytes, a text frame as text. A promise returned for bytes settles once
   * the terminal has taken them; a transport that can hold back its reads waits for it.
   */
  message(payload: Uint8Array | string): void | Promise<void>;
  close(): void;
  error(): void;
}

/** How a live session talks to its host, whatever carries it. */
export interface SessionTransport {
  readonly readyState: TransportState;
  /** Text goes as one text frame (a JSON message), bytes as one binary frame. */
  send(data: string | Uint8Array): void;
  close(): void;
  /**
   * Sets the event handlers. Transports fire no event before the task that made them has ended,
   * so handlers set right after construction see every event.
   */
  listen(events: TransportEvents): void;
}

export const noTransportEvents: TransportEvents = {
  open: () => undefined,
  message: () => undefined,
  close: () => undefined,
  error: () => undefined,
};
