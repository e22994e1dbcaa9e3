import type { Duplex } from "node:stream";
import type { Credential } from "@calvexo/protocol";
import { Client, type VerifyCallback } from "ssh2";
import type { SshSessionOptions } from "./channel";
import {
  closedEarlyMessage,
  connectionErrorMessage,
  hostKeyMismatchMessage,
  hostKeyStoreMessage,
  type Target,
} from "./errors";
import { checkHostKey } from "./hostKeyCheck";
import { loginConfig } from "./loginConfig";

/** Where a forward signs in, and the address on the far side its connections go to. */
export interface ForwardTarget {
  host: string;
  port: number;
  username: string;
  auth: Credential;
  remoteHost: string;
  remotePort: number;
}

/**
 * The one SSH connection of a forward, logged in like a terminal session (same host-key check before any
 * credential, same failure sentences), that opens a channel to the remote address per local connection.
 */
export class ForwardLink {
  /** Resolves once logged in; rejects with a sentence a user can read. */
  readonly ready: Promise<void>;
  private readonly client = new Client();
  private readonly target: Target;
  private failure: string | undefined;
  private open = false;
  private ended = false;
  private readonly closeListeners = new Set<() => void>();

  constructor(
    private readonly request: ForwardTarget,
    private readonly options: SshSessionOptions,
  ) {
    this.target = { host: request.host, port: request.port };
    this.ready = this.connect();
  }

  /** Opens a channel to the remote address for a connection from `source`. */
  openChannel(source: { address: string; port: number }): Promise<Duplex> {
    return new Promise((resolve, reject) => {
      try {
        this.client.forwardOut(
          source.address,
          source.port,
          this.request.remoteHost,
          this.request.remotePort,
          (error, channel) => (error ? reject(error) : resolve(channel)),
        );
      } catch (error) {
        // ssh2 throws rather than calls back once the connection is gone.
        reject(error);
      }
    });
  }

  /** Calls the listener once the connection has closed after login. */
  onClose(listener: () => void): void {
    this.closeListeners.add(listener);
  }

  end(): void {
    if (this.ended) {
      return;
    }
    this.ended = true;
    // Still dialling or logging in: nothing to say goodbye to.
    if (this.open) {
      this.client.end();
    } else {
      this.client.destroy();
    }
  }

  private async connect(): Promise<void> {
    const address = await this.options.resolveAddress(this.request.host);
    const { host, port, username, auth } = this.request;
    // The login reads no terminal size, but the engine's message carries one.
    const message = { type: "connect", host, port, username, auth, term: { cols: 80, rows: 24 } } as const;
    const login = await loginConfig(message, address, this.options, this.verifyHostKey);
    if ("error" in login) {
      throw new Error(login.error);
    }
    const { client, target } = this;
    const kind = auth.kind;
    await new Promise<void>((resolve, reject) => {
      // A refused host key says why before ssh2's own error does.
      const fail = (sentence: string): void => reject(new Error(this.failure ?? sentence));
      client.on("error", (error) => {
        if (!this.open) {
          fail(connectionErrorMessage(error, target, kind));
        }
      });
      client.on("close", () => {
        if (this.open) {
          this.closeListeners.forEach((listener) => listener());
        } else {
          fail(closedEarlyMessage(target));
        }
      });
      client.on("ready", () => {
        if (this.ended) {
          client.destroy();
          return;
        }
        this.open = true;
        resolve();
      });
      if (auth.kind === "password") {
        client.on("keyboard-interactive", (_name, _instructions, _lang, prompts, finish) => {
          finish(prompts.map(() => auth.password));
        });
      }
      if (this.ended) {
        fail(closedEarlyMessage(target));
        return;
      }
      try {
        client.connect(login.config);
        client.setNoDelay(true);
      } catch (error) {
        fail(connectionErrorMessage(error instanceof Error ? error : new Error(), target, kind));
      }
    });
  }

  // Runs during the key exchange, before any credential is sent.
  private readonly verifyHostKey = (key: Buffer, verify: VerifyCallback): void => {
    void checkHostKey(this.options.hostKeys, this.target, key).then(
      (verdict) => {
        if (verdict.status === "mismatch") {
          this.failure = hostKeyMismatchMessage(this.target, verdict.pinned, verdict.fingerprint);
        }
        this.answer(verify, verdict.status !== "mismatch");
      },
      () => {
        this.failure = hostKeyStoreMessage(this.target);
        this.answer(verify, false);
      },
    );
  };

  private answer(verify: VerifyCallback, accepted: boolean): void {
    try {
      verify(accepted && !this.ended);
    } catch {
      // The connection went away during the check; its 'close' says so.
    }
  }
}
