/*
 * Adapts the desktop bridge's SSH channel to the session transport interface. Incoming frames
 * become bytes or JSON text for the registered handlers, and outgoing text is parsed back into an
 * object before it is sent. One state variable gates delivery and the open event, and once it is
 * CLOSED it stays so.
 */
import type { ClientControlMessage } from "@calvexo/protocol";
import type { BridgeSshIncoming, DesktopBridge } from "../../platform/desktopBridge";
import {
  CLOSED,
  CONNECTING,
  OPEN,
  noTransportEvents,
  type SessionTransport,
  type TransportEvents,
  type TransportState,
} from "./sessionTransport";

function frameBytes(data: BridgeSshIncoming["d"]): Uint8Array {
  // A number array such as [104, 105] is copied into bytes; a missing payload gives an empty
  // array.
  return data instanceof Uint8Array ? data : Uint8Array.from(data ?? []);
}

/** A session carried by the desktop shell's own SSH engine; fails when the bridge has no SSH. */
export function desktopSshTransport(bridge: DesktopBridge | null, sessionId: string): SessionTransport {
  if (typeof bridge?.ssh?.open !== "function") {
    throw new Error("native SSH bridge unavailable");
  }
  const ssh = bridge.ssh;
  let state: TransportState = CONNECTING;
  let events: TransportEvents = noTransportEvents;

  const unsubscribe = ssh.on(sessionId, (frame) => {
    if (state === CLOSED) {
      return;
    }
    if (frame.t === "bin") {
      void events.message(frameBytes(frame.d));
    } else {
      void events.message(JSON.stringify(frame.m ?? {}));
    }
  });
  ssh.open(sessionId).then(
    () => {
      // If close ran while the channel was still opening, the state is CLOSED and must not go back
      // to OPEN.
      if (state === CONNECTING) {
        state = OPEN;
        events.open();
      }
    },
    // A channel that never opens would leave the session connecting for good.
    () => transport.close(),
  );

  const transport: SessionTransport = {
    get readyState() {
      return state;
    },
    send(data) {
      if (typeof data === "string") {
        ssh.send(sessionId, { t: "json", m: JSON.parse(data) as ClientControlMessage });
      } else {
        ssh.send(sessionId, { t: "bin", d: data });
      }
    },
    close() {
      if (state === CLOSED) {
        return;
      }
      // Set first, so a close called from within the steps below returns early and the close event
      // fires once.
      state = CLOSED;
      unsubscribe();
      ssh.close(sessionId);
      events.close();
    },
    listen(next) {
      events = next;
    },
  };
  return transport;
}
