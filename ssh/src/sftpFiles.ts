import { posix } from "node:path";
import {
  SftpListRequestSchema,
  SftpMkdirRequestSchema,
  SftpReadRequestSchema,
  SftpRenameRequestSchema,
  SftpRmRequestSchema,
  SftpWriteRequestSchema,
  type SftpEntry,
  type SftpReply,
  type SftpWriteRequest,
} from "@calvexo/protocol";
import type { Client, FileEntryWithStats, SFTPWrapper, Stats } from "ssh2";
import { Value } from "typebox/value";
import type { MessageChannel } from "./channel";
import { Download } from "./sftpDownload";
import { decodeBase64, describeFailure, remote, SftpFailure, statusCode } from "./sftpRemote";
import { Upload } from "./sftpUpload";

export const SFTP_REQUEST_TYPES: readonly string[] = [
  "sftp.list",
  "sftp.read",
  "sftp.write",
  "sftp.mkdir",
  "sftp.rm",
  "sftp.rename",
];

/** Upload bytes held unwritten beyond which the channel stops taking messages, and below which it takes them again. */
export const UPLOAD_HIGH_WATER_BYTES = 4 * 1024 * 1024;
export const UPLOAD_LOW_WATER_BYTES = 1024 * 1024;

const FAILURE = 4;
const REFUSED = "The server refused to open a file transfer channel.";
const CONNECTION_ENDED = "The connection ended before the file was read.";
// Cleanup at the end waits this long at most for a server that no longer answers.
const CLEANUP_GIVE_UP_MS = 5_000;

class ChannelRefused extends SftpFailure {}

/** The `reqId` of a message that may have failed its schema, when it has a usable one. */
function readableReqId(message: object): string | undefined {
  const reqId: unknown = (message as { reqId?: unknown }).reqId;
  return typeof reqId === "string" && reqId.length > 0 && reqId.length <= 64 ? reqId : undefined;
}

/**
 * The file requests of one session, on one SFTP subsystem opened with the first request and shared by the
 * later ones. Every failure is answered with "sftp.error" for its request; none ends the session.
 */
export class SftpFiles {
  private subsystem: Promise<SFTPWrapper> | undefined;
  private readonly downloads = new Map<string, Download>();
  private readonly uploads = new Map<string, Upload>();
  // Uploads that failed: their remaining chunks are dropped until the last one.
  private readonly abandoned = new Set<string>();
  private ended = false;
  private unwritten = 0;
  private inputPaused = false;

  private client: Client;

  /**
   * `secondLogin` opens another connection to the same host, for servers that refuse a second channel
   * beside the terminal's.
   */
  constructor(
    private readonly terminalClient: Client,
    private readonly channel: MessageChannel,
    private readonly secondLogin?: () => Promise<Client>,
  ) {
    this.client = terminalClient;
  }

  receive(message: object): void {
    if (this.ended) {
      return;
    }
    if (Value.Check(SftpWriteRequestSchema, message)) {
      this.write(message);
    } else if (Value.Check(SftpReadRequestSchema, message)) {
      this.read(message.reqId, message.path);
    } else if (Value.Check(SftpListRequestSchema, message)) {
      this.answer(message.reqId, message.path, async (sftp) => ({
        type: "sftp.list",
        reqId: message.reqId,
        entries: await list(sftp, message.path),
      }));
    } else if (Value.Check(SftpMkdirRequestSchema, message)) {
      this.answer(message.reqId, message.path, (sftp) =>
        remote((done) => sftp.mkdir(message.path, (error) => done(error, undefined))),
      );
    } else if (Value.Check(SftpRmRequestSchema, message)) {
      this.answer(message.reqId, message.path, (sftp) => remove(sftp, message.path, message.dir));
    } else if (Value.Check(SftpRenameRequestSchema, message)) {
      this.answer(message.reqId, message.from, (sftp) => rename(sftp, message.from, message.to));
    } else {
      SftpFiles.refuse(message, "The file request is malformed.", this.channel);
    }
  }

