import { createHash, randomBytes, randomInt } from "node:crypto";
import { describe, expect, it } from "vitest";
import { useFreshDatabase } from "./support/databases";
import { openAccepted, PAGE_ORIGIN, type GatewayReply, type TerminalClient, ticketFor } from "./support/terminalClient";
import { listen, registerDevice, signIn, startTestApp } from "./support/testApp";
import { TEST_SSHD } from "./support/testSshd";

// The client's chunk size: each "sftp.write" carries this many bytes of the file.
const WRITE_CHUNK = 256 * 1024;

const sha256 = (bytes: Uint8Array): string => createHash("sha256").update(bytes).digest("hex");

/** A session through the gateway, with its file requests numbered like the client's. */
class FileSession {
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

describe.skipIf(!TEST_SSHD)("file transfer through the gateway", () => {
  const sshd = TEST_SSHD!;
  const database = useFreshDatabase("sqlite");

  const start = async () => {
    const { app } = await startTestApp(database(), { PUBLIC_URL: PAGE_ORIGIN });
    const address = await listen(app);
    const token = await signIn(app);
    await registerDevice(app, token, "laptop");
    return async (): Promise<FileSession> => {
      const terminal = await openAccepted(address, await ticketFor(app, token));
      terminal.sendJson({
        type: "connect",
        host: sshd.host,
        port: sshd.port,
        username: sshd.user,
        auth: { kind: "password", password: sshd.password },
        term: { cols: 200, rows: 24 },
      });
      await terminal.reply("ready");
      return new FileSession(terminal);
    };
  };

  /** A session with a fresh directory in the test user's home, removed when the test is done. */
  const withDirectory = async (run: (files: FileSession, dir: string) => Promise<void>) => {
    const open = await start();
    const files = await open();
    const home = (await files.shell('printf "%s\\n" "$HOME"')).trim();
    const dir = `${home}/sftp-test-${randomBytes(6).toString("hex")}`;
    expect(await files.request({ type: "sftp.mkdir", path: dir })).toMatchObject({ type: "sftp.ok" });
    try {
      await run(files, dir);
    } finally {
      const cleaner = files.gone ? await open() : files;
      await cleaner.shell(`rm -rf '${dir}'`);
      cleaner.terminal.close();
      files.terminal.close();
    }
  };

  it("lists files, directories and links as what they point to", async () => {
    await withDirectory(async (files, dir) => {
      await files.shell(
        `cd '${dir}' && mkdir sub && printf hello > f.txt && ln -s sub l-dir && ln -s nowhere l-gone; cd`,
      );
      const reply = await files.request({ type: "sftp.list", path: dir });
      const entries = (reply.entries as { name: string }[]).sort((a, b) => a.name.localeCompare(b.name));
      expect(entries).toEqual([
        { name: "f.txt", isDir: false, size: 5 },
        { name: "l-dir", isDir: true, size: expect.any(Number) },
        { name: "l-gone", isDir: false, size: expect.any(Number) },
        { name: "sub", isDir: true, size: expect.any(Number) },
      ]);
    });
  });

  it.each([
    ["0 B", 0],
    ["1 B", 1],
    ["256 KiB", 256 * 1024],
    ["50 MiB", 50 * 1024 * 1024],
  ])("uploads and downloads %s byte for byte", { timeout: 120_000 }, async (_label, size) => {
    await withDirectory(async (files, dir) => {
      const bytes = randomBytes(size);
      const path = `${dir}/blob.bin`;
      expect(await files.upload(path, bytes)).toMatchObject({ type: "sftp.ok" });
      expect((await files.shell(`sha256sum '${path}'`)).split(" ")[0]).toBe(sha256(bytes));
      expect(await files.shell(`ls -A '${dir}'`)).toBe("blob.bin\n");

      const read = await files.download(path);
      expect(read.length).toBe(size);
      expect(sha256(read)).toBe(sha256(bytes));
    });
  });

  it("renames, creates and removes, and keeps a directory that is not empty", async () => {
    await withDirectory(async (files, dir) => {
      await files.upload(`${dir}/a.txt`, Buffer.from("a"));
      expect(await files.request({ type: "sftp.rename", from: `${dir}/a.txt`, to: `${dir}/b.txt` })).toMatchObject({
        type: "sftp.ok",
      });
      expect(await files.request({ type: "sftp.mkdir", path: `${dir}/d` })).toMatchObject({ type: "sftp.ok" });
      await files.upload(`${dir}/d/inside`, Buffer.from("x"));
      expect(await files.request({ type: "sftp.rm", path: `${dir}/d`, dir: true })).toMatchObject({
        type: "sftp.error",
        message: `Directory not empty: ${dir}/d`,
      });
      expect(await files.request({ type: "sftp.rm", path: `${dir}/d/inside`, dir: false })).toMatchObject({
        type: "sftp.ok",
      });
      expect(await files.request({ type: "sftp.rm", path: `${dir}/d`, dir: true })).toMatchObject({ type: "sftp.ok" });
      expect(await files.shell(`ls -A '${dir}'`)).toBe("b.txt\n");
    });
  });

  it("reports a permission error as a sentence", async () => {
    await withDirectory(async (files) => {
      expect(await files.upload("/root/calvexo-denied", Buffer.from("x"))).toMatchObject({
        type: "sftp.error",
        message: "Permission denied: /root/calvexo-denied",
      });
      await expect(files.download("/etc/shadow")).rejects.toThrow("Permission denied: /etc/shadow");
    });
  });

  it("leaves no partial file and nothing under the real name when the socket drops mid-upload", async () => {
    await withDirectory(async (files, dir) => {
      const reqId = files.reqId();
      const data = randomBytes(WRITE_CHUNK).toString("base64");
      for (let seq = 0; seq < 4; seq += 1) {
        files.terminal.sendJson({ type: "sftp.write", reqId, path: `${dir}/big.bin`, seq, data, eof: false });
      }
      const partial = /^\.big\.bin\.calvexo-[0-9a-f]+\.part$/m;
      expect(await files.eventually(`ls -A '${dir}'`, (output) => partial.test(output))).toMatch(partial);

      files.terminal.close();
      await files.terminal.closed;

      const open = await start();
      const other = await open();
      expect(await other.eventually(`ls -A '${dir}'`, (output) => output === "")).toBe("");
      other.terminal.close();
    });
  });

  it("answers malformed requests with an error for their request and carries on", async () => {
    await withDirectory(async (files, dir) => {
      const write = { type: "sftp.write", path: `${dir}/x`, eof: true };
      expect(await files.request({ ...write, seq: 0, data: "@@@@" })).toMatchObject({
        type: "sftp.error",
        message: "The chunk's data is not valid base64.",
      });
      expect(await files.request({ ...write, seq: 5, data: "" })).toMatchObject({ type: "sftp.error" });
      expect(await files.request({ type: "sftp.rename", from: `${dir}/x` })).toMatchObject({
        type: "sftp.error",
        message: "The file request is malformed.",
      });
      files.terminal.sendText('{"type":"sftp.list","reqId":');
      expect(await files.request({ type: "sftp.list", path: dir })).toMatchObject({ type: "sftp.list", entries: [] });
    });
  });
});
