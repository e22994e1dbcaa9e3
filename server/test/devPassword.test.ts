/*
 * Checks where the developer password comes from: the configured value if there is one, else a
 * file in the data folder that is made once and read again later. Each test has a temporary folder
 * of its own, and the last one signs in through a built app.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildApp } from "../src/app";
import { resolveDevPassword } from "../src/auth/devPassword";
import { loadConfig } from "../src/config";

describe("the developer password", () => {
  let dataDir: string;
  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), "calvexo-devpw-"));
  });
  afterEach(() => rm(dataDir, { recursive: true, force: true }));

  it("is generated on the first start, kept readable by the owner only, and reused", async () => {
    // The nested folder does not exist yet, so the call has to make it before it can write the
    // file.
    const first = await resolveDevPassword(undefined, join(dataDir, "nested"));
    expect(first).toMatch(/^[A-Za-z0-9_-]{24}$/);
    const file = join(dataDir, "nested", "dev-password");
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect((await readFile(file, "utf8")).trim()).toBe(first);
    // A second call with the same folder stands for a restart: it must return the kept password
    // and not make a new one.
    expect(await resolveDevPassword(undefined, join(dataDir, "nested"))).toBe(first);
  });

  it("differs between data folders", async () => {
    const other = await mkdtemp(join(tmpdir(), "calvexo-devpw-"));
    try {
      expect(await resolveDevPassword(undefined, dataDir)).not.toBe(await resolveDevPassword(undefined, other));
    } finally {
      await rm(other, { recursive: true, force: true });
    }
  });

  it("is the configured one when DEV_PASSWORD is set, and then nothing is written", async () => {
    expect(await resolveDevPassword("from-env", dataDir)).toBe("from-env");
    await expect(stat(join(dataDir, "dev-password"))).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("replaces an emptied file", async () => {
    // A lone line break counts as empty. The file starts as 0644 because a mode given when writing
    // applies only to a new file, so the check for 0600 shows that an existing one is tightened
    // too.
    await writeFile(join(dataDir, "dev-password"), "\n", { mode: 0o644 });
    const password = await resolveDevPassword(undefined, dataDir);
    expect(password).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect((await stat(join(dataDir, "dev-password"))).mode & 0o777).toBe(0o600);
  });

  it("signs in against the kept password when the app is built without one", async () => {
    const config = loadConfig({ DATA_DIR: dataDir, CLIENT_DIST: join(dataDir, "no-client") });
    const app = await buildApp(config, { logStream: { write: () => undefined } });
    try {
      // Building the app has already written the file, so it can be read before any request is
      // made.
      const kept = (await readFile(join(dataDir, "dev-password"), "utf8")).trim();
      const login = (password: string) =>
        app.inject({ method: "POST", url: "/api/dev/login", payload: { username: "ann", password } });
      expect((await login(kept)).statusCode).toBe(200);
      expect((await login("letmein")).statusCode).toBe(401);
    } finally {
      await app.close();
    }
  });
});
