/**
 * SFTP upload and download through the gateway, beside OpenSSH's `sftp` client.
 *
 * Run: `npm run bench:sftp` with the test sshd's variables set (TEST_SSH_HOST, TEST_SSH_PORT,
 * TEST_SSH_USER, TEST_SSH_PASSWORD, TEST_SSH_KEY). Environment: BYTES (default 200M; a count with an
 * optional K, M or G suffix of 1024s), RUNS (default 3).
 *
 * A file of BYTES random bytes moves to the same sshd and back two ways: (a) the real service started as a
 * child process, through its gateway WebSocket the way the web client's file panel does it: "sftp.write"
 * messages of 256 KiB chunks in base64, all sent at once, timed until "sftp.ok"; then "sftp.read", timed
 * until the "sftp.data" chunk with `eof`; (b) `sftp -b` batches with `put` and `get`, signed in with the
 * key, each timed as a whole process less the median of a batch that only connects (`pwd`). What the
 * gateway read back must have the size and sha256 of the local file, which checks both directions. Each
 * download starts after `sync`, so the disk's write-back of the upload before it does not slow it down.
 * Printed: MB/s (10^6 bytes) per run and the medians, and the ratios gateway / OpenSSH (goal for
 * downloads at least 0.5).
 */
import { spawn } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import { mkdtemp, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ConnectMessage, GatewayMessage, SftpReply, SftpRequest } from "@calvexo/protocol";
import WebSocket from "ws";
import { startService } from "../e2e/fixtures/service";
import { type GatewayAccount, signInDevice } from "./support/gatewayClient";
import { type SshTarget, sshTarget } from "./support/sshTarget";
import { median } from "./support/stats";
import { TERM_SIZE } from "./support/terminalLinks";

const SUFFIXES: Record<string, number> = { "": 1, K: 1024, M: 1024 ** 2, G: 1024 ** 3 };
const BYTES_TEXT = process.env.BYTES ?? "200M";
const RUNS = Number(process.env.RUNS ?? 3);
const WRITE_CHUNK = 256 * 1024;
const TIMEOUT_MS = 300_000;

function parseBytes(text: string): number {
  const match = /^(\d+)([KMG]?)$/i.exec(text.trim());
  const factor = SUFFIXES[match?.[2]?.toUpperCase() ?? ""];
  if (!match || factor === undefined) {
    throw new Error(`BYTES must be a count with an optional K, M or G suffix, not "${text}".`);
  }
  return Number(match[1]) * factor;
}

/** A gateway socket with a live session; SFTP replies go to the one waiting request. */
interface SftpLink {
  nextReqId(): string;
  send(message: SftpRequest): void;
  /** Resolves once `onReply` accepts a reply to `reqId`; "sftp.error" rejects. Call before sending. */
  until(reqId: string, onReply: (reply: SftpReply) => boolean): Promise<void>;
  close(): Promise<void>;
}

