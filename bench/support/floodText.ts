import { chmod, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** Each line is this long, so it wraps once in a 120-column terminal. */
const LINE_CHARS = 200;

/**
 * Writes `bytes` of numbered lines of printable text into a new folder that the test user can read too,
 * and returns the file's path and a removal.
 */
export async function writeFloodText(bytes: number): Promise<{ path: string; remove: () => Promise<void> }> {
  const folder = await mkdtemp(join(tmpdir(), "calvexo-flood-"));
  await chmod(folder, 0o755);
  const lines: string[] = [];
  let seed = 1;
  for (let size = 0, number = 1; size < bytes; number += 1) {
    let line = String(number).padStart(9, "0") + " ";
    while (line.length < LINE_CHARS) {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      line += String.fromCharCode(33 + (seed % 94));
    }
    lines.push(line);
    size += LINE_CHARS + 1;
  }
  const path = join(folder, "flood.txt");
  await writeFile(path, lines.join("\n") + "\n", { mode: 0o644 });
  return { path, remove: () => rm(folder, { recursive: true, force: true }) };
}
