import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { PeerAccount } from "./account";
import type { SshPeer } from "./openSshPeer";
import { freePort, run, startListening } from "./processes";

/** Dropbear for the account (password and key logins), in the foreground; `banner` is its `-b` file. */
export async function startDropbearPeer(account: PeerAccount, options: { banner?: string } = {}): Promise<SshPeer> {
  const host = "127.0.0.1";
  const port = await freePort(host);
  const hostKey = join(account.dir, `dropbear-${port}_ed25519`);
  await run("dropbearkey", ["-t", "ed25519", "-f", hostKey]);
  const banner = join(account.dir, `dropbear-${port}_banner`);
  if (options.banner !== undefined) {
    await writeFile(banner, options.banner);
  }
  const args = [
    "-F",
    "-E",
    "-m",
    "-w",
    "-r",
    hostKey,
    "-p",
    `${host}:${port}`,
    "-P",
    join(account.dir, `dropbear-${port}.pid`),
  ];
  const process = await startListening(
    "/usr/sbin/dropbear",
    [...args, ...(options.banner === undefined ? [] : ["-b", banner])],
    host,
    port,
  );
  return { host, port, process, stop: () => process.stop() };
}

export interface TinySshOptions {
  /** `-S`: only the post-quantum key exchange (sntrup761x25519-sha512), which ssh2 does not speak. */
  postQuantumOnly?: boolean;
}

/**
 * tinysshd for the account (Ed25519 keys only, one session channel per connection), handed each
 * connection by tcpserver, in the foreground; SFTP through OpenSSH's sftp-server.
 */
export async function startTinySshPeer(account: PeerAccount, options: TinySshOptions = {}): Promise<SshPeer> {
  const host = "127.0.0.1";
  const port = await freePort(host);
  const keyDir = join(account.dir, `tinyssh-${port}`);
  await mkdir(join(keyDir, ".."), { recursive: true });
  await run("tinysshd-makekey", [keyDir]);
  const tinyArgs = [...(options.postQuantumOnly ? ["-S"] : []), "-x", "sftp=/usr/lib/openssh/sftp-server", keyDir];
  const process = await startListening(
    "tcpserver",
    ["-HRDl0", host, String(port), "/usr/sbin/tinysshd", ...tinyArgs],
    host,
    port,
  );
  return { host, port, process, stop: () => process.stop() };
}
