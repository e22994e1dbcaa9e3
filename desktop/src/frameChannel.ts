import type { MessageChannel } from "@calvexo/ssh";

/** A frame for the page: terminal bytes, or one gateway message as an object. */
export type PageFrame = { t: "bin"; d: Uint8Array } | { t: "json"; m: Record<string, unknown> };

/**
 * The engine's channel to one session of the page, over the shell's IPC. A frame counts as buffered until
 * the page's bridge reports it taken, so output that arrives meanwhile is coalesced, and a page that falls
 * behind pauses the SSH stream as a slow socket does on the gateway.
 */
export class FrameChannel implements MessageChannel {
  private readonly untaken: number[] = [];
  private buffered = 0;
  private open = true;
  private readonly drainListeners = new Set<() => void>();

  constructor(
    private readonly deliver: (frame: PageFrame) => void,
    private readonly onClose: () => void,
  ) {}

  get bufferedAmount(): number {
    return this.buffered;
  }

  sendText(text: string): void {
    this.send({ t: "json", m: JSON.parse(text) as Record<string, unknown> }, Buffer.byteLength(text));
  }

  sendBinary(bytes: Uint8Array): void {
    // IPC copies a view's whole backing memory; a chunk of a pooled buffer goes as a copy of its own bytes.
    const own = bytes.byteLength === bytes.buffer.byteLength ? bytes : new Uint8Array(bytes);
    this.send({ t: "bin", d: own }, bytes.byteLength);
  }

  onDrain(listener: () => void): () => void {
    this.drainListeners.add(listener);
    return () => void this.drainListeners.delete(listener);
  }

  /** The page has taken the oldest frame it was sent; reports beyond what was sent are ignored. */
  taken(): void {
    const size = this.untaken.shift();
    if (size === undefined) {
      return;
    }
    this.buffered -= size;
    for (const listener of [...this.drainListeners]) {
      listener();
    }
  }

  close(): void {
    if (!this.open) {
      return;
    }
    this.open = false;
    this.drainListeners.clear();
    this.onClose();
  }

  private send(frame: PageFrame, size: number): void {
    if (!this.open) {
      return;
    }
    this.untaken.push(size);
    this.buffered += size;
    this.deliver(frame);
  }
}
