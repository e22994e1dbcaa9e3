import { randomBytes } from "node:crypto";
import { chmod, mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";

const FILE_NAME = "dev-password";

/**
 * The developer password: the configured one, else the one kept in the data folder, else a new random
 * one written there (readable by the owner only) so later starts reuse it.
 */
export async function resolveDevPassword(configured: string | undefined, dataDir: string): Promise<string> {
  if (configured !== undefined) {
    return configured;
  }
  const file = join(dataDir, FILE_NAME);
  const kept = await readKept(file);
  if (kept) {
    return kept;
  }
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const password = randomBytes(18).toString("base64url");
  try {
    // An emptied file is replaced; otherwise never overwrite what another start may have just written.
    await writeFile(file, `${password}\n`, { mode: 0o600, flag: kept === "" ? "w" : "wx" });
    await chmod(file, 0o600);
    return password;
  } catch (error) {
    // Another start wrote it first; use that one.
    const raced = await readKept(file);
    if (raced) {
      return raced;
    }
    throw error;
  }
}

/** The kept password, "" for an empty file, none when there is no file. */
async function readKept(file: string): Promise<string | undefined> {
  try {
    return (await readFile(file, "utf8")).trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") {
      return undefined;
    }
    throw error;
  }
}
