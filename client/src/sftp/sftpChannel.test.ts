/*
 * Drives the SFTP channel through the harness's socket: a test starts a request, looks at what was
 * sent with `requests()`, plays the answer with `serverMessage` and only then awaits the promise.
 * Awaiting sooner would block, as the answer comes from the test itself. Numbering starts at q1 in
 * each session, so the order in which a test starts its requests decides which id its answers must
 * carry. The later groups cover chunked reads, chunked writes and what becomes of open requests
 * when the session ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openSftpSession } from "../testing/sftpHarness";
import { base64Decode, base64Encode } from "../vault/base64";
import { WRITE_CHUNK_BYTES, writeMessages } from "./sftpChannel";

const b64 = (text: string) => base64Encode(new TextEncoder().encode(text));
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

// With fake timers the 30 s and 120 s limits pass only when a test advances the clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("SFTP requests and replies", () => {
  it("numbers the requests q1, q2 … per session and matches replies by id in any order", async () => {
    const { channel, sessionId, socket, requests } = await openSftpSession();
    const listing = channel.sftpList(sessionId, "/srv");
    const making = channel.sftpMkdir(sessionId, "/srv/new");
    expect(requests()).toEqual([
      { type: "sftp.list", reqId: "q1", path: "/srv" },
      { type: "sftp.mkdir", reqId: "q2", path: "/srv/new" },
    ]);
    // The second request is answered first, so matching by arrival order would give each promise
    // the wrong reply.
    socket.serverMessage({ type: "sftp.ok", reqId: "q2" });
    socket.serverMessage({ type: "sftp.list", reqId: "q1", entries: [{ name: "a", isDir: false, size: 3 }] });
    await expect(making).resolves.toBeUndefined();
    await expect(listing).resolves.toEqual([{ name: "a", isDir: false, size: 3 }]);

    const second = await openSftpSession();
    void second.channel.sftpList(second.sessionId, "/");
    // An id is unique only within its session, so a reply has to be matched inside the session it
    // came in on.
    expect(second.requests()[0]?.reqId).toBe("q1");
  });

  it("lists an empty directory as an empty list and refuses a reply of another type", async () => {
    const { channel, sessionId, socket } = await openSftpSession();
    const empty = channel.sftpList(sessionId, "/");
    socket.serverMessage({ type: "sftp.list", reqId: "q1", entries: [] });
    await expect(empty).resolves.toEqual([]);
    const odd = channel.sftpList(sessionId, "/");
    // The id fits the open request but the type does not: the id picks the request, and the type
    // then decides that it fails instead of giving a list.
    socket.serverMessage({ type: "sftp.ok", reqId: "q2" });
    await expect(odd).rejects.toThrow("unexpected response");
  });

  it("fails a request whose reply it cannot read, and still takes the next one", async () => {
    const { channel, sessionId, socket } = await openSftpSession();
    const listing = channel.sftpList(sessionId, "/srv");
    // `isDir` is a string here, so the entry does not have the expected shape. The request must
    // fail now and not sit until its time-out.
    socket.serverMessage({ type: "sftp.list", reqId: "q1", entries: [{ name: "a", isDir: "no", size: 3 }] });
    await expect(listing).rejects.toThrow("The service sent an answer this app does not understand.");
    const making = channel.sftpMkdir(sessionId, "/srv/new");
    socket.serverMessage({ type: "sftp.ok", reqId: "q2" });
    await expect(making).resolves.toBeUndefined();
  });

  it("sends rm with its directory flag and rename with both paths, failing with the gateway's message", async () => {
    const { channel, sessionId, socket, requests } = await openSftpSession();
    const removing = channel.sftpRemove(sessionId, "/tmp/d", true);
    const renaming = channel.sftpRename(sessionId, "/a", "/b");
    expect(requests()).toEqual([
      { type: "sftp.rm", reqId: "q1", path: "/tmp/d", dir: true },
      { type: "sftp.rename", reqId: "q2", from: "/a", to: "/b" },
    ]);
    socket.serverMessage({ type: "sftp.error", reqId: "q1", message: "Permission denied" });
    socket.serverMessage({ type: "sftp.ok", reqId: "q2" });
    // q2 was settled by the ok just before, so this error must not turn the rename into a failure.
    socket.serverMessage({ type: "sftp.error", reqId: "q2", message: "a second reply is ignored" });
    await expect(removing).rejects.toThrow("Permission denied");
    await expect(renaming).resolves.toBeUndefined();
  });

  it("fails with sftp timeout after 30 s and ignores a reply that comes later", async () => {
    const { channel, sessionId, socket, pending } = await sessionWithPending();
    const listing = channel.sftpList(sessionId, "/");
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens; otherwise it could be reported as unhandled.
    const outcome = expect(listing).rejects.toThrow("sftp timeout");
    // One millisecond short of 30 s the request must still be waiting.
    vi.advanceTimersByTime(29_999);
    expect(pending().waiters.has("q1")).toBe(true);
    vi.advanceTimersByTime(1);
    await outcome;
    expect(pending().waiters.size).toBe(0);
    // The waiter is gone by now, so this answer finds no request and must pass without an error.
    socket.serverMessage({ type: "sftp.list", reqId: "q1", entries: [] });
  });

  it("fails with session gone for an unknown session", async () => {
    const { channel } = await openSftpSession();
    await expect(channel.sftpList("nobody", "/")).rejects.toThrow("session gone");
    // Reads are tracked apart from the other requests, so the unknown session is checked for both
    // kinds.
    await expect(channel.sftpRead("nobody", "/f")).rejects.toThrow("session gone");
  });
});

/**
 * Opens a session and adds `pending`, which gives that session's open requests: `waiters` for
 * those with a single reply and `reads` for downloads. It looks the session up at each call and
 * throws if the registry no longer has it, so a test cannot go on with a session that has ended.
 */
