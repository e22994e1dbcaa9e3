import {
  ConnectMessageSchema,
  ResizeMessageSchema,
  type ConnectMessage,
  type Credential,
  type GatewayMessage,
  type TerminalSize,
} from "@calvexo/protocol";
import { Client, type ClientChannel, type VerifyCallback } from "ssh2";
import { Value } from "typebox/value";
import type { MessageChannel, SshSession, SshSessionOptions } from "./channel";
import { dispatchText, type MessageHandler, type MessageHandlers } from "./dispatch";
import {
  closedEarlyMessage,
  connectionErrorMessage,
  connectionFailedMessage,
  connectionLostMessage,
  hostKeyMismatchMessage,
  hostKeyStoreMessage,
  inputOverflowMessage,
  resolveFailureMessage,
  shellRefusedMessage,
  type Target,
} from "./errors";
import { checkHostKey } from "./hostKeyCheck";
import { InputQueue, MAX_WAITING_INPUT_BYTES } from "./inputQueue";
import { credentialsOf, loginConfig } from "./loginConfig";
import { OutputPump } from "./outputPump";
import { takeOverWindow } from "./receiveWindow";
import { SFTP_REQUEST_TYPES, SftpFiles } from "./sftpFiles";

const TERM = "xterm-256color";

type Phase = "waiting" | "connecting" | "open" | "ended";

/** Starts the engine of one terminal session on a channel; nothing happens until its "connect" arrives. */
export function openSshSession(channel: MessageChannel, options: SshSessionOptions): SshSession {
  return new Session(channel, options);
}

class Session implements SshSession {
  private phase: Phase = "waiting";
  private target: Target = { host: "", port: 0 };
  private login: Credential["kind"] = "password";
  private size: TerminalSize = { cols: 80, rows: 24 };
  // The one SSH connection of the session; file transfer opens its own channel on it.
  private client: Client | undefined;
  private files: SftpFiles | undefined;
  private shell: ClientChannel | undefined;
  private pump: OutputPump | undefined;
  private readonly input = new InputQueue();
  private readonly handlers: MessageHandlers = new Map([
    ["connect", (message: object) => this.connect(message)],
    ["resize", (message: object) => this.resize(message)],
    ...SFTP_REQUEST_TYPES.map((type): [string, MessageHandler] => [type, (message) => this.fileRequest(message)]),
  ]);

  constructor(
    private readonly channel: MessageChannel,
    private readonly options: SshSessionOptions,
  ) {}

  receiveText(text: string): void {
    if (this.phase !== "ended") {
      dispatchText(text, this.handlers);
    }
  }

  receiveBinary(bytes: Uint8Array): void {
    if (this.phase === "ended") {
      return;
    }
    this.input.write(bytes);
    // A sender that outruns a shell which does not read would otherwise fill the service's memory.
    if (this.input.waitingBytes > MAX_WAITING_INPUT_BYTES) {
      this.finish(inputOverflowMessage(MAX_WAITING_INPUT_BYTES));
    }
  }

  end(): void {
    this.finish(undefined, false);
  }

  private connect(message: object): void {
    if (this.phase !== "waiting" || !Value.Check(ConnectMessageSchema, message)) {
      return;
    }
    this.phase = "connecting";
    this.target = { host: message.host, port: message.port };
    this.login = credentialsOf(message.auth)[0]?.kind ?? "password";
    this.size = { cols: message.term.cols, rows: message.term.rows };
    void this.start(message);
  }

  private resize(message: object): void {
    if (!Value.Check(ResizeMessageSchema, message)) {
      return;
    }
    this.size = { cols: message.cols, rows: message.rows };
    this.shell?.setWindow(message.rows, message.cols, 0, 0);
  }

  private fileRequest(message: object): void {
    if (this.files === undefined) {
      SftpFiles.refuse(message, "The connection is not ready for file transfers yet.", this.channel);
    } else {
      this.files.receive(message);
    }
  }

