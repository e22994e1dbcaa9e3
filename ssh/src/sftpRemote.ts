import type { SFTPWrapper } from "ssh2";

/** A file operation that failed, with the sentence the user sees. */
export class SftpFailure extends Error {}

// ssh2 gives the SFTP status code of a failed request as a number.
const NO_SUCH_FILE = 2;
const PERMISSION_DENIED = 3;
const NO_CONNECTION = 6;
const CONNECTION_LOST = 7;
const OP_UNSUPPORTED = 8;
export const EOF = 1;

export function statusCode(error: unknown): number | undefined {
  const code: unknown = (error as { code?: unknown } | null)?.code;
  return typeof code === "number" ? code : undefined;
}

/** One readable sentence for a failed request on `path`; ssh2's own texts are not meant for users. */
export function describeFailure(error: unknown, path: string): string {
  if (error instanceof SftpFailure) {
    return error.message;
  }
  switch (statusCode(error)) {
    case NO_SUCH_FILE:
      return `No such file or directory: ${path}`;
    case PERMISSION_DENIED:
      return `Permission denied: ${path}`;
    case OP_UNSUPPORTED:
      return `The server does not support this operation on ${path}.`;
    case NO_CONNECTION:
    case CONNECTION_LOST:
      return "The connection to the server was lost.";
  }
  return `The operation on ${path} failed.`;
}

type Callback<T> = (error: Error | null | undefined, value: T) => void;

/** Runs one ssh2 SFTP call as a promise; a call that throws (the channel went away) rejects too. */
export function remote<T = void>(start: (callback: Callback<T>) => void): Promise<T> {
  return new Promise((resolve, reject) => {
    try {
      start((error, value) => (error ? reject(error) : resolve(value)));
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

export const closeHandle = (sftp: SFTPWrapper, handle: Buffer): Promise<void> =>
  remote((done) => sftp.close(handle, (error) => done(error, undefined)));

/** Removes a file, treating one that is already gone as removed. */
export async function removeFile(sftp: SFTPWrapper, path: string): Promise<void> {
  try {
    await remote((done) => sftp.unlink(path, (error) => done(error, undefined)));
  } catch (error) {
    if (statusCode(error) !== NO_SUCH_FILE) {
      throw error;
    }
  }
}

/**
 * The bytes of standard padded base64, or undefined for anything else: Node's decoder skips junk, so the
 * bytes must encode back to the very text. That check runs at memory speed, where a pattern over a
 * 256 KiB chunk took longer than its upload.
 */
export function decodeBase64(text: string): Buffer | undefined {
  const bytes = Buffer.from(text, "base64");
  return bytes.toString("base64") === text ? bytes : undefined;
}
