/*
 * Exercises listing, uploading, downloading, renaming and removing files over a live session with
 * the test sshd, and checks the outcome with remote commands that do not depend on that session.
 * Each test in the main suite gets its own session and a randomly named remote directory. Shared
 * helpers give a request a fresh id, send it and wait for the answer bearing that id. Uploads go
 * out as numbered chunks closed by an eof mark; downloads are joined again from their data
 * messages. A separate case at the end sends a request before the session has connected.
 */
import { createHash, randomBytes } from "node:crypto";
import type { SftpReply } from "@calvexo/protocol";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { READ_AHEAD_BYTES, READ_CHUNK_BYTES } from "../src/sftpDownload";
import { UPLOAD_HIGH_WATER_BYTES } from "../src/sftpFiles";
import { connectMessage, runRemote, sshdAvailable, startSession, type Harness } from "./testSshd";

/**
 * Counted in raw bytes; as base64 a full chunk of 262144 bytes becomes 349528 characters.
 */
const WRITE_CHUNK = 256 * 1024;
const GIVE_UP_MS = 20_000;

const sha256 = (bytes: Uint8Array): string => createHash("sha256").update(bytes).digest("hex");

/** What the remote shell computes for a file, so the check does not go through the code under test. */
async function remoteSha256(path: string): Promise<string> {
  // `sha256sum` prints the hash, spaces and the path, so the first piece is the hash. The path
  // stands in single quotes and must not contain one itself.
  return (await runRemote(`sha256sum '${path}'`)).split(" ")[0] ?? "";
}

/** Retries a remote check until it holds; gives up with the last answer, so a failure says why. */
async function eventually(command: string, holds: (answer: string) => boolean): Promise<string> {
  // The deadline is looked at only after an answer, so the command runs at least once and a slow
  // one is not cut short.
  const deadline = Date.now() + GIVE_UP_MS;
  for (;;) {
    const answer = await runRemote(command);
    if (holds(answer) || Date.now() > deadline) {
      return answer;
    }
  }
}

