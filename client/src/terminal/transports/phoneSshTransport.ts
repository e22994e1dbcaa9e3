/*
 * Runs one SSH session over a native plugin while speaking the gateway's JSON messages to its
 * listener. The transport opens once both plugin listeners are registered; a "connect" text then
 * logs in and compares the host key with the pins, and a new or matching key releases the waiting
 * output and lets typed bytes through. These steps share the state, the connected and trusted
 * flags and the held output. The session may close during an await, so the state is read again
 * after each one in the login.
 */
import type { ConnectMessage, Credential } from "@calvexo/protocol";
import type { PluginListenerHandle } from "@capacitor/core";
import type { HostKeyPins } from "../../platform/hostKeyPins";
import type { SshConnectOptions, SshPlugin } from "../../platform/sshPlugin";
import { base64Decode, base64Encode } from "../../vault/base64";
import {
  CLOSED,
  CONNECTING,
  OPEN,
  noTransportEvents,
  type SessionTransport,
  type TransportEvents,
  type TransportState,
} from "./sessionTransport";

export interface PhoneSshDeps {
  plugin: SshPlugin;
  pins: HostKeyPins;
}

const DEFAULT_COLS = 80;
const DEFAULT_ROWS = 24;

function credentialFields(auth: Credential): Pick<SshConnectOptions, "password" | "privateKey" | "passphrase"> {
  if (auth.kind === "password") {
    return { password: auth.password };
  }
  // The passphrase field is left out altogether when there is none, so the plugin is not handed an
  // undefined value.
  return auth.passphrase === undefined
    ? { privateKey: auth.privateKey }
    : { privateKey: auth.privateKey, passphrase: auth.passphrase };
}

const NEEDS_GATEWAY =
  "This host needs a jump host or answers to the server’s questions, which the direct connection cannot give: choose “Cloud gateway” under SSH connection in Settings.";

/** The direct path logs in with one stored credential to the host itself, and asks nothing. */
function onlyCredential(message: ConnectMessage): Credential | undefined {
  const { auth, jump } = message;
  // An empty jump list counts as no jump host.
  if (auth === undefined || (jump !== undefined && jump.length > 0)) {
    return undefined;
  }
  // A list is accepted only with exactly one entry: one password in a list works as if given
  // alone, while two credentials or none give undefined and so the message that points to the
  // gateway.
  return Array.isArray(auth) ? (auth.length === 1 ? auth[0] : undefined) : auth;
}

function failureText(error: unknown): string {
  // Reads the message from any object that has one, not just from an Error; a plain "timed out"
  // passes through String unchanged.
  if (typeof error === "object" && error !== null && "message" in error && typeof error.message === "string") {
    return error.message;
  }
  return String(error);
}

const hostKeyMismatchText = (host: string, port: number, pinned: string, presented: string): string =>
  `The host key of ${host}:${port} does not match the pinned one (pinned ${pinned}, presented ${presented}).`;

const sizeOr = (value: unknown, fallback: number) => (typeof value === "number" ? value : fallback);

/**
 * A session carried by the phone app's native SSH plugin. The gateway's "connect" and "resize" become plugin
 * calls and the plugin's answers become the gateway's "hostkey", "ready" and "error"; other messages, SFTP
 * included, are dropped.
 */