  /** Answers a request that cannot be handled with "sftp.error", when it carries a usable `reqId`. */
  static refuse(message: object, reason: string, channel: MessageChannel): void {
    const reqId = readableReqId(message);
    if (reqId !== undefined) {
      const reply: SftpReply = { type: "sftp.error", reqId, message: reason };
      channel.sendText(JSON.stringify(reply));
    }
  }

  /**
   * Ends every transfer: reads in progress get "sftp.error" while the channel can still carry it; open handles
   * are closed and temporary files removed. Resolves when the server has answered or stopped answering.
   */
  end(channelOpen: boolean): Promise<void> {
    this.ended = true;
    for (const download of [...this.downloads.values()]) {
      download.cancel(channelOpen ? CONNECTION_ENDED : undefined);
    }
    const aborted = [...this.uploads.values()].map((upload) => upload.abort());
    this.abandoned.clear();
    let timer: NodeJS.Timeout | undefined;
    const giveUp = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, CLEANUP_GIVE_UP_MS);
    });
    return Promise.race([Promise.all(aborted).then(ignore), giveUp]).finally(() => clearTimeout(timer));
  }

  private sftp(): Promise<SFTPWrapper> {
    this.subsystem ??= this.openSubsystem(this.client).catch(async (error: unknown) => {
      // Some servers (tinysshd) allow one channel per connection, which the terminal holds.
      if (!(error instanceof ChannelRefused) || this.secondLogin === undefined || this.client !== this.terminalClient) {
        throw error;
      }
      const client = await this.secondLogin().catch((failure: unknown) => {
        throw new SftpFailure(failure instanceof Error ? failure.message : REFUSED);
      });
      this.client = client;
      return this.openSubsystem(client);
    });
    const opening = this.subsystem;
    opening.catch(() => {
      if (this.subsystem === opening) {
        this.subsystem = undefined;
      }
    });
    return opening;
  }

  private openSubsystem(client: Client): Promise<SFTPWrapper> {
    return new Promise<SFTPWrapper>((resolve, reject) => {
      const refused = (): void => reject(new SftpFailure(REFUSED));
      try {
        client.sftp((error, sftp) => {
          if (error) {
            // ssh2 marks a refused channel (rather than a refused subsystem) with the server's reason.
            reject("reason" in error ? new ChannelRefused(REFUSED) : new SftpFailure(REFUSED));
            return;
          }
          sftp.on("error", ignore);
          sftp.on("close", () => this.subsystemClosed());
          resolve(sftp);
        });
      } catch {
        refused();
      }
    });
  }

  // The connection went away or the server closed the subsystem: what runs on it cannot finish. A later
  // request opens a new subsystem.
  private subsystemClosed(): void {
    this.subsystem = undefined;
    for (const download of [...this.downloads.values()]) {
      download.cancel(CONNECTION_ENDED);
    }
    for (const upload of [...this.uploads.values()]) {
      upload.fail("The connection ended before the upload finished.");
    }
  }

  private answer(reqId: string, path: string, run: (sftp: SFTPWrapper) => Promise<SftpReply | void>): void {
    void this.sftp()
      .then(run)
      .then(
        (reply) => this.send(reply ?? { type: "sftp.ok", reqId }),
        (error: unknown) => this.send({ type: "sftp.error", reqId, message: describeFailure(error, path) }),
      );
  }

  private read(reqId: string, path: string): void {
    if (this.downloads.has(reqId)) {
      this.send({ type: "sftp.error", reqId, message: "A read with this request id is already in progress." });
      return;
    }
    const download = new Download(this.sftp(), this.channel, reqId, path, this.send, () => {
      this.downloads.delete(reqId);
    });
    this.downloads.set(reqId, download);
  }

  private write(message: SftpWriteRequest): void {
    const { reqId, eof } = message;
    if (this.abandoned.has(reqId)) {
      if (eof) {
        this.abandoned.delete(reqId);
      }
      return;
    }
    const upload = this.uploads.get(reqId);
    const bytes = decodeBase64(message.data);
    const problem = chunkProblem(message, upload, bytes);
    if (problem !== undefined || bytes === undefined) {
      const reason = problem ?? INVALID_BASE64;
      if (upload === undefined) {
        this.send({ type: "sftp.error", reqId, message: reason });
      } else {
        upload.fail(reason);
        if (eof) {
          this.abandoned.delete(reqId);
        }
      }
      return;
    }
    if (upload !== undefined) {
      upload.write(bytes, eof);
      return;
    }
    this.startUpload(message, bytes);
  }

  private startUpload(message: SftpWriteRequest, first: Buffer): void {
    const { reqId, path } = message;
    const upload = new Upload(
      this.sftp(),
      reqId,
      path,
      this.send,
      (expectsMore) => {
        this.uploads.delete(reqId);
        if (expectsMore && !this.ended) {
          this.abandoned.add(reqId);
        }
      },
      this.hold,
    );
    this.uploads.set(reqId, upload);
    upload.write(first, message.eof);
  }

  // Uploads arrive as fast as the client sends; holding the channel's input keeps them in its buffers.
  private readonly hold = (bytes: number): (() => void) => {
    this.unwritten += bytes;
    if (!this.inputPaused && this.unwritten > UPLOAD_HIGH_WATER_BYTES) {
      this.inputPaused = true;
      this.channel.pauseInput?.();
    }
    return () => {
      this.unwritten -= bytes;
      if (this.inputPaused && this.unwritten < UPLOAD_LOW_WATER_BYTES) {
        this.inputPaused = false;
        this.channel.resumeInput?.();
      }
    };
  };

  private readonly send = (reply: SftpReply): void => {
    this.channel.sendText(JSON.stringify(reply));
  };
}