  private async start(message: ConnectMessage): Promise<void> {
    let address: string;
    try {
      address = await this.options.resolveAddress(message.host);
    } catch (error) {
      this.finish(resolveFailureMessage(error, this.target));
      return;
    }
    if (this.phase !== "connecting") {
      return;
    }
    const login = await loginConfig(message, address, this.options, this.verifyHostKey);
    if (this.phase !== "connecting") {
      return;
    }
    if ("error" in login) {
      this.finish(login.error);
      return;
    }
    const client = new Client();
    this.client = client;
    // ssh2 reports through 'error' events, also after the session has ended: one listener for its lifetime.
    client.on("error", (error) => this.onConnectionError(error));
    client.on("close", () => {
      if (this.phase === "connecting") {
        this.finish(closedEarlyMessage(this.target));
      }
    });
    client.on("ready", () => this.openShell(client));
    const password = credentialsOf(message.auth).find((credential) => credential.kind === "password");
    if (password !== undefined) {
      client.on("keyboard-interactive", (_name, _instructions, _lang, prompts, finish) => {
        finish(prompts.map(() => password.password));
      });
    }
    try {
      client.connect(login.config);
      // Small packets (a keystroke, an SFTP read request) go at once instead of waiting for the peer's
      // delayed acknowledgement of the previous one, which stalls them 40 ms each.
      client.setNoDelay(true);
    } catch {
      this.finish(connectionFailedMessage(this.target));
    }
  }

  // Runs before any credential is sent: a refused key ends the connection during the key exchange.
  private readonly verifyHostKey = (key: Buffer, verify: VerifyCallback): void => {
    void this.acceptsHostKey(key).then((accepted) => {
      try {
        verify(accepted);
      } catch (error) {
        this.onConnectionError(error);
      }
    });
  };

  private async acceptsHostKey(key: Buffer): Promise<boolean> {
    let verdict;
    try {
      verdict = await checkHostKey(this.options.hostKeys, this.target, key);
    } catch {
      this.finish(hostKeyStoreMessage(this.target));
      return false;
    }
    if (this.phase !== "connecting") {
      return false;
    }
    if (verdict.status === "mismatch") {
      this.finish(hostKeyMismatchMessage(this.target, verdict.pinned, verdict.fingerprint));
      return false;
    }
    this.send({ type: "hostkey", status: verdict.status, fingerprint: verdict.fingerprint });
    return true;
  }

  private openShell(client: Client): void {
    if (this.phase !== "connecting") {
      return;
    }
    const opened = this.size;
    const onShell = (error: Error | undefined, stream: ClientChannel): void => {
      if (error) {
        this.finish(shellRefusedMessage(this.target));
        return;
      }
      if (this.phase !== "connecting") {
        stream.close();
        return;
      }
      this.phase = "open";
      this.shell = stream;
      // Write failures after the remote end closed are followed by 'close', which is what counts.
      stream.on("error", ignore);
      stream.on("close", () => this.onShellClosed());
      this.files = new SftpFiles(client, this.channel);
      this.send({ type: "ready" });
      this.pump = new OutputPump(this.channel, [stream, stream.stderr], takeOverWindow(stream));
      if (this.size !== opened) {
        stream.setWindow(this.size.rows, this.size.cols, 0, 0);
      }
      this.input.attach(stream);
    };
    try {
      client.shell({ term: TERM, cols: opened.cols, rows: opened.rows, width: 0, height: 0 }, onShell);
    } catch (error) {
      this.onConnectionError(error);
    }
  }

  private onShellClosed(): void {
    if (this.phase !== "open") {
      return;
    }
    this.pump?.flushAll();
    this.send({ type: "exit" });
    this.finish();
  }

  private onConnectionError(error: unknown): void {
    if (this.phase === "ended") {
      return;
    }
    this.finish(
      this.phase === "open"
        ? connectionLostMessage(this.target)
        : connectionErrorMessage(error instanceof Error ? error : new Error(), this.target, this.login),
    );
  }

  private finish(error?: string, closeChannel = true): void {
    if (this.phase === "ended") {
      return;
    }
    const wasOpen = this.phase === "open";
    this.phase = "ended";
    if (error !== undefined) {
      this.send({ type: "error", message: error });
    }
    this.pump?.dispose();
    this.input.dispose();
    const { client, files } = this;
    if (wasOpen) {
      // Open handles and temporary files are cleaned up on the server before the goodbye.
      const cleanup = files?.end(closeChannel) ?? Promise.resolve();
      void cleanup.finally(() => client?.end());
    } else {
      // Still dialling or logging in: nothing to say goodbye to.
      this.client?.destroy();
    }
    // Dropping the client lets its login, credential included, be collected.
    this.client = undefined;
    this.files = undefined;
    this.shell = undefined;
    this.pump = undefined;
    if (closeChannel) {
      this.channel.close();
    }
  }

  private send(message: GatewayMessage): void {
    this.channel.sendText(JSON.stringify(message));
  }
}

function ignore(): void {}
