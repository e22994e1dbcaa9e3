import type { ClientChannel } from "ssh2";

/** The receive window of one SSH channel, granted by its reader instead of by ssh2. */
export interface ReceiveWindow {
  /** Bytes the server could send when the window was taken over, before any grant. */
  readonly initial: number;
  /** Lets the server send this many more bytes. */
  grant(bytes: number): void;
}

interface Protocol {
  channelWindowAdjust(channel: number, bytes: number): void;
}

// The parts of ssh2 1.x's channel that hold its window; they are not public, so each is checked.
interface ChannelInternals {
  incoming?: { window?: unknown };
  outgoing?: { id?: unknown };
  _client?: { _protocol?: Partial<Protocol> };
}

const MAX_GRANT = 0xffffffff;

interface HeldAdjustments {
  /** The channels whose windows are granted by their readers. */
  channels: Set<number>;
  /** ssh2's own sender of window adjustments, which the wrapper keeps from those channels. */
  adjust(channel: number, bytes: number): void;
}

// One wrapper per connection, holding back ssh2's own adjustments for the channels taken over.
const heldByProtocol = new WeakMap<Protocol, HeldAdjustments>();

function holdAdjustments(protocol: Protocol): HeldAdjustments {
  let held = heldByProtocol.get(protocol);
  if (!held) {
    const channels = new Set<number>();
    const adjust = protocol.channelWindowAdjust.bind(protocol);
    protocol.channelWindowAdjust = (channel, bytes) => {
      if (!channels.has(channel)) {
        adjust(channel, bytes);
      }
    };
    held = { channels, adjust };
    heldByProtocol.set(protocol, held);
  }
  return held;
}

/**
 * Takes over the window of an ssh2 channel, so that the server sends only what its reader asks for. ssh2
 * refills every channel's window to 2 MiB whenever half is used, so a remote program runs megabytes ahead of
 * a slow screen, and a Ctrl-C waits behind them. ssh2 keeps its own count, always at least the server's
 * (each grant is added to it too), so it never takes granted data for excess. Undefined where the channel
 * does not look like ssh2 1.x's; the caller then falls back to pausing the stream.
 */
export function takeOverWindow(channel: ClientChannel): ReceiveWindow | undefined {
  const internals = channel as unknown as ChannelInternals;
  const incoming = internals.incoming;
  const id = internals.outgoing?.id;
  const protocol = internals._client?._protocol;
  if (
    typeof incoming?.window !== "number" ||
    typeof id !== "number" ||
    typeof protocol?.channelWindowAdjust !== "function"
  ) {
    return undefined;
  }
  const held = holdAdjustments(protocol as Protocol);
  held.channels.add(id);
  channel.once("close", () => held.channels.delete(id));
  const window = incoming as { window: number };
  return {
    initial: window.window,
    grant(bytes) {
      const amount = Math.min(Math.floor(bytes), MAX_GRANT);
      if (amount <= 0 || !held.channels.has(id)) {
        return;
      }
      window.window += amount;
      held.adjust(id, amount);
    },
  };
}
