import { createServer, type Server, type Socket } from "node:net";
import type { Duplex } from "node:stream";
import { ForwardLink, type SshSessionOptions } from "@calvexo/ssh";
import type { ForwardRequest } from "./forwardRequest";

/** Forwards listen on loopback only: the tunnel is for this machine, as `ssh -L` without a bind address. */
const LISTEN_HOST = "127.0.0.1";
const STOPPED = "The tunnel was stopped before it started.";

function listenFailureMessage(error: NodeJS.ErrnoException, port: number): string {
  switch (error.code) {
    case "EADDRINUSE":
      return `Local port ${port} is already in use.`;
    case "EACCES":
      return `Local port ${port} needs more privileges than Calvexo has.`;
    default:
      return `Local port ${port} could not be opened.`;
  }
}

/** Carries one local connection over its SSH channel, both ways, each side ending the other. */
function splice(socket: Socket, channel: Duplex): void {
  const fail = (): void => {
    socket.destroy();
    channel.destroy();
  };
  socket.on("error", fail);
  channel.on("error", fail);
  socket.pipe(channel);
  channel.pipe(socket);
}

/**
 * One running forward: a listener on the local port whose connections go through one SSH connection to the
 * remote address. It listens before it logs in, so a port in use fails without a word to the host.
 */
export class LocalForward {
  private readonly server: Server;
  private readonly sockets = new Set<Socket>();
  // Connections that arrived while the SSH connection was still logging in.
  private waiting: Socket[] = [];
  private link: ForwardLink | undefined;
  private state: "opening" | "running" | "closed" = "opening";
  private closing: Promise<void> | undefined;
  private readonly closedListeners = new Set<() => void>();

  constructor(
    private readonly request: ForwardRequest,
    private readonly options: SshSessionOptions,
  ) {
    // A client that has sent all it will still gets the answer: its end travels on, and ours follows the remote's.
    this.server = createServer({ allowHalfOpen: true }, (socket) => this.accept(socket));
  }

  get running(): boolean {
    return this.state === "running";
  }

  // A getter, so that TypeScript does not narrow the state away across the awaits in `open`.
  private get stopped(): boolean {
    return this.state === "closed";
  }

  /** Listens and logs in; gives the sentence of the first failure, or undefined once the forward runs. */
  async open(): Promise<string | undefined> {
    const listenFailure = await this.listen();
    if (listenFailure !== undefined || this.stopped) {
      await this.close();
      return listenFailure ?? STOPPED;
    }
    const link = new ForwardLink(this.request, this.options);
    this.link = link;
    try {
      await link.ready;
    } catch (error) {
      const stopped = this.stopped;
      await this.close();
      return stopped ? STOPPED : (error as Error).message;
    }
    if (this.stopped) {
      return STOPPED;
    }
    this.state = "running";
    // A lost SSH connection ends the forward: nothing would carry its connections any more.
    link.onClose(() => void this.close());
    for (const socket of this.waiting.splice(0)) {
      this.carry(socket);
    }
    return undefined;
  }

  /** Calls the listener once the forward has closed, whoever closed it. */
  onClosed(listener: () => void): void {
    this.closedListeners.add(listener);
  }

  /** Ends every connection and the SSH connection; resolves once the local port is free. */
  close(): Promise<void> {
    this.closing ??= this.shutDown();
    return this.closing;
  }

  private async shutDown(): Promise<void> {
    this.state = "closed";
    this.link?.end();
    for (const socket of this.sockets) {
      socket.destroy();
    }
    this.waiting = [];
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
    this.closedListeners.forEach((listener) => listener());
  }

  private listen(): Promise<string | undefined> {
    return new Promise((resolve) => {
      const failed = (error: NodeJS.ErrnoException): void =>
        resolve(listenFailureMessage(error, this.request.localPort));
      this.server.once("error", failed);
      this.server.listen({ host: LISTEN_HOST, port: this.request.localPort, exclusive: true }, () => {
        this.server.off("error", failed);
        // A listener that fails later (out of file handles, say) takes the forward down with it.
        this.server.on("error", () => void this.close());
        resolve(undefined);
      });
    });
  }

  private accept(socket: Socket): void {
    if (this.state === "closed") {
      socket.destroy();
      return;
    }
    this.sockets.add(socket);
    socket.on("close", () => this.sockets.delete(socket));
    // Errors before the splice end the socket; 'close' follows.
    socket.on("error", () => socket.destroy());
    if (this.state === "running") {
      this.carry(socket);
    } else {
      this.waiting.push(socket);
    }
  }

  private carry(socket: Socket): void {
    const link = this.link;
    if (link === undefined || socket.destroyed) {
      return;
    }
    const source = { address: socket.remoteAddress ?? LISTEN_HOST, port: socket.remotePort ?? 0 };
    link.openChannel(source).then(
      (channel) => {
        if (socket.destroyed) {
          channel.destroy();
        } else {
          splice(socket, channel);
        }
      },
      // The host refused to open the remote address: the local connection ends, the forward goes on.
      () => socket.destroy(),
    );
  }
}