export function phoneSshTransport({ plugin, pins }: PhoneSshDeps, sessionId: string): SessionTransport {
  let state: TransportState = CONNECTING;
  let events: TransportEvents = noTransportEvents;
  let connected = false;
  // Until the host key is accepted, no input goes out and output waits, so an impostor gets and shows nothing.
  let trusted = false;
  let held: Uint8Array[] = [];

  // A function, so that checks after an await read the state of that moment.
  const isClosed = () => state === CLOSED;
  const deliver = (message: object) => void events.message(JSON.stringify(message));
  const disconnect = () => plugin.disconnect({ id: sessionId }).catch(() => undefined);

  const listeners: Promise<PluginListenerHandle>[] = [
    plugin.addListener("data", (event) => {
      if (event.id !== sessionId || state === CLOSED) {
        return;
      }
      const bytes = base64Decode(event.data);
      if (trusted) {
        void events.message(bytes);
      } else {
        held.push(bytes);
      }
    }),
    plugin.addListener("closed", (event) => {
      if (event.id === sessionId) {
        transport.close();
      }
    }),
  ];
  // A session closed before this point stays closed and fires no open. If a listener cannot be
  // registered, the session closes, as it could not receive anything.
  Promise.all(listeners).then(
    () => {
      if (state === CONNECTING) {
        state = OPEN;
        events.open();
      }
    },
    () => transport.close(),
  );

  const accept = (newKey: boolean, fingerprint: string) => {
    if (newKey) {
      deliver({ type: "hostkey", status: "new", fingerprint });
    }
    // Set before "ready" goes out, so that input sent from within the ready handler is already let
    // through. The held output follows "ready" in the order it arrived.
    trusted = true;
    deliver({ type: "ready" });
    const waiting = held;
    held = [];
    waiting.forEach((bytes) => void events.message(bytes));
  };

  const connect = async (message: ConnectMessage) => {
    const { host, port, username, term } = message;
    const credential = onlyCredential(message);
    if (credential === undefined) {
      deliver({ type: "error", message: NEEDS_GATEWAY });
      transport.close();
      return;
    }
    try {
      const { fingerprint } = await plugin.connect({
        id: sessionId,
        host,
        port,
        username,
        ...credentialFields(credential),
        cols: term.cols,
        rows: term.rows,
      });
      // From here on close() has a connection to end, so it must be set before anything below can
      // close the session.
      connected = true;
      if (isClosed()) {
        // Closed while connecting: the connection that came up after all is ended here.
        void disconnect();
        return;
      }
      const check = await pins.check(host, port, fingerprint);
      // No disconnect is needed here: connected was already set, so the close that happened during
      // the check has sent it.
      if (isClosed()) {
        return;
      }
      if (check.status === "changed") {
        deliver({ type: "error", message: hostKeyMismatchText(host, port, check.pinned, fingerprint) });
        transport.close();
        return;
      }
      accept(check.status === "new", fingerprint);
    } catch (error) {
      // A failure after the close is not reported, since the listener has already been told that
      // the session ended.
      if (!isClosed()) {
        deliver({ type: "error", message: failureText(error) });
        transport.close();
      }
    }
  };

  const sendMessage = (text: string) => {
    const message = JSON.parse(text) as { type?: unknown } & Record<string, unknown>;
    if (message.type === "connect") {
      void connect(message as unknown as ConnectMessage);
    } else if (message.type === "resize") {
      const cols = sizeOr(message.cols, DEFAULT_COLS);
      const rows = sizeOr(message.rows, DEFAULT_ROWS);
      plugin.resize({ id: sessionId, cols, rows }).catch(() => undefined);
    }
  };

  const transport: SessionTransport = {
    get readyState() {
      return state;
    },
    send(data) {
      if (state !== OPEN) {
        return;
      }
      if (typeof data === "string") {
        sendMessage(data);
      } else if (trusted) {
        plugin.write({ id: sessionId, data: base64Encode(data) }).catch(() => undefined);
      }
    },
    close() {
      if (state === CLOSED) {
        return;
      }
      // Comes first, so that a close called again from the close handler returns at the check
      // above and the event fires once.
      state = CLOSED;
      held = [];
      // Goes through the promises because a handle may still be on its way; it is then removed as
      // soon as it arrives.
      listeners.forEach((listener) => listener.then((handle) => handle.remove()).catch(() => undefined));
      if (connected) {
        void disconnect();
      }
      events.close();
    },
    listen(next) {
      events = next;
    },
  };
  return transport;
}
