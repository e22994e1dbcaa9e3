import {
  ConnectMessageSchema,
  ResizeMessageSchema,
  type ConnectMessage,
  type GatewayMessage,
  type TerminalSize,
} from "@calvexo/protocol";
import type { Client, ClientChannel } from "ssh2";
import { Value } from "typebox/value";
import type { MessageChannel, SshSession, SshSessionOptions } from "./channel";
import { dispatchText, type MessageHandler, type MessageHandlers } from "./dispatch";
import {
  agentUnavailableMessage,
  closedEarlyMessage,
  connectionErrorMessage,
  connectionLostMessage,
  inputOverflowMessage,
  resolveFailureMessage,
  shellRefusedMessage,
  type Target,
} from "./errors";
import { HopLogin, type Hop, type HopLoginSettings, type Via } from "./hopLogin";
import { InputQueue, MAX_WAITING_INPUT_BYTES } from "./inputQueue";
import { openThrough } from "./jumpChain";
import { LoginQuestions } from "./loginPrompts";
import { OutputPump } from "./outputPump";
import { takeOverWindow } from "./receiveWindow";
import { SFTP_REQUEST_TYPES, SftpFiles } from "./sftpFiles";

const TERM = "xterm-256color";
const QUESTION_TYPES = ["auth.answer", "auth.cancel", "hostkey.accept"];

type Phase = "waiting" | "connecting" | "open" | "ended";
type ExitStatus = Pick<Extract<GatewayMessage, { type: "exit" }>, "code" | "signal">;

/** Starts the engine of one terminal session on a channel; nothing happens until its "connect" arrives. */
export function openSshSession(channel: MessageChannel, options: SshSessionOptions): SshSession {
  return new Session(channel, options);
}

class Session implements SshSession {
  private phase: Phase = "waiting";
  private target: Target = { host: "", port: 0 };
  private size: TerminalSize = { cols: 80, rows: 24 };
  // The logins of the session, first hop first; the last is the target, whose connection runs the shell
  // and file transfers. A server that allows one channel only gets a second login for files.
  private logins: HopLogin[] = [];
  private files: SftpFiles | undefined;
  private shell: ClientChannel | undefined;
  private pump: OutputPump | undefined;
  private exitStatus: ExitStatus = {};
  private readonly questions: LoginQuestions;
  private readonly input = new InputQueue();
  private readonly handlers: MessageHandlers;

  constructor(
    private readonly channel: MessageChannel,
    private readonly options: SshSessionOptions,
  ) {
    this.questions = new LoginQuestions(
      (message) => this.send(message),
      options.promptTimeoutMs,
      options.hostKeyTimeoutMs,
    );
    this.handlers = new Map([
      ["connect", (message: object) => this.connect(message)],
      ["resize", (message: object) => this.resize(message)],
      ...QUESTION_TYPES.map((type): [string, MessageHandler] => [
        type,
        (message) => this.questions.receive(type, message),
      ]),
      ...SFTP_REQUEST_TYPES.map((type): [string, MessageHandler] => [type, (message) => this.fileRequest(message)]),
    ]);
  }

  receiveText(text: string): void {
    if (this.phase !== "ended") {
      dispatchText(text, this.handlers);
    }
  }

  receiveBinary(bytes: Uint8Array): void {
    if (this.phase === "ended") {
      return;
    }
    // The queue writes on what it can before this returns, so the check below counts only what the
    // shell has not taken. Exactly 33554432 waiting bytes still pass; one more ends the session.
    this.input.write(bytes);
    // A sender that outruns a shell which does not read would otherwise fill the service's memory.
    if (this.input.waitingBytes > MAX_WAITING_INPUT_BYTES) {
      this.finish(inputOverflowMessage(MAX_WAITING_INPUT_BYTES));
    }
  }

  /**
   * The channel has closed already, so no error is sent and it is not closed again.
   */
  end(): void {
    this.finish(undefined, false);
  }

  private connect(message: object): void {
    if (this.phase !== "waiting" || !Value.Check(ConnectMessageSchema, message)) {
      return;
    }
    this.phase = "connecting";
    this.target = { host: message.host, port: message.port };
    this.size = { cols: message.term.cols, rows: message.term.rows };
    void this.start(message);
  }

