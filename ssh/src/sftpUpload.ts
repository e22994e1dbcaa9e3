import { randomBytes } from "node:crypto";
import { posix } from "node:path";
import type { SftpReply } from "@calvexo/protocol";
import type { SFTPWrapper } from "ssh2";
import { closeHandle, describeFailure, remote, removeFile } from "./sftpRemote";

/**
 * Writes one upload to a hidden temporary name beside its target and moves it into place at the last chunk,
 * so the real name only ever holds a complete file. Chunks are written as they come, several in flight.
 */
export class Upload {
  nextSeq = 0;
  private offset = 0;
  private writing = 0;
  private idle: (() => void) | undefined;
  private settled = false;
  private lastArrived = false;
  private readonly temporary: string;
  private readonly opened: Promise<Buffer>;
  private sftp: SFTPWrapper | undefined;

  constructor(
    subsystem: Promise<SFTPWrapper>,
    private readonly reqId: string,
    readonly path: string,
    private readonly send: (reply: SftpReply) => void,
    /** Told once when the upload ends; `expectsMore` when chunks after a failure are still to come. */
    private readonly onDone: (expectsMore: boolean) => void,
    /** Counts bytes taken but not yet written remotely; gives the function that releases them. */
    private readonly hold: (bytes: number) => () => void,
  ) {
    const name = `.${posix.basename(path)}.calvexo-${randomBytes(6).toString("hex")}.part`;
    this.temporary = posix.join(posix.dirname(path), name);
    this.opened = subsystem.then((sftp) => {
      this.sftp = sftp;
      return remote<Buffer>((done) => sftp.open(this.temporary, "wx", done));
    });
    this.opened.catch((error: unknown) => this.fail(describeFailure(error, path)));
  }

  /** Takes the chunk `nextSeq`; the last one finishes the upload. */
  write(bytes: Buffer, eof: boolean): void {
    this.nextSeq += 1;
    this.lastArrived = eof;
    if (bytes.length > 0) {
      const at = this.offset;
      this.offset += bytes.length;
      this.writing += 1;
      const release = this.hold(bytes.length);
      void this.opened
        .then((handle) =>
          remote((done) => this.remote().write(handle, bytes, 0, bytes.length, at, (error) => done(error, undefined))),
        )
        .then(undefined, (error: unknown) => this.fail(describeFailure(error, this.path)))
        .finally(() => {
          release();
          this.writing -= 1;
          if (this.writing === 0) {
            this.idle?.();
          }
        });
    }
    if (eof) {
      void this.complete();
    }
  }

  /** Ends the upload with `message` and removes what was written. */
  fail(message: string): void {
    if (this.settled) {
      return;
    }
    this.send({ type: "sftp.error", reqId: this.reqId, message });
    void this.abort();
  }

  /** Stops without a reply and removes the temporary file; resolves once the server has answered. */
  async abort(): Promise<void> {
    if (this.settled) {
      return;
    }
    this.settled = true;
    this.onDone(!this.lastArrived);
    const handle = await this.opened.catch(() => undefined);
    if (handle === undefined) {
      return;
    }
    await closeHandle(this.remote(), handle).catch(ignore);
    await removeFile(this.remote(), this.temporary).catch(ignore);
  }

  private async complete(): Promise<void> {
    try {
      const handle = await this.opened;
      if (this.writing > 0) {
        await new Promise<void>((resolve) => (this.idle = resolve));
      }
      if (this.settled) {
        return;
      }
      await closeHandle(this.remote(), handle);
      await this.moveIntoPlace();
    } catch (error) {
      this.fail(describeFailure(error, this.path));
      return;
    }
    if (!this.settled) {
      this.settled = true;
      this.onDone(false);
      this.send({ type: "sftp.ok", reqId: this.reqId });
    }
  }

  // Plain SFTP rename refuses an existing target on OpenSSH; its POSIX rename replaces it in one step.
  private async moveIntoPlace(): Promise<void> {
    const sftp = this.remote();
    try {
      await remote((done) => sftp.ext_openssh_rename(this.temporary, this.path, (error) => done(error, undefined)));
      return;
    } catch (error) {
      if (!(error instanceof Error) || !/does not support/.test(error.message)) {
        throw error;
      }
    }
    await removeFile(sftp, this.path);
    await remote((done) => sftp.rename(this.temporary, this.path, (error) => done(error, undefined)));
  }

  // Set before the handle exists, so every use after `opened` has it.
  private remote(): SFTPWrapper {
    if (this.sftp === undefined) {
      throw new Error("The file transfer channel is not open.");
    }
    return this.sftp;
  }
}

function ignore(): void {}
