import type { SftpReply } from "@calvexo/protocol";
import type { SFTPWrapper, Stats } from "ssh2";
import type { MessageChannel } from "./channel";
import { closeHandle, describeFailure, EOF, remote, statusCode } from "./sftpRemote";

/** The bytes each "sftp.data" carries, and each SFTP read asks for. */
export const READ_CHUNK_BYTES = 64 * 1024;
/** Reads kept in flight at increasing offsets, so the link's round trip is paid once, not per chunk. */
export const READS_IN_FLIGHT = 32;
/**
 * Output unsent or unread by the client beyond which no read starts. A file transfer is not interactive,
 * so it keeps more in flight than a terminal may: the link stays full while the client confirms its reads.
 */
export const READ_AHEAD_BYTES = 4 * 1024 * 1024;

/**
 * Reads one remote file ahead and sends it in order as "sftp.data" chunks. No read is started while the
 * channel holds more than the read-ahead bound, so a slow client slows the reads instead of filling memory.
 */
export class Download {
  private sftp: SFTPWrapper | undefined;
  private handle: Buffer | undefined;
  private size = 0;
  private nextOffset = 0;
  private sentOffset = 0;
  private inFlight = 0;
  private readonly arrived = new Map<number, Buffer>();
  private done = false;
  private readonly stopDrain: () => void;

  constructor(
    private readonly subsystem: Promise<SFTPWrapper>,
    private readonly channel: MessageChannel,
    private readonly reqId: string,
    private readonly path: string,
    private readonly send: (reply: SftpReply) => void,
    private readonly onDone: () => void,
  ) {
    this.stopDrain = channel.onDrain(() => this.readAhead());
    void this.start();
  }

  /** Stops the read; `reason`, when given, is sent as its error. */
  cancel(reason?: string): void {
    if (reason !== undefined && !this.done) {
      this.send({ type: "sftp.error", reqId: this.reqId, message: reason });
    }
    this.finish();
  }

  private async start(): Promise<void> {
    try {
      const sftp = await this.subsystem;
      this.sftp = sftp;
      if (this.done) {
        return;
      }
      const handle = await remote<Buffer>((done) => sftp.open(this.path, "r", done));
      this.handle = handle;
      if (this.done) {
        void closeHandle(sftp, handle).catch(ignore);
        return;
      }
      const stats = await remote<Stats>((done) => sftp.fstat(handle, done));
      if (stats.isDirectory()) {
        throw new DirectoryError();
      }
      this.size = stats.size;
    } catch (error) {
      this.fail(error);
      return;
    }
    if (this.size === 0) {
      this.deliver();
    } else {
      this.readAhead();
    }
  }

  private readAhead(): void {
    const { sftp, handle } = this;
    while (
      !this.done &&
      sftp !== undefined &&
      handle !== undefined &&
      this.inFlight < READS_IN_FLIGHT &&
      this.nextOffset < this.size &&
      Math.max(this.channel.bufferedAmount, this.channel.unreadAmount ?? 0) <= READ_AHEAD_BYTES
    ) {
      const offset = this.nextOffset;
      const length = Math.min(READ_CHUNK_BYTES, this.size - offset);
      this.nextOffset += length;
      this.inFlight += 1;
      void this.readAt(sftp, handle, offset, length).then(
        (bytes) => this.arrive(offset, length, bytes),
        (error: unknown) => this.fail(error),
      );
    }
  }

  // A server may answer with fewer bytes than asked; the rest is asked for again until the file ends.
  private async readAt(sftp: SFTPWrapper, handle: Buffer, offset: number, length: number): Promise<Buffer> {
    const buffer = Buffer.allocUnsafe(length);
    let filled = 0;
    while (filled < length && !this.done) {
      const count = await remote<number>((done) =>
        sftp.read(handle, buffer, filled, length - filled, offset + filled, (error, bytes) =>
          statusCode(error) === EOF ? done(undefined, 0) : done(error, bytes),
        ),
      );
      if (count === 0) {
        break;
      }
      filled += count;
    }
    return buffer.subarray(0, filled);
  }

  private arrive(offset: number, length: number, bytes: Buffer): void {
    this.inFlight -= 1;
    if (this.done) {
      return;
    }
    if (bytes.length < length) {
      // The file shrank since it was opened: it now ends here.
      this.size = Math.min(this.size, offset + bytes.length);
    }
    this.arrived.set(offset, bytes);
    this.deliver();
    this.readAhead();
  }

  private deliver(): void {
    for (;;) {
      const eofNow = this.sentOffset >= this.size;
      const bytes = eofNow ? Buffer.alloc(0) : this.arrived.get(this.sentOffset);
      if (bytes === undefined || this.done) {
        return;
      }
      this.arrived.delete(this.sentOffset);
      this.sentOffset += bytes.length;
      const eof = eofNow || this.sentOffset >= this.size;
      this.channel.sendText(dataMessage(this.reqId, bytes, eof));
      if (eof) {
        this.finish();
        return;
      }
    }
  }

  private fail(error: unknown): void {
    this.cancel(error instanceof DirectoryError ? `${this.path} is a directory.` : describeFailure(error, this.path));
  }

  private finish(): void {
    if (this.done) {
      return;
    }
    this.done = true;
    this.stopDrain();
    this.arrived.clear();
    if (this.sftp !== undefined && this.handle !== undefined) {
      void closeHandle(this.sftp, this.handle).catch(ignore);
    }
    this.onDone();
  }
}

/**
 * The "sftp.data" message as JSON text. Base64 needs no escaping, so the text is joined around it: a
 * stringify of the whole message would scan every chunk once more for characters to escape.
 */
export function dataMessage(reqId: string, bytes: Buffer, eof: boolean): string {
  return `{"type":"sftp.data","reqId":${JSON.stringify(reqId)},"data":"${bytes.toString("base64")}","eof":${eof}}`;
}

class DirectoryError extends Error {}

function ignore(): void {}
