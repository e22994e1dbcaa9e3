/*
 * Runs a private sshd for tests that need a server they can stop or re-key, and reads the
 * coordinates of a shared test sshd from the environment. startPrivateSshd makes a temp directory,
 * writes one config into it and launches the daemon, returning only once the port accepts
 * connections. The port and config stay fixed for the life of the handle, while child and exited
 * follow whichever process runs now.
 */
import { type ChildProcess, execFile, spawn } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { createConnection, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);

/** The shared test sshd from the environment, or undefined when the environment has none. */
export const TEST_SSHD = (() => {
  const { TEST_SSH_HOST: host, TEST_SSH_PORT: port, TEST_SSH_USER: user, TEST_SSH_PASSWORD: password } = process.env;
  // An empty password still counts as set, while an empty host, port or user makes the whole
  // result undefined.
  return host && port && user && password !== undefined ? { host, port: Number(port), user, password } : undefined;
})();

async function freePort(): Promise<number> {
  // Listening on port 0 lets the system choose a free port. The address has to be read before
  // close, because a closed server reports null.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  if (address === null || typeof address === "string") {
    throw new Error("No free port was reported.");
  }
  return address.port;
}

/** Resolves once something accepts connections on the port. */
async function accepting(port: number, exited: Promise<unknown>): Promise<void> {
  let gone = false;
  // A promise cannot be asked whether it has settled, so this flag lets the loop below notice an
  // early exit.
  void exited.then(() => (gone = true));
  for (;;) {
    if (gone) {
      throw new Error(`The private sshd on port ${port} exited before it listened.`);
    }
    const open = await new Promise<boolean>((resolve) => {
      const socket = createConnection({ host: "127.0.0.1", port }, () => {
        socket.destroy();
        resolve(true);
      });
      // A refused connection means "not yet" and leads to another try 50 ms later.
      socket.on("error", () => resolve(false));
    });
    if (open) {
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * An sshd of the test's own on a free loopback port, letting the shared test user in by password; it
 * can restart with a new host key on the same port.
 */
export interface PrivateSshd {
  port: number;
  restartWithNewHostKey(): Promise<void>;
  stop(): Promise<void>;
}

export async function startPrivateSshd(user: string): Promise<PrivateSshd> {
  const dir = await mkdtemp(join(tmpdir(), "calvexo-sshd-"));
  const port = await freePort();
  const config = join(dir, "sshd_config");
  const hostKey = join(dir, "host_key");
  await writeFile(
    config,
    [
      `Port ${port}`,
      "ListenAddress 127.0.0.1",
      `HostKey ${hostKey}`,
      `PidFile ${join(dir, "sshd.pid")}`,
      "UsePAM no",
      "PasswordAuthentication yes",
      "PubkeyAuthentication no",
      "KbdInteractiveAuthentication no",
      "PermitRootLogin no",
      `AllowUsers ${user}`,
      "PrintMotd no",
      "PrintLastLog no",
      "X11Forwarding no",
      "",
    ].join("\n"),
  );
  let child: ChildProcess | undefined;
  let exited: Promise<unknown> = Promise.resolve();

  const start = async () => {
    // ssh-keygen asks before it overwrites a key file, so the old pair must go first. This is also
    // what gives each start a new host key.
    await rm(hostKey, { force: true });
    await rm(`${hostKey}.pub`, { force: true });
    await run("ssh-keygen", ["-q", "-t", "ed25519", "-N", "", "-f", hostKey]);
    // The -t run only checks config and key. It reports errors through the rejected promise,
    // whereas the daemon below has its output ignored.
    await run("/usr/sbin/sshd", ["-t", "-f", config]);
    // With -D sshd stays in the foreground, so the child is the listener itself and its exit means
    // that the listener is gone.
    const started = spawn("/usr/sbin/sshd", ["-D", "-e", "-f", config], { stdio: "ignore" });
    child = started;
    exited = new Promise((resolve) => started.once("exit", resolve));
    await accepting(port, exited);
  };
  const stop = async () => {
    // A process ended by a signal keeps a null exitCode and sets signalCode, so both must be null
    // for it to be still running.
    if (child && child.exitCode === null && child.signalCode === null) {
      child.kill("SIGTERM");
      await exited;
    }
    child = undefined;
  };

  await start();
  return {
    port,
    async restartWithNewHostKey() {
      // The old daemon must have exited before the new one can bind the same port.
      await stop();
      await start();
    },
    async stop() {
      await stop();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