async function sessionWithPending() {
  const opened = await openSftpSession();
  const pending = () => {
    const found = opened.world.registry.get(opened.sessionId);
    if (!found) {
      throw new Error("no live session");
    }
    return opened.sftpRequests.of(found);
  };
  return { ...opened, pending };
}

describe("sftpRead", () => {
  it("joins the chunks in order and reports progress against the expected total", async () => {
    const { channel, sessionId, socket, requests } = await openSftpSession();
    const progress: [number, number][] = [];
    // The final 10 is the expected size, which becomes the second number of each progress pair.
    const reading = channel.sftpRead(sessionId, "/etc/motd", (done, total) => progress.push([done, total]), 10);
    expect(requests()).toEqual([{ type: "sftp.read", reqId: "q1", path: "/etc/motd" }]);
    socket.serverMessage({ type: "sftp.data", reqId: "q1", data: b64("hello"), eof: false });
    socket.serverMessage({ type: "sftp.data", reqId: "q1", data: b64("world"), eof: true });
    expect(text(await reading)).toBe("helloworld");
    expect(progress).toEqual([
      [5, 10],
      [10, 10],
    ]);
  });

  it("reports (received, received) without a total and completes on a last message without data", async () => {
    const { channel, sessionId, socket } = await openSftpSession();
    const progress: [number, number][] = [];
    const reading = channel.sftpRead(sessionId, "/f", (done, total) => progress.push([done, total]));
    socket.serverMessage({ type: "sftp.data", reqId: "q1", data: b64("abc"), eof: false });
    // The end mark may come alone. It adds no bytes, so there is no second progress call after [3,
    // 3].
    socket.serverMessage({ type: "sftp.data", reqId: "q1", eof: true });
    expect(text(await reading)).toBe("abc");
    expect(progress).toEqual([[3, 3]]);
  });

  it("reads an empty file as zero bytes without calling back", async () => {
    const { channel, sessionId, socket } = await openSftpSession();
    const onProgress = vi.fn();
    const reading = channel.sftpRead(sessionId, "/empty", onProgress, 0);
    socket.serverMessage({ type: "sftp.data", reqId: "q1", data: "", eof: true });
    expect((await reading).length).toBe(0);
    expect(onProgress).not.toHaveBeenCalled();
  });

  it("fails with the gateway's error and has no time-out of its own", async () => {
    const { channel, sessionId, socket, pending } = await sessionWithPending();
    const failing = channel.sftpRead(sessionId, "/secret");
    // Ten minutes is twenty times the limit of a listing, yet the read stays open, since a long
    // download may not be cut off by a fixed time.
    vi.advanceTimersByTime(600_000);
    expect(pending().reads.has("q1")).toBe(true);
    socket.serverMessage({ type: "sftp.error", reqId: "q1", message: "No such file" });
    await expect(failing).rejects.toThrow("No such file");
  });
});

