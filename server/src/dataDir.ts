import { chmod } from "node:fs/promises";

/**
 * Tightens an existing data folder to its owner alone (0700): one made by hand or by an earlier version
 * may be readable by everyone. A missing folder is made 0700 by whatever first writes into it.
 */
export async function keepDataDirPrivate(dataDir: string): Promise<void> {
  try {
    await chmod(dataDir, 0o700);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT") {
      return;
    }
    throw new Error(`DATA_DIR ${dataDir} could not be made readable by this user alone (${code ?? "unknown error"}).`, {
      cause: error,
    });
  }
}
