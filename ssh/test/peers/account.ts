import { randomBytes } from "node:crypto";
import { access, chmod, chown, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { run } from "./processes";

const USER_PREFIX = "calvexo-peer-";
const PEER_ROOT = "/run";
const RUN_MARK = "calvexo test peers ";

/** A throwaway system user for the peers of one test file: a password, an Ed25519 and an RSA key. */
export interface PeerAccount {
  user: string;
  password: string;
  home: string;
  /** OpenSSH private keys (Ed25519 for tinysshd, which takes nothing else; RSA for the rest). */
  ed25519Key: string;
  rsaKey: string;
  /** A folder of the run for peers' own files, removed with the account. */
  dir: string;
  remove(): Promise<void>;
}

/** Creates the user (root only, like the shared test sshd); its keys are in its authorized_keys. */
export async function createPeerAccount(): Promise<PeerAccount> {
  // tinysshd refuses an authorized_keys below a folder others may write to, such as /tmp.
  const dir = await mkdtemp(join(PEER_ROOT, "calvexo-peers-"));
  await chmod(dir, 0o755);
  const user = `${USER_PREFIX}${randomBytes(4).toString("hex")}`;
  const home = join(dir, "home");
  const password = randomBytes(18).toString("base64url");
  await removeStaleAccounts();
  await retried(() =>
    run("useradd", [
      "--no-create-home",
      "--home-dir",
      home,
      "--shell",
      "/bin/bash",
      "--comment",
      `${RUN_MARK}${dir}`,
      user,
    ]),
  );
  const remove = async (): Promise<void> => {
    await retried(() => run("userdel", ["--force", user])).catch(() => undefined);
    await rm(dir, { recursive: true, force: true });
  };
  try {
    await retried(() => chpasswd(user, password));
    const keys: string[] = [];
    for (const type of ["ed25519", "rsa"]) {
      const file = join(dir, `user_${type}`);
      await run("ssh-keygen", ["-q", "-t", type, "-N", "", "-C", user, "-f", file]);
      keys.push(await readFile(`${file}.pub`, "utf8"));
    }
    await mkdir(join(home, ".ssh"), { recursive: true });
    await writeFile(join(home, ".ssh", "authorized_keys"), keys.join(""));
    const { stdout } = await run("id", ["-u", user]);
    const uid = Number(stdout.trim());
    const { stdout: group } = await run("id", ["-g", user]);
    for (const path of [home, join(home, ".ssh"), join(home, ".ssh", "authorized_keys")]) {
      await chown(path, uid, Number(group.trim()));
    }
    await chmod(home, 0o700);
    await chmod(join(home, ".ssh"), 0o700);
    await chmod(join(home, ".ssh", "authorized_keys"), 0o600);
    return {
      user,
      password,
      home,
      ed25519Key: await readFile(join(dir, "user_ed25519"), "utf8"),
      rsaKey: await readFile(join(dir, "user_rsa"), "utf8"),
      dir,
      remove,
    };
  } catch (error) {
    await remove();
    throw error;
  }
}

// useradd, userdel and chpasswd fail rather than wait while another test file holds the lock on /etc/passwd.
async function retried<T>(step: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await step();
    } catch (error) {
      if (attempt >= 10) {
        throw error;
      }
      await new Promise((resolve) => setTimeout(resolve, 200 * attempt));
    }
  }
}

// Accounts of runs that were killed before they could remove them name their vanished folder.
async function removeStaleAccounts(): Promise<void> {
  const passwd = await readFile("/etc/passwd", "utf8");
  for (const line of passwd.split("\n")) {
    const [name = "", , , , comment = ""] = line.split(":");
    const folder = comment.startsWith(RUN_MARK) ? comment.slice(RUN_MARK.length) : undefined;
    if (name.startsWith(USER_PREFIX) && folder !== undefined && !(await exists(folder))) {
      await run("userdel", ["--force", name]).catch(() => undefined);
    }
  }
}

const exists = (path: string): Promise<boolean> =>
  access(path).then(
    () => true,
    () => false,
  );

function chpasswd(user: string, password: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = run("chpasswd", []);
    child.child.stdin?.end(`${user}:${password}\n`);
    child.then(() => resolve(), reject);
  });
}