  private resize(message: object): void {
    if (!Value.Check(ResizeMessageSchema, message)) {
      return;
    }
    this.questions.receive("resize", message);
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
    if (message.agent !== undefined && this.options.agentSocket === undefined) {
      this.finish(agentUnavailableMessage());
      return;
    }
    const hops: Hop[] = [
      ...(message.jump ?? []).map(({ host, port, username, auth }) => ({
        target: { host, port, jump: true },
        username,
        auth,
      })),
      { target: this.target, username: message.username, auth: message.auth },
    ];
    const [first] = hops;
    let address: string;
    try {
      // Only the first hop is dialled, so only its address is the service's to check.
      address = await this.options.resolveAddress(first?.target.host ?? message.host);
    } catch (error) {
      this.finish(resolveFailureMessage(error, first?.target ?? this.target));
      return;
    }
    if (this.phase !== "connecting") {
      return;
    }
    let via: Via = { address };
    const settings: HopLoginSettings = {
      options: this.options,
      questions: this.questions,
      send: (reply) => this.send(reply),
      confirmHostKey: message.confirmHostKey === true,
      reportAddress: message.jump !== undefined || message.confirmHostKey !== undefined,
      agentSocket: message.agent === undefined ? undefined : this.options.agentSocket,
    };
    for (const [index, hop] of hops.entries()) {
      const last = index === hops.length - 1;
      const login = new HopLogin(hop, { ...settings, agentForward: last && message.agent?.forward === true });
      this.logins.push(login);
      try {
        await login.start(via);
        const next = hops[index + 1];
        if (next !== undefined && this.phase === "connecting") {
          via = { sock: await openThrough(login, next.target) };
        }
      } catch (error) {
        this.finish(error instanceof Error ? error.message : closedEarlyMessage(hop.target));
        return;
      }
      if (this.phase !== "connecting") {
        return;
      }
      login.onLost(() => this.hopLost(last));
    }
    const [target, jump] = [...this.logins].reverse();
    if (target !== undefined) {
      this.openShell(target, message, () => this.secondLogin(target, jump, address));
    }
  }

  // A jump host going away takes every hop after it along; the target's own end shows as the shell's.
  private hopLost(isTarget: boolean): void {
    if (this.phase === "connecting") {
      this.finish(closedEarlyMessage(this.target));
    } else if (!isTarget) {
      this.finish(connectionLostMessage(this.target));
    }
  }

  /**
   * A second login to the target, over the same way (the address checked for the first, or a new channel
   * through the last jump host), with the same credentials and the host key the first one accepted.
   */
  private async secondLogin(target: HopLogin, jump: HopLogin | undefined, address: string): Promise<Client> {
    if (target.acceptedFingerprint === undefined || this.phase !== "open") {
      throw new Error(connectionLostMessage(this.target));
    }
    const via: Via = jump === undefined ? { address } : { sock: await openThrough(jump, this.target) };
    const login = new HopLogin(target.hop, { options: this.options, expectedFingerprint: target.acceptedFingerprint });
    this.logins.push(login);
    await login.start(via);
    return login.client;
  }

  private openShell(login: HopLogin, message: ConnectMessage, secondLogin: () => Promise<Client>): void {
    const { client } = login;
    // ssh2 reports through 'error' events, also after the session has ended: one listener for its lifetime.
    client.on("error", (error) => this.onConnectionError(error));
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
      stream.on("exit", (code: number | null, signal?: string) => {
        // The protocol names signals without "SIG" ("TERM"), which ssh2 adds back.
        this.exitStatus = code !== null ? { code } : signal ? { signal: signal.replace(/^SIG/, "") } : {};
      });
      stream.on("close", () => this.onShellClosed());
      this.files = new SftpFiles(client, this.channel, secondLogin);
      this.send({ type: "ready" });
      this.pump = new OutputPump(this.channel, [stream, stream.stderr], takeOverWindow(stream));
      if (this.size !== opened) {
        stream.setWindow(this.size.rows, this.size.cols, 0, 0);
      }
      this.input.attach(stream);
    };
    const window = { term: TERM, cols: opened.cols, rows: opened.rows, width: 0, height: 0 };
    const shellOptions = {
      ...(message.env === undefined ? {} : { env: message.env }),
      ...(message.agent?.forward === true ? { agentForward: true } : {}),
    };
    try {
      client.shell(window, shellOptions, onShell);
    } catch (error) {
      this.onConnectionError(error);
    }
  }

  private onShellClosed(): void {
    if (this.phase !== "open") {
      return;
    }
    this.pump?.flushAll();
    this.send({ type: "exit", ...this.exitStatus });
    this.finish();
  }

  private onConnectionError(error: unknown): void {
    if (this.phase === "ended") {
      return;
    }
    this.finish(
      this.phase === "open"
        ? connectionLostMessage(this.target)
        : connectionErrorMessage(error instanceof Error ? error : new Error(), this.target, "password"),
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
    this.questions.dispose();
    this.pump?.dispose();
    this.input.dispose();
    const { logins, files } = this;
    if (wasOpen) {
      // Open handles and temporary files are cleaned up on the server before the goodbye; the target
      // goes first, then the hops that carry it.
      const cleanup = files?.end(closeChannel) ?? Promise.resolve();
      void cleanup.finally(() => [...logins].reverse().forEach((login) => login.end()));
    } else {
      // Still dialling or logging in: nothing to say goodbye to.
      [...logins].reverse().forEach((login) => login.end());
    }
    // Dropping the clients lets their logins, credentials included, be collected.
    this.logins = [];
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

/**
 * An 'error' event without a listener would be thrown by Node, so the shell stream needs one even
 * though it does nothing.
 */
function ignore(): void {}
