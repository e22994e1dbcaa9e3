import { randomBytes } from "node:crypto";
import { mkdir, open, readFile, rename, rm } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import type { HostKeyPins } from "@calvexo/ssh";

interface PinnedKey {
  host: string;
  port: number;
  keyType: string;
  fingerprint: string;
  pinnedAt: string;
}

interface PinFile {
  version: 1;
  keys: PinnedKey[];
}

const isPinnedKey = (value: unknown): value is PinnedKey => {
  const key = value as Partial<PinnedKey> | null;
  return (
    typeof key === "object" &&
    key !== null &&
    typeof key.host === "string" &&
    Number.isInteger(key.port) &&
    typeof key.keyType === "string" &&
    typeof key.fingerprint === "string" &&
    typeof key.pinnedAt === "string"
  );
};

/** The keys of a file's text, or undefined when the text is not a pin file. */
function parsePinFile(text: string): PinnedKey[] | undefined {
  let file: Partial<PinFile> | null;
  try {
    file = JSON.parse(text) as Partial<PinFile> | null;
  } catch {
    return undefined;
  }
  return file?.version === 1 && Array.isArray(file.keys) && file.keys.every(isPinnedKey) ? file.keys : undefined;
}

/** Replaces the file in one step: a crash leaves either the old file or the new one, never half of one. */
async function writeAtomically(path: string, text: string): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  const temporary = join(dirname(path), `.${basename(path)}.${randomBytes(6).toString("hex")}.tmp`);
  try {
    const handle = await open(temporary, "wx", 0o600);
    try {
      await handle.writeFile(text);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, path);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

/**
 * The shell's pinned host keys, trust on first use per (host, port), in one JSON file. A file that cannot
 * be read as pins counts as empty, and is kept beside the new one as `<name>.damaged-<time>` when the
 * first new key is pinned, so nothing the user had is lost without a trace.
 */
export class HostKeyFile implements HostKeyPins {
  // Read once; every pin replaces it, so concurrent readers never see an older file.
  private loaded: Promise<PinnedKey[]> | undefined;
  private damaged = false;
  // Pins are written one after another, each on top of the last.
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly path: string,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async pinned(host: string, port: number): Promise<string | undefined> {
    return (await this.load()).find((key) => key.host === host && key.port === port)?.fingerprint;
  }

  pin(host: string, port: number, keyType: string, fingerprint: string): Promise<void> {
    const written = this.writes.then(() => this.add({ host, port, keyType, fingerprint }));
    this.writes = written.catch(() => undefined);
    return written;
  }

  private async add(key: Omit<PinnedKey, "pinnedAt">): Promise<void> {
    const keys = await this.load();
    const pinned = keys.find((known) => known.host === key.host && known.port === key.port);
    if (pinned !== undefined) {
      // Another connection pinned this address in the meantime.
      if (pinned.fingerprint !== key.fingerprint) {
        throw new Error("The host key does not match the one pinned for this host.");
      }
      return;
    }
    const next = [...keys, { ...key, pinnedAt: this.now().toISOString() }];
    if (this.damaged) {
      await rename(this.path, `${this.path}.damaged-${this.now().toISOString().replace(/[:.]/g, "-")}`);
      this.damaged = false;
    }
    const file: PinFile = { version: 1, keys: next };
    await writeAtomically(this.path, `${JSON.stringify(file, null, 2)}\n`);
    this.loaded = Promise.resolve(next);
  }

  private load(): Promise<PinnedKey[]> {
    this.loaded ??= this.read().catch((error: unknown) => {
      this.loaded = undefined;
      throw error;
    });
    return this.loaded;
  }

  private async read(): Promise<PinnedKey[]> {
    let text: string;
    try {
      text = await readFile(this.path, "utf8");
    } catch (error) {
      // A missing file holds no pins; any other failure propagates, so a key that cannot be checked is refused.
      if ((error as NodeJS.ErrnoException).code === "ENOENT") {
        return [];
      }
      throw error;
    }
    const keys = parsePinFile(text);
    this.damaged = keys === undefined;
    return keys ?? [];
  }
}
