// The parts of ws's client the gateway tests use; @types/ws is not installed.
declare module "ws" {
  import type { EventEmitter } from "node:events";

  export default class WebSocket extends EventEmitter {
    static readonly OPEN: number;
    constructor(address: string, options?: { origin?: string; maxPayload?: number });
    readonly readyState: number;
    send(data: string | Uint8Array, callback?: (error?: Error) => void): void;
    close(code?: number, reason?: string): void;
    terminate(): void;
  }
}
