import type { Duplex } from "node:stream";
import type { Credential } from "@calvexo/protocol";
import type { SshSessionOptions } from "./channel";
import { HopLogin } from "./hopLogin";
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
  private readonly login: HopLogin;

  constructor(
    private readonly request: ForwardTarget,
    private readonly options: SshSessionOptions,
  ) {
    const { host, port, username, auth } = request;
    this.login = new HopLogin({ target: { host, port }, username, auth }, { options });
    this.ready = this.connect();
  }

  /** Opens a channel to the remote address for a connection from `source`. */
  openChannel(source: { address: string; port: number }): Promise<Duplex> {
    return new Promise((resolve, reject) => {
      try {
        this.login.client.forwardOut(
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
    this.login.onLost(listener);
  }

  end(): void {
    this.login.end();
  }

  private async connect(): Promise<void> {
    const address = await this.options.resolveAddress(this.request.host);
    await this.login.start({ address });
  }
}
