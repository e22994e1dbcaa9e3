/*
 * Starts the service on folders of differing permissions and on a missing one, and checks that
 * each ends up open to its owner alone.
 */
import { chmod, mkdir, mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestApp } from "./support/testApp";

describe("the data folder", () => {
  let parent: string;
  beforeEach(async () => {
    parent = await mkdtemp(join(tmpdir(), "calvexo-data-dir-"));
  });
  afterEach(async () => {
    await rm(parent, { recursive: true, force: true });
  });

  it.each<[string, number]>([
    ["0755", 0o755],
    ["0777", 0o777],
    ["0750", 0o750],
    ["0700", 0o700],
  ])("is readable by the service's user alone after start, from mode %o", async (mode) => {
    const dataDir = join(parent, "data");
    await mkdir(dataDir);
    // Set apart from mkdir, whose mode the process umask cuts: under 022, a wanted 0777 would
    // become 0755.
    await chmod(dataDir, mode);
    await startTestApp({ DATA_DIR: dataDir });
    // The mask drops the file type bits that stat reports along with the permissions.
    expect((await stat(dataDir)).mode & 0o777).toBe(0o700);
  });

  it("is made 0700 when it does not exist yet", async () => {
    const dataDir = join(parent, "new", "data");
    await startTestApp({ DATA_DIR: dataDir });
    expect((await stat(dataDir)).mode & 0o777).toBe(0o700);
  });
});