const INVALID_BASE64 = "The chunk's data is not valid base64.";

/** Why a chunk cannot continue its upload, or undefined when it is the next one. */
function chunkProblem(message: SftpWriteRequest, upload: Upload | undefined, bytes: Buffer | undefined) {
  if (bytes === undefined) {
    return INVALID_BASE64;
  }
  if (upload === undefined) {
    return message.seq === 0 ? undefined : `No upload is in progress under request id ${message.reqId}.`;
  }
  if (message.seq !== upload.nextSeq) {
    return `Chunk ${message.seq} of the upload arrived where chunk ${upload.nextSeq} was expected.`;
  }
  return message.path === upload.path ? undefined : "A chunk of the upload names another file.";
}

async function list(sftp: SFTPWrapper, path: string): Promise<SftpEntry[]> {
  const listing = await remote<FileEntryWithStats[]>((done) => sftp.readdir(path, done));
  const entries = listing.filter(({ filename }) => filename !== "." && filename !== "..");
  return Promise.all(
    entries.map(async ({ filename, attrs }) => {
      let stats: Stats = attrs;
      if (attrs.isSymbolicLink()) {
        // A link counts as what it points to; a dangling one stays a file.
        stats = await remote<Stats>((done) => sftp.stat(posix.join(path, filename), done)).catch(() => attrs);
      }
      return { name: filename, isDir: stats.isDirectory(), size: stats.size };
    }),
  );
}

async function remove(sftp: SFTPWrapper, path: string, dir: boolean): Promise<void> {
  if (!dir) {
    await remote((done) => sftp.unlink(path, (error) => done(error, undefined)));
    return;
  }
  const listing = await remote<FileEntryWithStats[]>((done) => sftp.readdir(path, done));
  if (listing.some(({ filename }) => filename !== "." && filename !== "..")) {
    throw new SftpFailure(`Directory not empty: ${path}`);
  }
  await remote((done) => sftp.rmdir(path, (error) => done(error, undefined)));
}

async function rename(sftp: SFTPWrapper, from: string, to: string): Promise<void> {
  try {
    await remote((done) => sftp.rename(from, to, (error) => done(error, undefined)));
  } catch (error) {
    // OpenSSH refuses to replace an existing name with a bare "Failure".
    if (statusCode(error) === FAILURE && (await exists(sftp, to))) {
      throw new SftpFailure(`${to} already exists.`);
    }
    throw error;
  }
}

async function exists(sftp: SFTPWrapper, path: string): Promise<boolean> {
  return remote<Stats>((done) => sftp.lstat(path, done)).then(
    () => true,
    () => false,
  );
}

function ignore(): void {}
