/*
 * Checks that a terminal session opened through the desktop bridge can sign in with a local SSH
 * agent, and that the host sees the agent only when forwarding was asked for. One agent process
 * holding the test key serves the whole suite, while each test builds its own world, whose
 * SSH_AUTH_SOCK either points at that agent or is absent. The suite is skipped when
 * `sshdAvailable` is false.
 */
import { execFile, spawn, type ChildProcess } from "node:child_process";
import { randomUUID } from "node:crypto";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { connectMessage, required, sshdAvailable } from "../../ssh/test/testSshd";
import { startDesktop, watchSession, type DesktopWorld } from "./desktopWorld";

const run = promisify(execFile);

/** Waits until `check` holds, polling; the agent creates its socket a moment after it starts. */
async function until(check: () => boolean, what: string): Promise<void> {
  // At most 200 tries 25 ms apart, so a condition that never holds fails by name after about five
  // seconds, well within the hook's 30.
  for (let tries = 0; tries < 200; tries += 1) {
    if (check()) {
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe.skipIf(!sshdAvailable)("the local SSH agent through the desktop bridge", () => {
  let dir: string;
  let socket: string;
  let agent: ChildProcess;
  let keyLine: string;
  let world: DesktopWorld;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "cvx-desktop-agent-"));
    socket = join(dir, "agent.sock");
    // In the foreground, so the test run owns it and ends it by its own handle.
    agent = spawn("ssh-agent", ["-D", "-a", socket], { stdio: "ignore" });
    await until(() => existsSync(socket), "the agent's socket");
    const env = { ...process.env, SSH_AUTH_SOCK: socket };
    await run("ssh-add", [required("TEST_SSH_KEY")], { env });
    // The fingerprint the agent lists for the key, as `ssh-add -l` shows it anywhere.
    keyLine = (await run("ssh-add", ["-l"], { env })).stdout.trim().split(" ")[1] ?? "";
    // Guards the split above, where the second word is the fingerprint. With an empty `keyLine`
    // the forwarding test would wait for just "agent-", which the output "agent-none" contains
    // too.
    expect(keyLine).toMatch(/^SHA256:/);
  }, 30_000);

  afterAll(() => {
    agent.kill();
    rmSync(dir, { recursive: true, force: true });
  });

  afterEach(() => world.dispose());

  /** A session that signs in with no credential of its own, only with the agent as asked. */
  async function open(agentAsked: { forward?: boolean }) {
    const sessionId = randomUUID();
    // Watching starts before the session opens, so its first frames are recorded.
    const page = watchSession(world.bridge, sessionId);
    await world.bridge.ssh.open(sessionId);
    const { auth: _none, ...withoutAuth } = connectMessage();
    // The presence of `agent` is what asks for the agent: `{}` does so too, without forwarding, as
    // the last test relies on.
    world.bridge.ssh.send(sessionId, { t: "json", m: { ...withoutAuth, agent: agentAsked } });
    const type = (text: string) => world.bridge.ssh.send(sessionId, { t: "bin", d: Buffer.from(text) });
    return { page, type };
  }

  it.each([
    { what: "signs in with the agent and keeps it to itself", forward: false, seen: "agent-none" },
    { what: "forwards the agent when asked, so the host lists its key", forward: true, seen: "agent-KEY" },
  ])("$what", async ({ forward, seen }) => {
    world = startDesktop({ env: { SSH_AUTH_SOCK: socket } });
    const { page, type } = await open({ forward });
    await page.waitForMessage("ready");
    // The terminal may echo this line, but the echo holds "agent-$(" and neither awaited text, so
    // only the command's result matches. Without an agent the pipe is empty, `grep .` fails and
    // `echo none` supplies the word.
    type('echo "agent-$(ssh-add -l 2>/dev/null | cut -d" " -f2 | grep . || echo none)"\n');
    await page.waitForOutput(seen.replace("KEY", keyLine));
    // The whole list is compared, so an extra question or an error between the two messages fails
    // the test.
    expect(page.types()).toEqual(["hostkey", "ready"]);
  });

  it("says so when the agent is asked for where none runs", async () => {
    world = startDesktop({ env: {} });
    const { page } = await open({});
    await page.waitForMessage("error");
    expect(page.errors()).toEqual([
      "No SSH agent is available here: signing in with the agent works only in the desktop app, with an agent running (SSH_AUTH_SOCK).",
    ]);
  });
});
