import { createHash, randomInt } from "node:crypto";
import { type GatewayReply, openAccepted, type TerminalClient } from "./terminalClient";
import type { TEST_SSHD } from "./testSshd";

export type TestSshd = NonNullable<typeof TEST_SSHD>;

// The client's chunk size: each "sftp.write" carries this many bytes of the file.
export const WRITE_CHUNK = 256 * 1024;

export const sha256 = (bytes: Uint8Array): string => createHash("sha256").update(bytes).digest("hex");

/** A session through the gateway, with its file requests numbered like the client's. */
export class FileSession {
  private nextReq = 0;
  gone = false;

  constructor(readonly terminal: TerminalClient) {
    void terminal.closed.then(() => (this.gone = true));
  }

  reqId(): string {
    this.nextReq += 1;
    return `q${this.nextReq}`;
  }

  request(message: object): Promise<GatewayReply> {
    const reqId = this.reqId();
    this.terminal.sendJson({ ...message, reqId });
    return this.terminal.sftpReply(reqId);
  }

  upload(path: string, bytes: Buffer): Promise<GatewayReply> {
    const reqId = this.reqId();
    let seq = 0;
    for (let offset = 0; seq === 0 || offset < bytes.length; offset += WRITE_CHUNK) {
      const data = bytes.subarray(offset, offset + WRITE_CHUNK).toString("base64");
      this.terminal.sendJson({ type: "sftp.write", reqId, path, seq, data, eof: offset + WRITE_CHUNK >= bytes.length });
      seq += 1;
    }
    return this.terminal.sftpReply(reqId);
  }

  download(path: string): Promise<Buffer> {
    const reqId = this.reqId();
    this.terminal.sendJson({ type: "sftp.read", reqId, path });
    return this.terminal.sftpDownload(reqId);
  }

  /** Runs a command in the session's shell and gives what it printed. */
  async shell(command: string): Promise<string> {
    const a = randomInt(1000, 10_000);
    const b = randomInt(1000, 10_000);
    // The shell computes the markers, so the echo of the typed line cannot be mistaken for them.
    const begin = `cvx-begin-${a + b}`;
    const end = `cvx-end-${a + b}`;
    const seen = this.terminal.output().length;
    this.terminal.sendBinary(`echo "cvx-begin-$((${a}+${b}))"; ${command}; echo "cvx-end-$((${a}+${b}))"\r`);
    await this.terminal.outputContaining(end);
    const output = this.terminal.output().slice(seen);
    const from = output.indexOf(`${begin}\r\n`) + begin.length + 2;
    return output.slice(from, output.indexOf(end, from)).replaceAll("\r\n", "\n");
  }

  /** Repeats a shell command until its output satisfies `holds`, and gives the last output. */
  async eventually(command: string, holds: (output: string) => boolean): Promise<string> {
    for (let attempt = 0; ; attempt += 1) {
      const output = await this.shell(command);
      if (holds(output) || attempt === 200) {
        return output;
      }
    }
  }
}

/** The "connect" of a password login to the test sshd. */
export function sshdConnect(sshd: TestSshd, term = { cols: 200, rows: 24 }) {
  return {
    type: "connect",
    host: sshd.host,
    port: sshd.port,
    username: sshd.user,
    auth: { kind: "password", password: sshd.password },
    term,
  };
}

/** A terminal socket logged in to the test sshd, once its shell is ready. */
export async function openFileSession(address: string, ticket: string, sshd: TestSshd): Promise<FileSession> {
  const terminal = await openAccepted(address, ticket);
  terminal.sendJson(sshdConnect(sshd));
  await terminal.reply("ready");
  return new FileSession(terminal);
}
