import { type ChildProcessWithoutNullStreams, spawn } from "node:child_process";
import { Client } from "ssh2";
import type { SshTarget } from "./sshTarget";

/** The size every benchmark terminal opens with. */
export const TERM_SIZE = { cols: 120, rows: 40 } as const;

/** A remote terminal reached one way or another: typed bytes in, output bytes out. */
export interface TerminalLink {
  /** Sends typed input; text goes as its UTF-8 bytes. */
  send(input: string | Uint8Array): void;
  /** Makes `listener` the one receiver of the terminal's output, replacing the one before. */
  listen(listener: (chunk: Buffer) => void): void;
  close(): Promise<void>;
}

/** Holds the current output listener, so a benchmark can swap it between phases without losing bytes. */
export class OutputTap {
  private listener: (chunk: Buffer) => void = () => undefined;

  readonly deliver = (chunk: Buffer): void => this.listener(chunk);

  listen(listener: (chunk: Buffer) => void): void {
    this.listener = listener;
  }
}

/** Resolves once `marker` has appeared in the output; the marker may be split across chunks. */
export function waitForText(link: TerminalLink, marker: string, timeoutMs = 15_000): Promise<void> {
  return new Promise((resolve, reject) => {
    let tail = "";
    const timer = setTimeout(() => reject(new Error(`"${marker}" did not appear within ${timeoutMs} ms`)), timeoutMs);
    link.listen((chunk) => {
      tail = (tail + chunk.toString("latin1")).slice(-(marker.length + chunk.length));
      if (tail.includes(marker)) {
        clearTimeout(timer);
        link.listen(() => undefined);
        resolve();
      }
    });
  });
}

/** A bare ssh2 client with a PTY shell, signed in with the password; also gives the output cipher. */
export function openSsh2Shell(target: SshTarget): Promise<TerminalLink & { cipher: string }> {
  return new Promise((resolve, reject) => {
    const client = new Client();
    const tap = new OutputTap();
    let cipher = "";
    client.once("handshake", (negotiated) => {
      cipher = negotiated.sc.cipher;
    });
    client.once("error", reject);
    client.once("ready", () => {
      client.shell({ term: "xterm-256color", ...TERM_SIZE }, (error, stream) => {
        if (error) {
          reject(error);
          return;
        }
        stream.on("data", tap.deliver);
        const closed = new Promise<void>((done) => client.once("close", () => done()));
        resolve({
          cipher,
          send: (input) => stream.write(input),
          listen: (listener) => tap.listen(listener),
          close: async () => {
            client.end();
            await closed;
          },
        });
      });
    });
    client.connect({
      host: target.host,
      port: target.port,
      username: target.username,
      password: target.password,
      // The bench talks only to the local test sshd.
      hostVerifier: () => true,
    });
  });
}

/**
 * The OpenSSH client with a forced remote PTY and pipes on this side, signed in with the test key;
 * with a command it runs that instead of a shell. `cipher` resolves from its verbose log.
 */
export function spawnOpenSsh(target: SshTarget, command?: string): TerminalLink & { cipher: Promise<string> } {
  const child: ChildProcessWithoutNullStreams = spawn(
    "ssh",
    [
      "-v",
      "-tt",
      "-e",
      "none",
      "-i",
      target.keyPath,
      "-p",
      String(target.port),
      "-o",
      "StrictHostKeyChecking=no",
      "-o",
      "UserKnownHostsFile=/dev/null",
      "-o",
      "BatchMode=yes",
      `${target.username}@${target.host}`,
      ...(command === undefined ? [] : [command]),
    ],
    { stdio: ["pipe", "pipe", "pipe"] },
  );
  const tap = new OutputTap();
  child.stdout.on("data", tap.deliver);
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const cipher = new Promise<string>((resolve) => {
    let log = "";
    child.stderr.on("data", (chunk: Buffer) => {
      log += chunk.toString();
      const found = /kex: server->client cipher: (\S+)/.exec(log)?.[1];
      if (found) {
        resolve(found);
      }
    });
    void exited.then(() => resolve("unknown"));
  });
  return {
    cipher,
    send: (input) => child.stdin.write(input),
    listen: (listener) => tap.listen(listener),
    close: async () => {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill("SIGTERM");
      }
      await exited;
    },
  };
}