describe.skipIf(!sshdAvailable)("file transfer on a session against the test sshd", () => {
  let harness: Harness;
  let dir: string;
  // Not reset between tests, so ids stay unique in this suite. Right after an awaited `request`,
  // `q${nextReq}` is the id it used, which the exact comparisons rely on.
  let nextReq = 0;
  const reqId = (): string => `q${(nextReq += 1)}`;

  const request = (message: object): Promise<SftpReply> => {
    const id = reqId();
    // The id comes after the spread, so it wins over a `reqId` in the message.
    harness.send({ ...message, reqId: id });
    return harness.channel.sftpReply(id);
  };
  const upload = (path: string, bytes: Buffer): Promise<SftpReply> => {
    const id = reqId();
    let seq = 0;
    // `seq === 0` lets an empty file through once, as a single empty chunk with eof set. Exactly
    // 256 KiB also takes one chunk: 0 + 262144 reaches the length, so eof is set and the loop
    // stops. The chunks are sent without waiting for the server in between.
    for (let offset = 0; seq === 0 || offset < bytes.length; offset += WRITE_CHUNK) {
      const chunk = bytes.subarray(offset, offset + WRITE_CHUNK);
      const eof = offset + WRITE_CHUNK >= bytes.length;
      harness.send({ type: "sftp.write", reqId: id, path, seq, data: chunk.toString("base64"), eof });
      seq += 1;
    }
    return harness.channel.sftpReply(id);
  };
  const download = (path: string): Promise<Buffer> => {
    const id = reqId();
    harness.send({ type: "sftp.read", reqId: id, path });
    return harness.channel.download(id);
  };
  // `-A` includes dot files, so a leftover partial upload would show up in the list.
  const names = async (): Promise<string[]> =>
    (await runRemote(`ls -A '${dir}'`)).split("\n").filter((name) => name !== "");

  beforeEach(async () => {
    // `printf %s` adds no newline, which would otherwise end up inside the directory path.
    const home = await runRemote('printf %s "$HOME"');
    dir = `${home}/sftp-test-${randomBytes(6).toString("hex")}`;
    harness = startSession();
    harness.send(connectMessage());
    await harness.channel.waitForMessage("ready");
    expect(await request({ type: "sftp.mkdir", path: dir })).toEqual({ type: "sftp.ok", reqId: `q${nextReq}` });
  });

  afterEach(async () => {
    harness.session.end();
    // Does not use the session, which has just been ended.
    await runRemote(`rm -rf '${dir}'`);
  });

  it("lists a directory with its files, directories and links as what they point to", async () => {
    // `dangling` points to nothing and must still be listed, as a non-directory. `to-file` must
    // report 5, the length of "hello"; the link itself would measure 8, the length of the name
    // "file.txt".
    await runRemote(
      `cd '${dir}' && mkdir sub && printf hello > file.txt && ln -s sub to-sub && ln -s file.txt to-file && ln -s gone dangling`,
    );
    const reply = await request({ type: "sftp.list", path: dir });
    expect(reply.type).toBe("sftp.list");
    const entries = reply.type === "sftp.list" ? reply.entries : [];
    // Sorted by name because the server's order is not fixed, and on a copy because `sort` works
    // in place.
    expect([...entries].sort((a, b) => a.name.localeCompare(b.name))).toEqual([
      { name: "dangling", isDir: false, size: expect.any(Number) },
      { name: "file.txt", isDir: false, size: 5 },
      { name: "sub", isDir: true, size: expect.any(Number) },
      { name: "to-file", isDir: false, size: 5 },
      { name: "to-sub", isDir: true, size: expect.any(Number) },
    ]);
    expect(await request({ type: "sftp.list", path: `${dir}/sub` })).toMatchObject({ entries: [] });
  });

  // Zero bytes takes the empty-chunk path, 256 KiB fills exactly one upload chunk, and 50 MiB
  // needs 200 of them.
  it.each([
    ["0 B", 0],
    ["1 B", 1],
    ["256 KiB", 256 * 1024],
    ["50 MiB", 50 * 1024 * 1024],
  ])("writes and reads back %s byte for byte", { timeout: 120_000 }, async (_label, size) => {
    const bytes = randomBytes(size);
    const path = `${dir}/blob.bin`;

    expect(await upload(path, bytes)).toMatchObject({ type: "sftp.ok" });
    expect(await remoteSha256(path)).toBe(sha256(bytes));
    // Only the final name may remain, with no temporary file beside it.
    expect(await names()).toEqual(["blob.bin"]);

    const read = await download(path);
    expect(read.length).toBe(size);
    expect(sha256(read)).toBe(sha256(bytes));
  });

  it("holds the channel's input while an upload runs ahead of the server, and takes it again once written", async () => {
    const bytes = randomBytes(4 * UPLOAD_HIGH_WATER_BYTES);
    const done = upload(`${dir}/big.bin`, bytes);
    // `upload` has sent every chunk by the time it returns its promise, and nothing is awaited
    // before this check, so the pause must take effect while the chunks are being handed over.
    expect(harness.channel.inputPaused).toBe(true);
    expect(await done).toMatchObject({ type: "sftp.ok" });
    expect([harness.channel.inputPaused, harness.channel.inputPauses > 0]).toEqual([false, true]);
    expect(await remoteSha256(`${dir}/big.bin`)).toBe(sha256(bytes));
  });

  it("sends a read in chunks of 64 KiB, the last one marked", async () => {
    const bytes = randomBytes(200 * 1024);
    await upload(`${dir}/chunks.bin`, bytes);
    const id = reqId();
    harness.send({ type: "sftp.read", reqId: id, path: `${dir}/chunks.bin` });
    await harness.channel.download(id);
    const chunks = harness.channel.messages.flatMap((message) =>
      message.type === "sftp.data" && message.reqId === id ? [message] : [],
    );
    // 200 KiB is 204800 bytes: three chunks of 65536 make 196608, which leaves 8192 for the last.
    expect(chunks.map((chunk) => Buffer.from(chunk.data ?? "", "base64").length)).toEqual([65536, 65536, 65536, 8192]);
    expect(chunks.map((chunk) => chunk.eof)).toEqual([false, false, false, true]);
  });

  it("stops reading while the channel is over its read-ahead bound, and ends the read when the connection drops", async () => {
    const size = 4 * READ_AHEAD_BYTES;
    await upload(`${dir}/slow.bin`, randomBytes(size));
    // The parent of the shell is the server's process for this connection.
    harness.type('echo "conn=[$PPID]"\n');
    // The pattern wants digits, so the echo of the typed line, which still reads `$PPID`, does not
    // match.
    await harness.channel.waitFor(() => /conn=\[\d+\]/.test(harness.channel.output), "the connection's process");
    const connection = /conn=\[(\d+)\]/.exec(harness.channel.output)?.[1] ?? "";
    // Held only now, so the upload and the shell's answer were not affected. The test never calls
    // `drain`, so the buffered amount can only grow from here.
    harness.channel.held = true;
    harness.channel.holdText = true;
    const id = reqId();
    harness.send({ type: "sftp.read", reqId: id, path: `${dir}/slow.bin` });
    // Awaited only after the kill below, which may end the read before the kill's own command returns.
    const readEnds = expect(harness.channel.download(id)).rejects.toThrow(
      "The connection ended before the file was read.",
    );
    const sent = (): number =>
      harness.channel.messages.filter((message) => message.type === "sftp.data" && message.reqId === id).length;
    await harness.channel.waitFor(() => harness.channel.bufferedAmount > READ_AHEAD_BYTES, "a full channel");
    // Each list is answered after every read asked for before it, so a third list shows the reads have stopped.
    await request({ type: "sftp.list", path: dir });
    const stalled = sent();
    await request({ type: "sftp.list", path: dir });
    await request({ type: "sftp.list", path: dir });
    expect(sent()).toBe(stalled);
    // Shows that the stall came before the end of the file, and not because everything had been
    // sent.
    expect(stalled * READ_CHUNK_BYTES).toBeLessThan(size);

    // Ends the connection while the read is stalled; as the channel never drains, only the lost
    // connection can settle the read.
    await runRemote(`kill ${connection}`);
    await readEnds;
  });

  it("replaces an existing file in one step", async () => {
    const path = `${dir}/note.txt`;
    await upload(path, Buffer.from("old contents"));
    // The new text is shorter on purpose: writing over the old file without truncating it would
    // leave "new contents".
    expect(await upload(path, Buffer.from("new"))).toMatchObject({ type: "sftp.ok" });
    expect(await runRemote(`cat '${path}'`)).toBe("new");
    expect(await names()).toEqual(["note.txt"]);
  });

  it("renames, creates directories and removes files and empty directories", async () => {
    await upload(`${dir}/a.txt`, Buffer.from("a"));
    expect(await request({ type: "sftp.rename", from: `${dir}/a.txt`, to: `${dir}/b.txt` })).toMatchObject({
      type: "sftp.ok",
    });
    expect(await request({ type: "sftp.mkdir", path: `${dir}/empty` })).toMatchObject({ type: "sftp.ok" });
    expect(await names()).toEqual(["b.txt", "empty"]);
    expect(await request({ type: "sftp.rm", path: `${dir}/b.txt`, dir: false })).toMatchObject({ type: "sftp.ok" });
    expect(await request({ type: "sftp.rm", path: `${dir}/empty`, dir: true })).toMatchObject({ type: "sftp.ok" });
    expect(await names()).toEqual([]);
  });

  it("refuses to remove a directory that is not empty and keeps it", async () => {
    await runRemote(`mkdir '${dir}/full' && touch '${dir}/full/inside'`);
    expect(await request({ type: "sftp.rm", path: `${dir}/full`, dir: true })).toEqual({
      type: "sftp.error",
      reqId: `q${nextReq}`,
      message: `Directory not empty: ${dir}/full`,
    });
    expect(await runRemote(`ls '${dir}/full'`)).toBe("inside\n");
  });

  it("answers remote failures with a readable sentence", async () => {
    // Relies on the session's account not being root, which could write to `/root` and read
    // `/etc/shadow`.
    expect(await upload("/root/calvexo-denied.txt", Buffer.from("x"))).toMatchObject({
      type: "sftp.error",
      message: "Permission denied: /root/calvexo-denied.txt",
    });
    await expect(download("/etc/shadow")).rejects.toThrow("Permission denied: /etc/shadow");
    await expect(download(`${dir}/missing`)).rejects.toThrow(`No such file or directory: ${dir}/missing`);
    expect(await request({ type: "sftp.list", path: `${dir}/missing` })).toMatchObject({
      message: `No such file or directory: ${dir}/missing`,
    });
    expect(await request({ type: "sftp.mkdir", path: dir })).toMatchObject({ type: "sftp.error" });
  });

  it("leaves neither a partial file nor the real name when the session ends mid-upload", async () => {
    const id = reqId();
    const chunk = randomBytes(WRITE_CHUNK).toString("base64");
    // No chunk carries eof, so the upload stays open after 1 MiB.
    for (let seq = 0; seq < 4; seq += 1) {
      harness.send({ type: "sftp.write", reqId: id, path: `${dir}/big.bin`, seq, data: chunk, eof: false });
    }
    // Data goes to a hidden `.part` name first. The `m` flag finds that name on any line; the
    // check after it has no such flag and so demands that it is the only entry.
    const partial = await eventually(`ls -A '${dir}'`, (answer) =>
      /^\.big\.bin\.calvexo-[0-9a-f]+\.part$/m.test(answer),
    );
    expect(partial).toMatch(/^\.big\.bin\.calvexo-[0-9a-f]+\.part\n$/);

    harness.session.end();

    // The partial file is removed some time after the session ends, hence the retries. `afterEach`
    // ends the session again, so `end` must bear a second call.
    expect(await eventually(`ls -A '${dir}'`, (answer) => answer === "")).toBe("");
  });

  it("answers malformed and out-of-order requests with an error and carries on", async () => {
    const path = `${dir}/bad.bin`;
    // Each call gets a new id, so the chunk with seq 3 below belongs to no upload that was ever
    // started.
    const bad = (message: object) => request({ type: "sftp.write", path, eof: false, ...message });

    expect(await bad({ seq: 0, data: "not base64!" })).toMatchObject({
      type: "sftp.error",
      message: "The chunk's data is not valid base64.",
    });
    expect(await bad({ seq: 3, data: "" })).toMatchObject({
      message: expect.stringMatching(/^No upload is in progress/),
    });
    expect(await request({ type: "sftp.list" })).toMatchObject({
      type: "sftp.error",
      message: "The file request is malformed.",
    });
    expect(await request({ type: "sftp.rm", path, dir: "yes" })).toMatchObject({ type: "sftp.error" });

    const id = reqId();
    // Both chunks share one id and hold valid base64, so the jump from 0 to 2 is the only thing
    // wrong.
    harness.send({ type: "sftp.write", reqId: id, path, seq: 0, data: "AAAA", eof: false });
    harness.send({ type: "sftp.write", reqId: id, path, seq: 2, data: "AAAA", eof: true });
    expect(await harness.channel.sftpReply(id)).toMatchObject({
      message: "Chunk 2 of the upload arrived where chunk 1 was expected.",
    });

    const done = await upload(`${dir}/ok.bin`, Buffer.from("fine"));
    expect(done).toMatchObject({ type: "sftp.ok" });
    // Sends a late chunk under the id of a finished upload. `sftpReply` would return the earlier
    // "sftp.ok" for that id, so the list request that follows serves as the marker that the late
    // chunk has been answered.
    harness.send({ type: "sftp.write", reqId: done.reqId, path: `${dir}/ok.bin`, seq: 1, data: "", eof: true });
    const after = await request({ type: "sftp.list", path: dir });
    expect(harness.channel.messages.filter((message) => "reqId" in message && message.reqId === done.reqId)).toEqual([
      { type: "sftp.ok", reqId: done.reqId },
      { type: "sftp.error", reqId: done.reqId, message: `No upload is in progress under request id ${done.reqId}.` },
    ]);
    // With `ok.bin` as the sole entry, the failed uploads to `bad.bin` have left nothing behind.
    expect(after).toMatchObject({ type: "sftp.list", entries: [{ name: "ok.bin", isDir: false, size: 4 }] });
  });
});

describe.skipIf(!sshdAvailable)("file requests before the session is ready", () => {
  it("are answered with an error", async () => {
    // No connect message is sent, so this session never becomes ready.
    const harness = startSession();
    harness.send({ type: "sftp.list", reqId: "q1", path: "/" });
    expect(await harness.channel.sftpReply("q1")).toEqual({
      type: "sftp.error",
      reqId: "q1",
      message: "The connection is not ready for file transfers yet.",
    });
    harness.session.end();
  });
});
