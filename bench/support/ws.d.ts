// The part of the `ws` client the benchmarks use; the package ships no types of its own.
declare module "ws" {
  import type { EventEmitter } from "node:events";
  import type { IncomingMessage } from "node:http";

  interface ClientOptions {
    headers?: Record<string, string>;
    /**
     * Left unset, the client offers compression to the server; false keeps compression work out of
     * a measurement.
     */
    perMessageDeflate?: boolean;
    maxPayload?: number;
  }

  export default class WebSocket extends EventEmitter {
    static readonly OPEN: number;
    constructor(address: string, options?: ClientOptions);
    readonly readyState: number;
    /**
     * Bytes accepted by `send` but not yet handed to the network; a sender can watch it to hold
     * back.
     */
    readonly bufferedAmount: number;
    send(data: string | Uint8Array, callback?: (error?: Error) => void): void;
    close(code?: number, reason?: string): void;
    terminate(): void;
    on(event: "open", listener: () => void): this;
    /**
     * Text messages arrive as a Buffer too, so `isBinary` is what tells them apart.
     */
    on(event: "message", listener: (data: Buffer, isBinary: boolean) => void): this;
    on(event: "close", listener: (code: number, reason: Buffer) => void): this;
    on(event: "error", listener: (error: Error) => void): this;
    /**
     * Fires when the server answers the upgrade with an ordinary HTTP response.
     */
    on(event: "unexpected-response", listener: (request: unknown, response: IncomingMessage) => void): this;
  }
}
