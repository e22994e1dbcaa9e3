import { spawn } from "node:child_process";
import { once } from "node:events";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { PeerAccount } from "./account";
import { run } from "./processes";

export interface TestAgent {
  socket: string;
  stop(): Promise<void>;
}

/** A real ssh-agent of the test run in the foreground, holding the account's RSA key. */
export async function startAgentWithKey(account: PeerAccount): Promise<TestAgent> {
  const socket = join(account.dir, `agent-${process.pid}-${Date.now()}.sock`);
  const child = spawn("ssh-agent", ["-D", "-a", socket], { stdio: "ignore" });
  const exited = once(child, "exit");
  const keyFile = join(account.dir, "agent_key");
  await writeFile(keyFile, account.rsaKey, { mode: 0o600 });
  for (let attempt = 0; ; attempt += 1) {
    try {
      await run("ssh-add", [keyFile], { env: { ...process.env, SSH_AUTH_SOCK: socket } });
      break;
    } catch (error) {
      if (attempt > 50) {
        child.kill();
        throw error;
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  return {
    socket,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill();
        await exited;
      }
    },
  };
}
