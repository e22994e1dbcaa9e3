import type { ReadableKey } from "./privateKey";

/**
 * The transport a session engine speaks through: text frames carry one JSON message, binary frames carry
 * terminal bytes. The service runs it over a WebSocket, the desktop bridge over IPC.
 */
export interface MessageChannel {
  sendText(text: string): void;
  sendBinary(bytes: Uint8Array): void;
  /** Bytes handed to `send…` that the channel has not written out yet. */
  readonly bufferedAmount: number;
  /**
   * Bytes written out that the peer is not yet known to have read, where the channel can tell (a socket
   * sees this through the network's own buffers); absent otherwise. Flow control counts it as load.
   */
  readonly unreadAmount?: number;
  /** Calls the listener each time written or unread bytes leave the buffer; gives the function that stops it. */
  onDrain(listener: () => void): () => void;
  /**
   * Stops handing over received messages until `resumeInput`, so a sender faster than the remote side
   * waits in its own buffers instead of the engine's memory; absent where the channel cannot hold back.
   */
  pauseInput?(): void;
  resumeInput?(): void;
  /** Ends the channel; the engine calls it after its session has ended. */
  close(): void;
}

/** The host keys a user has pinned, per host name (as the user typed it) and port. */
export interface HostKeyPins {
  /** The pinned fingerprint (`SHA256:…`), or undefined when this address has none. */
  pinned(host: string, port: number): Promise<string | undefined>;
  pin(host: string, port: number, keyType: string, fingerprint: string): Promise<void>;
}

/**
 * Turns the host name of a "connect" into the one address to dial. The gateway resolves once, checks the
 * address against its deny list and connects to what it checked; a refusal rejects with a sentence a user
 * can read.
 */
export type AddressResolver = (host: string) => Promise<string>;

/** A private key in a form ssh2 takes at once, or the sentence saying why it cannot be used. */
export type KeyReading = { key: ReadableKey } | { error: string };

/**
 * Reads (decrypts) a private key. The service runs this off its event loop, since a passphrase-protected
 * key costs a KDF; where absent, the engine reads keys in process.
 */
export type KeyReader = (text: string, passphrase: string | undefined) => Promise<KeyReading>;

export interface SshSessionOptions {
  hostKeys: HostKeyPins;
  resolveAddress: AddressResolver;
  /** Reads private keys; in process when absent. */
  readKey?: KeyReader;
  /** Milliseconds between SSH keep-alives; 15 s when absent. */
  keepaliveIntervalMs?: number;
  /** Milliseconds the SSH handshake and login may take, not counting waits for the user; 20 s when absent. */
  readyTimeoutMs?: number;
  /** Milliseconds a forwarded login prompt waits for its answer; 120 s when absent. */
  promptTimeoutMs?: number;
  /** Milliseconds a host key seen for the first time waits to be trusted; 60 s when absent. */
  hostKeyTimeoutMs?: number;
  /**
   * The local SSH agent's socket, for a "connect" that asks to sign in with the agent (the desktop bridge
   * sets it; without it such a connect is refused with a sentence).
   */
  agentSocket?: string;
}

/** One running session: the owner of the channel feeds it what arrives and ends it when the channel closes. */
export interface SshSession {
  receiveText(text: string): void;
  receiveBinary(bytes: Uint8Array): void;
  /** The channel has closed: the SSH connection and all its work end. Safe to call more than once. */
  end(): void;
}
