import { chmod, mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";

/**
 * A secret kept in a file of the data folder (readable by the owner only): the one there, else a new
 * one from `make` written there, so later starts reuse it.
 */
export async function keptSecret(dataDir: string, fileName: string, make: () => string): Promise<string> {
  const file = join(dataDir, fileName);
  const kept = await readKept(file);
  if (kept) {
    return kept;
  }
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const secret = make();
  try {
    // An emptied file is replaced; otherwise never overwrite what another start may have just written.
    await writeFile(file, `${secret}\n`, { mode: 0o600, flag: kept === "" ? "w" : "wx" });
    await chmod(file, 0o600);
    return secret;
  } catch (error) {
    // Another start wrote it first; use that one.
    const raced = await readKept(file);
    if (raced) {
      return raced;
    }
    throw error;
  }
}

/** The kept secret, "" for an empty file, none when there is no file. */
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
