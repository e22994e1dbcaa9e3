import { randomBytes } from "node:crypto";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { PeerAccount } from "./account";
import { run } from "./processes";

/** A counter-based one-time code secret for the account, in a pam_oath users file of the run. */
export interface OtpUsers {
  file: string;
  /** The next code; each successful login uses one up (pam_oath refuses a code twice). */
  nextCode(): Promise<string>;
}

export async function writeOtpUsers(account: PeerAccount): Promise<OtpUsers> {
  const secret = randomBytes(20).toString("hex");
  const file = join(account.dir, "users.oath");
  await writeFile(file, `HOTP ${account.user} - ${secret}\n`, { mode: 0o600 });
  let counter = 0;
  return {
    file,
    // Codes ahead of the last one used are accepted within the window, so an unused code does no harm.
    nextCode: () => hotpCode(secret, counter++),
  };
}

export async function hotpCode(secret: string, counter: number): Promise<string> {
  const { stdout } = await run("oathtool", ["--hotp", "-c", String(counter), secret]);
  return stdout.trim();
}

/** A PAM service asking for the Unix password, then the one-time code (Debian's libpam-oath). */
export function otpPamLines(usersFile: string): string[] {
  return [
    "auth required pam_unix.so",
    `auth required pam_oath.so usersfile=${usersFile} window=20 digits=6`,
    "account required pam_permit.so",
    "session required pam_permit.so",
  ];
}
