import { StringDecoder } from "node:string_decoder";
import type { GatewayMessage, SftpReply } from "@calvexo/protocol";
import type { MessageChannel } from "../src/index";

const GIVE_UP_MS = 20_000;

/**
 * An in-memory MessageChannel that records what the engine sends. Automatic mode writes everything out at
 * once; held mode keeps binary frames buffered until the test calls `drain`.
 */
export class TestChannel implements MessageChannel {
  readonly messages: GatewayMessage[] = [];
  /** The output as text, without NUL bytes; those are only counted, so a flood of zeros stays cheap. */
  output = "";
  nulBytes = 0;
  binaryFrames = 0;
  maxBuffered = 0;
  closed = false;
  private buffered = 0;
  private readonly decoder = new StringDecoder("utf8");
  private readonly drainListeners = new Set<() => void>();
  private readonly watchers = new Set<() => void>();

  /** In held mode, text frames stay buffered too when this is set (file reads travel as text). */
  holdText = false;

  constructor(public held = false) {}

  get bufferedAmount(): number {
    return this.buffered;
  }

  sendText(text: string): void {
    this.messages.push(JSON.parse(text) as GatewayMessage);
    if (this.held && this.holdText) {
      this.buffered += text.length;
      this.maxBuffered = Math.max(this.maxBuffered, this.buffered);
    }
    this.notify();
  }

  sendBinary(bytes: Uint8Array): void {
    this.binaryFrames += 1;
    let nul = 0;
    for (const byte of bytes) {
      if (byte === 0) {
        nul += 1;
      }
    }
    this.nulBytes += nul;
    const text = this.decoder.write(Buffer.from(bytes));
    this.output += nul === 0 ? text : text.replaceAll("\0", "");
    if (this.held) {
      this.buffered += bytes.length;
      this.maxBuffered = Math.max(this.maxBuffered, this.buffered);
    }
    this.notify();
  }

  onDrain(listener: () => void): () => void {
    this.drainListeners.add(listener);
    return () => this.drainListeners.delete(listener);
  }

  /** Whether the engine holds the channel's input now, and how often it did. */
  inputPaused = false;
  inputPauses = 0;

  pauseInput(): void {
    this.inputPaused = true;
    this.inputPauses += 1;
  }

  resumeInput(): void {
    this.inputPaused = false;
  }

  close(): void {
    this.closed = true;
    this.notify();
  }

  /** Lets `bytes` of the buffered output leave, as a slow link would, and tells the engine. */
  drain(bytes: number): void {
    this.buffered = Math.max(0, this.buffered - bytes);
    for (const listener of [...this.drainListeners]) {
      listener();
    }
  }

  types(): string[] {
    return this.messages.map((message) => message.type);
  }

  errors(): string[] {
    return this.messages.flatMap((message) => (message.type === "error" ? [message.message] : []));
  }

  /** Resolves once `condition` holds; gives up with what has arrived so far, so a failure says why. */
  waitFor(condition: () => boolean, what: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const check = (): void => {
        if (condition()) {
          clearTimeout(timer);
          this.watchers.delete(check);
          resolve();
        } else if (this.closed) {
          // Nothing arrives after the engine closed its channel.
          clearTimeout(timer);
          this.watchers.delete(check);
          reject(new Error(`channel closed before ${what}; messages: ${JSON.stringify(this.messages)}`));
        }
      };
      const timer = setTimeout(() => {
        this.watchers.delete(check);
        reject(new Error(`gave up waiting for ${what}; messages: ${JSON.stringify(this.messages)}`));
      }, GIVE_UP_MS);
      this.watchers.add(check);
      check();
    });
  }

  waitForMessage(type: GatewayMessage["type"]): Promise<void> {
    return this.waitFor(() => this.types().includes(type), `a "${type}" message`);
  }

  waitForOutput(text: string): Promise<void> {
    return this.waitFor(() => this.output.includes(text), `output ${JSON.stringify(text)}`);
  }

  /** The first "sftp.list", "sftp.ok" or "sftp.error" for the request. */
  async sftpReply(reqId: string): Promise<SftpReply> {
    const find = () =>
      this.messages.find(
        (message): message is SftpReply =>
          (message.type === "sftp.list" || message.type === "sftp.ok" || message.type === "sftp.error") &&
          message.reqId === reqId,
      );
    await this.waitFor(() => find() !== undefined, `a reply to ${reqId}`);
    return find() as SftpReply;
  }

  /** The bytes of a read, joined from its "sftp.data" chunks; rejects with the message of its "sftp.error". */
  async download(reqId: string): Promise<Buffer> {
    const mine = () =>
      this.messages.filter(
        (message): message is SftpReply =>
          (message.type === "sftp.data" || message.type === "sftp.error") && message.reqId === reqId,
      );
    const last = () => mine().at(-1);
    await this.waitFor(() => {
      const end = last();
      return end !== undefined && (end.type === "sftp.error" || (end.type === "sftp.data" && end.eof));
    }, `the end of read ${reqId}`);
    const end = last();
    if (end?.type === "sftp.error") {
      throw new Error(end.message);
    }
    return Buffer.concat(
      mine().map((message) => Buffer.from(message.type === "sftp.data" ? (message.data ?? "") : "", "base64")),
    );
  }

  private notify(): void {
    for (const watcher of [...this.watchers]) {
      watcher();
    }
  }
}
