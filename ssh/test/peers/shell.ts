import { randomInt } from "node:crypto";
import type { PeerAccount } from "./account";

interface ShellHarness {
  type(line: string): void;
  channel: { waitForOutput(text: string): Promise<void> };
}

/** Types a command only the remote shell can answer (a sum and the user's name) and waits for its answer. */
export async function shellAnswers(harness: ShellHarness, account: PeerAccount): Promise<void> {
  const a = randomInt(1000, 10_000);
  const b = randomInt(1000, 10_000);
  harness.type(`echo "peer-$((${a} + ${b}))-$(id -un)"\n`);
  await harness.channel.waitForOutput(`peer-${a + b}-${account.user}`);
}