async function openGatewaySftp(account: GatewayAccount, target: SshTarget): Promise<SftpLink> {
  const answer = await fetch(`${account.url}/api/ws-ticket`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${account.token}` },
    body: "{}",
  });
  if (!answer.ok) {
    throw new Error(`POST /api/ws-ticket answered ${answer.status}`);
  }
  const { ticket } = (await answer.json()) as { ticket: string };
  const socketUrl = new URL(`/ws/term?ticket=${encodeURIComponent(ticket)}`, account.url);
  socketUrl.protocol = socketUrl.protocol === "https:" ? "wss:" : "ws:";
  const socket = new WebSocket(socketUrl.href, { headers: { origin: new URL(account.url).origin } });
  const closed = new Promise<void>((resolve) => socket.on("close", () => resolve()));
  let listener: ((reply: SftpReply) => void) | undefined;
  await new Promise<void>((resolve, reject) => {
    socket.on("error", reject);
    void closed.then(() => reject(new Error("the gateway closed the socket before ready")));
    socket.on("open", () => {
      const connect: ConnectMessage = {
        type: "connect",
        host: target.host,
        port: target.port,
        username: target.username,
        auth: { kind: "password", password: target.password },
        term: TERM_SIZE,
      };
      socket.send(JSON.stringify(connect));
    });
    socket.on("message", (data, isBinary) => {
      // Binary frames are the shell's output, which this benchmark does not read.
      if (isBinary) {
        return;
      }
      const message = JSON.parse(data.toString()) as GatewayMessage;
      if (message.type === "ready") {
        resolve();
      } else if (message.type === "error") {
        reject(new Error(message.message));
      } else if (message.type.startsWith("sftp.")) {
        listener?.(message as SftpReply);
      }
    });
  });
  let nextReq = 1;
  return {
    nextReqId: () => `q${nextReq++}`,
    send: (message) => socket.send(JSON.stringify(message)),
    until: (reqId, onReply) =>
      new Promise((resolve, reject) => {
        const timer = setTimeout(() => finish(new Error(`${reqId}: no answer within ${TIMEOUT_MS} ms`)), TIMEOUT_MS);
        function finish(error?: Error): void {
          clearTimeout(timer);
          listener = undefined;
          if (error) {
            reject(error);
          } else {
            resolve();
          }
        }
        listener = (reply) => {
          if (reply.reqId !== reqId) {
            return;
          }
          if (reply.type === "sftp.error") {
            finish(new Error(`${reqId}: ${reply.message}`));
          } else if (onReply(reply)) {
            finish();
          }
        };
        void closed.then(() => finish(new Error(`${reqId}: the gateway closed the socket`)));
      }),
    close: async () => {
      socket.close();
      await closed;
    },
  };
}

/** Sends the file as the client does, every chunk at once, and times until the one "sftp.ok". */
async function gatewayUpload(link: SftpLink, path: string, bytes: Buffer): Promise<number> {
  const reqId = link.nextReqId();
  const start = performance.now();
  const ok = link.until(reqId, (reply) => reply.type === "sftp.ok");
  for (let offset = 0, seq = 0; offset < bytes.length || seq === 0; offset += WRITE_CHUNK, seq += 1) {
    const data = bytes.subarray(offset, offset + WRITE_CHUNK).toString("base64");
    link.send({ type: "sftp.write", reqId, path, seq, data, eof: offset + WRITE_CHUNK >= bytes.length });
  }
  await ok;
  return performance.now() - start;
}

/** Reads the file back, decoding every chunk as it arrives; gives the time, the size and the sha256. */
async function gatewayDownload(link: SftpLink, path: string): Promise<{ ms: number; size: number; sha: string }> {
  const reqId = link.nextReqId();
  const hash = createHash("sha256");
  let size = 0;
  const start = performance.now();
  const done = link.until(reqId, (reply) => {
    if (reply.type !== "sftp.data") {
      return false;
    }
    if (reply.data) {
      const chunk = Buffer.from(reply.data, "base64");
      hash.update(chunk);
      size += chunk.length;
    }
    return reply.eof;
  });
  link.send({ type: "sftp.read", reqId, path });
  await done;
  return { ms: performance.now() - start, size, sha: hash.digest("hex") };
}

async function gatewayRemove(link: SftpLink, path: string): Promise<void> {
  const reqId = link.nextReqId();
  const ok = link.until(reqId, (reply) => reply.type === "sftp.ok");
  link.send({ type: "sftp.rm", reqId, path, dir: false });
  await ok;
}

/** Runs one `sftp -b` batch with the test key and gives its wall time. */
function openSshBatch(target: SshTarget, batchFile: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const child = spawn(
      "sftp",
      [
        "-q",
        "-b",
        batchFile,
        "-i",
        target.keyPath,
        "-P",
        String(target.port),
        "-o",
        "StrictHostKeyChecking=no",
        "-o",
        "UserKnownHostsFile=/dev/null",
        "-o",
        "BatchMode=yes",
        `${target.username}@${target.host}`,
      ],
      { stdio: ["ignore", "ignore", "pipe"] },
    );
    let log = "";
    child.stderr.on("data", (chunk: Buffer) => (log += chunk.toString()));
    child.once("error", reject);
    child.once("exit", (code) => {
      if (code === 0) {
        resolve(performance.now() - start);
      } else {
        reject(new Error(`sftp -b ${batchFile} exited with ${code}: ${log.trim()}`));
      }
    });
  });
}

/** Writes the page cache back to disk, so a read timed next does not compete with the write before it. */
function flushWrites(): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn("sync", { stdio: "ignore" });
    child.once("error", reject);
    child.once("exit", (code) => (code === 0 ? resolve() : reject(new Error(`sync exited with ${code}`))));
  });
}

const mbPerSecond = (bytes: number, ms: number) => bytes / 1000 / ms;
const cell = (value: number) => `${value.toFixed(1).padStart(9)} MB/s`;

async function main(): Promise<void> {
  const bytes = parseBytes(BYTES_TEXT);
  const target = sshTarget();
  const work = await mkdtemp(join(tmpdir(), "cvx-bench-sftp-"));
  const tag = randomBytes(6).toString("hex");
  const gatewayRemote = `/tmp/cvx-bench-sftp-${tag}-gateway.bin`;
  const openSshRemote = `/tmp/cvx-bench-sftp-${tag}-openssh.bin`;
  const local = join(work, "payload.bin");
  const fetched = join(work, "fetched.bin");
  const batch = (name: string, lines: string[]) => {
    const file = join(work, `${name}.batch`);
    return writeFile(file, `${lines.join("\n")}\n`).then(() => file);
  };
  const service = await startService();
  let link: SftpLink | undefined;
  try {
    const payload = randomBytes(bytes);
    const sha = createHash("sha256").update(payload).digest("hex");
    await writeFile(local, payload);
    const connectOnly = await batch("connect", ["pwd"]);
    const put = await batch("put", [`put ${local} ${openSshRemote}`]);
    const get = await batch("get", [`get ${openSshRemote} ${fetched}`]);
    const account = await signInDevice(service.url, service.devPassword, "bench-sftp");
    console.log(
      `sftp: ${BYTES_TEXT} (${bytes.toLocaleString("en")} bytes) of random data to and from ` +
        `${target.host}:${target.port}, ${RUNS} runs; MB = 10^6 bytes`,
    );
    const setups: number[] = [];
    for (let run = 0; run < 3; run += 1) {
      setups.push(await openSshBatch(target, connectOnly));
    }
    const setup = median(setups);
    console.log(`OpenSSH sftp -b connection and sign-in (subtracted): ${setup.toFixed(0)} ms`);
    console.log("run   gateway up    OpenSSH put   gateway down   OpenSSH get");
    const rates = {
      gatewayUp: [] as number[],
      openSshUp: [] as number[],
      gatewayDown: [] as number[],
      openSshDown: [] as number[],
    };
    for (let run = 1; run <= RUNS; run += 1) {
      link = await openGatewaySftp(account, target);
      const upMs = await gatewayUpload(link, gatewayRemote, payload);
      await flushWrites();
      const down = await gatewayDownload(link, gatewayRemote);
      if (down.size !== bytes || down.sha !== sha) {
        throw new Error(`the gateway moved ${down.size} bytes with sha256 ${down.sha}, not ${bytes} with ${sha}`);
      }
      await gatewayRemove(link, gatewayRemote);
      await link.close();
      link = undefined;
      const putMs = (await openSshBatch(target, put)) - setup;
      await flushWrites();
      const getMs = (await openSshBatch(target, get)) - setup;
      if ((await stat(fetched)).size !== bytes) {
        throw new Error("OpenSSH's get did not bring back the whole file");
      }
      await rm(fetched);
      rates.gatewayUp.push(mbPerSecond(bytes, upMs));
      rates.openSshUp.push(mbPerSecond(bytes, putMs));
      rates.gatewayDown.push(mbPerSecond(bytes, down.ms));
      rates.openSshDown.push(mbPerSecond(bytes, getMs));
      console.log(
        `${String(run).padStart(3)}  ${[rates.gatewayUp, rates.openSshUp, rates.gatewayDown, rates.openSshDown].map((list) => cell(list.at(-1) ?? NaN)).join("  ")}`,
      );
    }
    const medians = [rates.gatewayUp, rates.openSshUp, rates.gatewayDown, rates.openSshDown].map(median);
    const [gatewayUp = NaN, openSshUp = NaN, gatewayDown = NaN, openSshDown = NaN] = medians;
    console.log(`med  ${medians.map(cell).join("  ")}`);
    console.log(
      `gateway / OpenSSH: upload ${(gatewayUp / openSshUp).toFixed(2)}, download ${(gatewayDown / openSshDown).toFixed(2)} (goal for downloads at least 0.5)`,
    );
  } finally {
    await link?.close();
    // Whatever a failed run left on the server goes; "-rm" lets a missing file pass.
    await openSshBatch(target, await batch("cleanup", [`-rm ${openSshRemote}`, `-rm ${gatewayRemote}`]));
    await service.stop();
    await rm(work, { recursive: true, force: true });
  }
}

await main();
