/*
 * Drives file requests through the gateway against a real SSH server and checks the results from
 * the server's own shell. A test gets a file session and a fresh directory from withDirectory,
 * which starts the app, signs in, and removes the directory afterwards even when the test fails.
 * Requests go over the same socket that the session's shell helper belongs to, so a dropped socket
 * takes both away and cleaning up then needs a new session.
 */
import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { useFreshDatabase } from "./support/databases";
import { type FileSession, openFileSession, sha256, WRITE_CHUNK } from "./support/fileSession";
import { PAGE_ORIGIN, ticketFor } from "./support/terminalClient";
import { listen, registerDevice, signIn, startTestApp } from "./support/testApp";
import { TEST_SSHD } from "./support/testSshd";

describe.skipIf(!TEST_SSHD)("file transfer through the gateway", () => {
  // The assertion is for the type checker alone: a skipped suite's body still runs to collect its
  // tests, so the value may be undefined here and must not be read outside a test.
  const sshd = TEST_SSHD!;
  const database = useFreshDatabase("sqlite");

  const start = async () => {
    const { app } = await startTestApp(database(), { PUBLIC_URL: PAGE_ORIGIN });
    const address = await listen(app);
    const token = await signIn(app);
    await registerDevice(app, token, "laptop");
    // Gives back an opener instead of a session, because a ticket works once and a test may need a
    // second session on the same app.
    return async (): Promise<FileSession> => openFileSession(address, await ticketFor(app, token), sshd);
  };

  /** A session with a fresh directory in the test user's home, removed when the test is done. */
  const withDirectory = async (run: (files: FileSession, dir: string) => Promise<void>) => {
    const open = await start();
    const files = await open();
    // The shell's answer ends in the newline that printf wrote, which would otherwise end up in
    // the middle of the path.
    const home = (await files.shell('printf "%s\\n" "$HOME"')).trim();
    const dir = `${home}/sftp-test-${randomBytes(6).toString("hex")}`;
    expect(await files.request({ type: "sftp.mkdir", path: dir })).toMatchObject({ type: "sftp.ok" });
    try {
      await run(files, dir);
    } finally {
      // A test that dropped its socket leaves no shell to run rm in, so a new session does it.
      // Otherwise cleaner and files are the same session, and it is closed twice.
      const cleaner = files.gone ? await open() : files;
      await cleaner.shell(`rm -rf '${dir}'`);
      cleaner.terminal.close();
      files.terminal.close();
    }
  };

  it("lists files, directories and links as what they point to", async () => {
    await withDirectory(async (files, dir) => {
      // One entry of each kind: a directory, a file of 5 bytes ("hello"), a link to a directory,
      // and a link whose target does not exist. The final cd takes the shell out of the directory
      // again.
      await files.shell(
        `cd '${dir}' && mkdir sub && printf hello > f.txt && ln -s sub l-dir && ln -s nowhere l-gone; cd`,
      );
      const reply = await files.request({ type: "sftp.list", path: dir });
      // The order of the reply is not part of what is tested, so the entries are sorted by name
      // first.
      const entries = (reply.entries as { name: string }[]).sort((a, b) => a.name.localeCompare(b.name));
      // l-dir counts as a directory because its target is one. l-gone has no target to follow, yet
      // it must still be listed, as something that is not a directory.
      expect(entries).toEqual([
        { name: "f.txt", isDir: false, size: 5 },
        { name: "l-dir", isDir: true, size: expect.any(Number) },
        { name: "l-gone", isDir: false, size: expect.any(Number) },
        { name: "sub", isDir: true, size: expect.any(Number) },
      ]);
    });
  });

  // The sizes run from an empty file, where no data arrives to create it, up to 52,428,800 bytes,
  // which has to travel in many chunks.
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
      // The server hashes the file itself, so a fault that upload and download share cannot cancel
      // itself out. sha256sum prints the hash, then the path, hence the first word.
      expect((await files.shell(`sha256sum '${path}'`)).split(" ")[0]).toBe(sha256(bytes));
      // An upload is written under a temporary name first; this listing shows that none is left
      // beside the finished file.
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
      // The refusal has to leave the content alone: the next two requests succeed only if "inside"
      // is still there and the directory becomes empty once it is gone.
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
      // The chunks are sent by hand under one request id, since files.upload would finish the
      // transfer. With eof false throughout, the upload is still open after chunks 0 to 3.
      const reqId = files.reqId();
      const data = randomBytes(WRITE_CHUNK).toString("base64");
      for (let seq = 0; seq < 4; seq += 1) {
        files.terminal.sendJson({ type: "sftp.write", reqId, path: `${dir}/big.bin`, seq, data, eof: false });
      }
      // Matches a whole line of the listing, such as ".big.bin.calvexo-3fa9.part"; the m flag lets
      // ^ and $ work per line.
      const partial = /^\.big\.bin\.calvexo-[0-9a-f]+\.part$/m;
      // Waiting for the partial file matters: if the socket closed before anything was written,
      // the empty listing below would prove nothing.
      expect(await files.eventually(`ls -A '${dir}'`, (output) => partial.test(output))).toMatch(partial);

      files.terminal.close();
      await files.terminal.closed;

      const open = await start();
      const other = await open();
      // The gateway removes the partial file after the socket is gone, at no fixed moment, so the
      // listing is repeated until it is empty.
      expect(await other.eventually(`ls -A '${dir}'`, (output) => output === "")).toBe("");
      other.terminal.close();
    });
  });

  it("answers malformed requests with an error for their request and carries on", async () => {
    await withDirectory(async (files, dir) => {
      const write = { type: "sftp.write", path: `${dir}/x`, eof: true };
      // "@" is outside the base64 alphabet, so the chunk fails before there is any data to write.
      expect(await files.request({ ...write, seq: 0, data: "@@@@" })).toMatchObject({
        type: "sftp.error",
        message: "The chunk's data is not valid base64.",
      });
      // A transfer counts its chunks from 0, so one that begins at 5 has a gap.
      expect(await files.request({ ...write, seq: 5, data: "" })).toMatchObject({ type: "sftp.error" });
      expect(await files.request({ type: "sftp.rename", from: `${dir}/x` })).toMatchObject({
        type: "sftp.error",
        message: "The file request is malformed.",
      });
      // This text breaks off before its request id, so no answer could be matched to it. The list
      // after it shows that the session goes on, and its empty result that the refused writes left
      // no file.
      files.terminal.sendText('{"type":"sftp.list","reqId":');
      expect(await files.request({ type: "sftp.list", path: dir })).toMatchObject({ type: "sftp.list", entries: [] });
    });
  });
});