describe("sftpWrite", () => {
  // Starts an upload of `length` bytes and hands back the still open write with everything the
  // tests inspect. `writing` is returned inside an object on purpose: an async function that
  // returned the bare promise would wait for it, and the tests could not play the reply.
  const upload = async (length: number) => {
    const opened = await openSftpSession();
    const progress: [number, number][] = [];
    // The values run from 0 to 250 and start over, so neighbouring bytes differ and a chunk cut at
    // a shifted offset shows up in the comparison.
    const bytes = new Uint8Array(length).map((_, index) => index % 251);
    const writing = opened.channel.sftpWrite(opened.sessionId, "/up/f.bin", bytes, (sent, total) =>
      progress.push([sent, total]),
    );
    return { ...opened, bytes, writing, progress };
  };

  it("sends a file of exactly C bytes as one last chunk", async () => {
    const { requests, progress, socket, writing, bytes } = await upload(WRITE_CHUNK_BYTES);
    // A file that fills the chunk exactly must not be followed by an empty one; the full chunk
    // itself carries the end mark.
    expect(requests().map(({ seq, eof }) => ({ seq, eof }))).toEqual([{ seq: 0, eof: true }]);
    expect(requests()[0]?.data).toBe(base64Encode(bytes));
    expect(progress).toEqual([[WRITE_CHUNK_BYTES, WRITE_CHUNK_BYTES]]);
    socket.serverMessage({ type: "sftp.ok", reqId: "q1" });
    await expect(writing).resolves.toBeUndefined();
  });

  it("sends C + 1 bytes as two chunks with seq 0 and 1, at once, before any reply", async () => {
    const { requests, progress, bytes } = await upload(WRITE_CHUNK_BYTES + 1);
    // Both chunks carry the same id because they belong to one request; `seq` tells them apart. No
    // reply has been played yet, so sending does not wait for one.
    expect(requests().map(({ type, reqId, path, seq, eof }) => ({ type, reqId, path, seq, eof }))).toEqual([
      { type: "sftp.write", reqId: "q1", path: "/up/f.bin", seq: 0, eof: false },
      { type: "sftp.write", reqId: "q1", path: "/up/f.bin", seq: 1, eof: true },
    ]);
    // The second chunk holds just the one byte left over.
    expect(requests()[1]?.data).toBe(base64Encode(bytes.subarray(WRITE_CHUNK_BYTES)));
    expect(progress).toEqual([
      [WRITE_CHUNK_BYTES, WRITE_CHUNK_BYTES + 1],
      [WRITE_CHUNK_BYTES + 1, WRITE_CHUNK_BYTES + 1],
    ]);
  });

  it("sends an empty file as one empty last chunk", async () => {
    const { requests, progress } = await upload(0);
    // The end mark travels on a chunk, so even a file without bytes needs one message.
    expect(requests()).toEqual([{ type: "sftp.write", reqId: "q1", path: "/up/f.bin", seq: 0, data: "", eof: true }]);
    expect(progress).toEqual([[0, 0]]);
  });

  it("waits 120 s for its reply", async () => {
    const { writing } = await upload(10);
    let failed = false;
    // The handler notes the failure and rejects again, so one promise serves both the check of
    // when it failed and the check of the error itself.
    const outcome = expect(writing.catch((error: unknown) => ((failed = true), Promise.reject(error)))).rejects.toThrow(
      "sftp timeout",
    );
    // The async form also runs promise callbacks, which `failed` depends on; with the plain form
    // the flag could still be false although the time-out had fired.
    await vi.advanceTimersByTimeAsync(119_999);
    expect(failed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
  });

  it("splits at any chunk size without a message over it", () => {
    // Ten bytes at four per chunk give 4, 4 and 2, with running totals 4, 8 and 10. The data is
    // decoded first because the limit applies to file bytes, and base64 text is longer: 4 bytes
    // become 8 characters.
    const sizes = [...writeMessages("q9", "/f", new Uint8Array(10), 4)].map(({ message, sent }) => [
      base64Decode(message.data).length,
      sent,
      message.eof,
    ]);
    expect(sizes).toEqual([
      [4, 4, false],
      [4, 8, false],
      [2, 10, true],
    ]);
  });
});

describe("when the session ends", () => {
  it("fails every waiter and read with session gone once the transport closes", async () => {
    const { channel, sessionId, socket } = await openSftpSession();
    // One request of each kind is left open, as waiters and reads are kept separately and both
    // have to be failed.
    const listing = channel.sftpList(sessionId, "/");
    const reading = channel.sftpRead(sessionId, "/f");
    socket.serverClose();
    await expect(listing).rejects.toThrow("session gone");
    await expect(reading).rejects.toThrow("session gone");
  });

  it("fails a read asked for after the transport closed at once, without sending it", async () => {
    const { channel, sessionId, socket, requests } = await openSftpSession();
    socket.serverClose();
    // A read has no time-out, so one accepted after the close would never settle; it has to be
    // refused right away.
    await expect(channel.sftpRead(sessionId, "/f")).rejects.toThrow("session gone");
    expect(requests()).toEqual([]);
  });

  it("fails them with session gone when the session is disposed", async () => {
    const { channel, sessionId, world } = await openSftpSession();
    const writing = channel.sftpWrite(sessionId, "/f", new Uint8Array(3));
    const reading = channel.sftpRead(sessionId, "/f");
    // Here the session is ended from the application's side, with no close played on the socket.
    world.terminals.disposeSession(sessionId);
    await expect(writing).rejects.toThrow("session gone");
    await expect(reading).rejects.toThrow("session gone");
    // A request made after the disposal gets the same error as those that were open at the time.
    await expect(channel.sftpMkdir(sessionId, "/d")).rejects.toThrow("session gone");
  });
});
