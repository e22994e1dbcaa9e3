import { copyFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { PeerAccount } from "./account";
import { freePort, run, startListening, type PeerProcess } from "./processes";

export interface OpenSshPeerOptions {
  /** The loopback address it listens on; 127.0.0.1 when absent (any 127.x works on Linux). */
  address?: string;
  /** sshd_config lines beside the defaults (which allow password and key logins for the account). */
  config?: string[];
  /**
   * A PAM service of its own: sshd takes the service name from its program name, so it runs as a copy
   * named `sshd-calvexo-<name>` with /etc/pam.d/<that name> holding these lines; both are removed at stop.
   */
  pam?: { name: string; lines: string[] };
  /** A login banner (OpenSSH's `Banner`). */
  banner?: string;
}

export interface SshPeer {
  host: string;
  port: number;
  process: PeerProcess;
  stop(): Promise<void>;
}

/** A private OpenSSH server for the account, in the foreground of the test run. */
export async function startOpenSshPeer(account: PeerAccount, options: OpenSshPeerOptions = {}): Promise<SshPeer> {
  const host = options.address ?? "127.0.0.1";
  const port = await freePort(host);
  const name = `sshd-${port}`;
  const hostKey = join(account.dir, `${name}_host_key`);
  const configFile = join(account.dir, `${name}_config`);
  await run("ssh-keygen", ["-q", "-t", "ed25519", "-N", "", "-f", hostKey]);
  const bannerFile = join(account.dir, `${name}_banner`);
  if (options.banner !== undefined) {
    await writeFile(bannerFile, options.banner);
  }
  const extra = options.config ?? [];
  const defaults = [
    `Port ${port}`,
    `ListenAddress ${host}`,
    `HostKey ${hostKey}`,
    `PidFile ${join(account.dir, `${name}.pid`)}`,
    ...(options.pam === undefined ? ["UsePAM no"] : ["UsePAM yes"]),
    "PasswordAuthentication yes",
    "PubkeyAuthentication yes",
    ...(options.pam === undefined ? ["KbdInteractiveAuthentication no"] : ["KbdInteractiveAuthentication yes"]),
    "PermitRootLogin no",
    `AllowUsers ${account.user}`,
    "AuthorizedKeysFile .ssh/authorized_keys",
    "PrintMotd no",
    "PrintLastLog no",
    "AllowTcpForwarding yes",
    "X11Forwarding no",
    "Subsystem sftp internal-sftp",
    ...(options.banner === undefined ? [] : [`Banner ${bannerFile}`]),
  ];
  // sshd keeps the first value it reads for most settings, so the test's own lines come first.
  await writeFile(configFile, [...extra, ...defaults, ""].join("\n"));
  let program = "/usr/sbin/sshd";
  let pamFile: string | undefined;
  if (options.pam !== undefined) {
    const service = `sshd-calvexo-${options.pam.name}-${port}`;
    program = join(account.dir, service);
    pamFile = join("/etc/pam.d", service);
    await copyFile("/usr/sbin/sshd", program);
    await writeFile(pamFile, [...options.pam.lines, ""].join("\n"));
  }
  const removePam = async (): Promise<void> => {
    if (pamFile !== undefined) {
      await rm(pamFile, { force: true });
    }
  };
  try {
    await run(program, ["-t", "-f", configFile]);
    const process = await startListening(program, ["-D", "-e", "-f", configFile], host, port);
    return {
      host,
      port,
      process,
      async stop() {
        await process.stop();
        await removePam();
      },
    };
  } catch (error) {
    await removePam();
    throw error;
  }
}
