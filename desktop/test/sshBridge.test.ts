/*
 * Plays the page's side of the desktop bridge against a real sshd: terminal sessions, host key
 * pinning, SFTP and flow control. `connect` opens a session and waits for "ready"; afterwards
 * tests send frames by session id and read what `watchSession` has collected. Each test has its
 * own world and pin file in a temporary folder, so a key pinned in one test is unknown in the
 * next. Shell output arrives in arbitrary pieces, so the tests wait for marker text instead of
 * counting frames.
 */
import { createHash, randomBytes, randomUUID } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { SftpReply, SftpRequest } from "@calvexo/protocol";
import { HIGH_WATER_BYTES, MAX_BATCH_BYTES } from "@calvexo/ssh";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { TestChannel } from "../../ssh/test/testChannel";
import { connectMessage, markerCommand, required, runRemote, sshdAvailable } from "../../ssh/test/testSshd";
import { HostKeyFile } from "../src/hostKeyFile";
import { IPC } from "../src/ipcNames";
import { startDesktop, watchSession, type DesktopWorld } from "./desktopWorld";

const sha256 = (bytes: Uint8Array): string => createHash("sha256").update(bytes).digest("hex");

describe.skipIf(!sshdAvailable)("terminal sessions through the desktop bridge against the test sshd", () => {
  let dir: string;
  let pinFile: string;
  let world: DesktopWorld;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "cvx-desktop-ssh-"));
    pinFile = join(dir, "host-keys.json");
    world = startDesktop({ hostKeys: new HostKeyFile(pinFile) });
  });

  afterEach(async () => {
    // The world is disposed first, since its key store works on a file in the folder removed next.
    await world.dispose();
    rmSync(dir, { recursive: true, force: true });
  });

  /** Opens a session the way DesktopSshTransport does: subscribe, open, then the gateway's "connect". */
  async function connect(sessionId: string = randomUUID()): Promise<{ id: string; page: TestChannel }> {
    // Watching starts before the open, so messages that arrive ahead of "ready", such as
    // "hostkey", are recorded as well.
    const page = watchSession(world.bridge, sessionId);
    await world.bridge.ssh.open(sessionId);
    world.bridge.ssh.send(sessionId, { t: "json", m: { ...connectMessage() } });
    await page.waitForMessage("ready");
    return { id: sessionId, page };
  }
  const type = (id: string, text: string): void => world.bridge.ssh.send(id, { t: "bin", d: Buffer.from(text) });

  it("answers connect, resize, input and exit like the gateway, with the host key pinned in the shell's file", async () => {
    const { id, page } = await connect();
    world.bridge.ssh.send(id, { t: "json", m: { type: "resize", cols: 131, rows: 41 } });
    type(id, 'echo "size-$(stty size)"\n');
    // `stty size` prints rows before columns, hence 41 131 for 131 columns and 41 rows. The
    // terminal's echo of the typed line contains `$(stty size)` instead of the numbers, so only
    // the command's real output matches.
    await page.waitForOutput("size-41 131");
    const marker = markerCommand();
    type(id, marker.command);
    await page.waitForOutput(marker.expected);
    type(id, "exit\n");
    await page.waitForMessage("exit");

    // The complete list in order: the key verdict comes before "ready", and neither resize nor
    // input gets a message in reply.
    expect(page.types()).toEqual(["hostkey", "ready", "exit"]);
    const fingerprint = (page.messages[0] as { fingerprint: string }).fingerprint;
    expect(page.messages[0]).toEqual({
      type: "hostkey",
      status: "new",
      fingerprint: expect.stringMatching(/^SHA256:/),
    });
    const pinned = JSON.parse(readFileSync(pinFile, "utf8")) as {
      keys: { host: string; port: number; fingerprint: string }[];
    };
    expect(pinned.keys).toEqual([
      expect.objectContaining({
        host: required("TEST_SSH_HOST"),
        port: Number(required("TEST_SSH_PORT")),
        fingerprint,
      }),
    ]);

    // The ended session's id is free again, and the next login knows the key.
    const again = await connect(id);
    expect(again.page.messages[0]).toEqual({ type: "hostkey", status: "known", fingerprint });
  });

  it("refuses a host whose key differs from the one in the shell's file", async () => {
    const fingerprint = "SHA256:ZmFrZSBmaW5nZXJwcmludCBvZiBhbm90aGVyIGhvc3Q";
    const key = { host: required("TEST_SSH_HOST"), port: Number(required("TEST_SSH_PORT")), keyType: "ssh-ed25519" };
    // The shell's store reads its file at the first check.
    writeFileSync(
      pinFile,
      JSON.stringify({ version: 1, keys: [{ ...key, fingerprint, pinnedAt: "2025-01-01T00:00:00.000Z" }] }),
    );
    const sessionId = randomUUID();
    const page = watchSession(world.bridge, sessionId);
    await world.bridge.ssh.open(sessionId);
    world.bridge.ssh.send(sessionId, { t: "json", m: { ...connectMessage() } });
    await page.waitForMessage("error");

    // The error is the only message: a mismatch produces no "hostkey" verdict and the login never
    // reaches "ready".
    expect(page.types()).toEqual(["error"]);
    expect(page.errors()[0]).toMatch(/does not match the pinned one \(pinned SHA256:ZmFr/);
  });

  it("keeps sessions apart by id and refuses a second open of a live one", async () => {
    const first = await connect();
    const second = await connect();
    // Each session prints its own marker. Both are awaited before the checks below, so output that
    // went to the wrong page would have had time to show up.
    const [a, b] = [markerCommand(), markerCommand()];
    type(first.id, a.command);
    type(second.id, b.command);
    await first.page.waitForOutput(a.expected);
    await second.page.waitForOutput(b.expected);

    expect(first.page.output).not.toContain(b.expected);
    expect(second.page.output).not.toContain(a.expected);
    await expect(world.bridge.ssh.open(first.id)).rejects.toThrow("already open");
  });

  it("answers the SFTP requests like the gateway", async () => {
    const { id, page } = await connect();
    const home = await runRemote('printf %s "$HOME"');
    const folder = `${home}/desktop-sftp-${randomBytes(6).toString("hex")}`;
    let next = 0;
    // Numbers the requests r1, r2 and so on, and waits for the answer with the same id. The ids
    // expected below depend on the order of these calls, so inserting one shifts those after it.
    const request = (message: object): Promise<SftpReply> => {
      const reqId = `r${(next += 1)}`;
      world.bridge.ssh.send(id, { t: "json", m: { ...message, reqId } as SftpRequest });
      return page.sftpReply(reqId);
    };
    try {
      const bytes = randomBytes(300 * 1024);
      expect(await request({ type: "sftp.mkdir", path: folder })).toEqual({ type: "sftp.ok", reqId: "r1" });
      const chunk = 256 * 1024;
      // 300 KiB make two chunks: seq 0 carries 256 KiB with `eof` false, since 262144 is less than
      // 307200, and seq 1 carries the remaining 44 KiB with `eof` true. Both share the id "up",
      // and one answer is awaited for the whole upload.
      for (let seq = 0; seq * chunk < bytes.length; seq += 1) {
        const data = bytes.subarray(seq * chunk, (seq + 1) * chunk).toString("base64");
        const eof = (seq + 1) * chunk >= bytes.length;
        world.bridge.ssh.send(id, {
          t: "json",
          m: { type: "sftp.write", reqId: "up", path: `${folder}/a.bin`, seq, data, eof },
        });
      }
      expect(await page.sftpReply("up")).toEqual({ type: "sftp.ok", reqId: "up" });
      // The hash is computed on the server by a separate command, so an upload and a download that
      // damaged the bytes in matching ways would still be noticed.
      expect((await runRemote(`sha256sum '${folder}/a.bin'`)).split(" ")[0]).toBe(sha256(bytes));

      world.bridge.ssh.send(id, { t: "json", m: { type: "sftp.read", reqId: "down", path: `${folder}/a.bin` } });
      expect(sha256(await page.download("down"))).toBe(sha256(bytes));
      expect(await request({ type: "sftp.rename", from: `${folder}/a.bin`, to: `${folder}/b.bin` })).toEqual({
        type: "sftp.ok",
        reqId: "r2",
      });
      expect(await request({ type: "sftp.list", path: folder })).toEqual({
        type: "sftp.list",
        reqId: "r3",
        entries: [{ name: "b.bin", isDir: false, size: bytes.length }],
      });
      expect(await request({ type: "sftp.rm", path: `${folder}/b.bin`, dir: false })).toEqual({
        type: "sftp.ok",
        reqId: "r4",
      });
      // The file was removed just before, so listing its path must give an error that carries the
      // request's id.
      expect(await request({ type: "sftp.list", path: `${folder}/b.bin` })).toMatchObject({
        type: "sftp.error",
        reqId: "r5",
      });
    } finally {
      // Runs after a failed assertion too, because the folder is in the test user's home on the
      // server, outside what `afterEach` removes.
      await runRemote(`rm -rf '${folder}'`);
    }
  });

  it("holds a session's output while the page has not taken it, then delivers all of it", async () => {
    const { id, page } = await connect();
    let holding = true;
    let sentWhileHeld = 0;
    // The original function is kept so the wrapper can count a frame and still deliver it. Binary
    // frames count by their bytes, JSON frames by the length of their text.
    const send = world.ipc.sender.send;
    world.ipc.sender.send = (channel, ...args) => {
      if (holding && channel === IPC.sshFrame) {
        const frame = args[1] as { t: string; d?: Uint8Array; m?: object };
        sentWhileHeld += frame.t === "bin" ? (frame.d?.byteLength ?? 0) : JSON.stringify(frame.m).length;
      }
      send(channel, ...args);
    };
    // The page's reports of taken frames now queue up in the IPC pair. The main process sees
    // frames go out but none being taken, as with a page that has fallen behind.
    world.ipc.hold(IPC.sshTaken);
    // Three mebibytes of NUL bytes, followed by a marker. The marker can arrive only after the
    // whole output has passed, and NUL bytes are easy to tell from the echoed command.
    const total = 3 * 1024 * 1024;
    const marker = markerCommand();
    type(id, `head -c ${total} /dev/zero; ${marker.command}`);
    // Untaken frames hold back what follows until a full batch has gathered, which goes out once.
    await page.waitFor(() => sentWhileHeld >= MAX_BATCH_BYTES, "a full batch of output");
    // A file request travels on its own SSH channel, so its answer shows the connection still moves.
    world.bridge.ssh.send(id, { t: "json", m: { type: "sftp.list", reqId: "probe", path: "/" } });
    await page.sftpReply("probe");

    // The marker follows the zeros, so its absence shows that output is still being held back.
    expect(page.output).not.toContain(marker.expected);
    // The pump stops below the high-water mark plus one batch; the rest is the echo and the probe's answer.
    expect(sentWhileHeld).toBeLessThanOrEqual(HIGH_WATER_BYTES + MAX_BATCH_BYTES + 16 * 1024);
    // Counting ends before the release, which hands over the queued reports in their order and
    // lets the output flow again.
    holding = false;
    world.ipc.release(IPC.sshTaken);
    await page.waitForOutput(marker.expected);
    // The exact count shows that holding back neither dropped nor repeated a chunk.
    expect(page.nulBytes).toBe(total);
  });
});
