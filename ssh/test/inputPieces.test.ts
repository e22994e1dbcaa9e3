import { afterEach, describe, expect, it } from "vitest";
import { connectMessage, markerCommand, sshdAvailable, startSession, type Harness } from "./testSshd";

const live: Harness[] = [];
afterEach(() => live.splice(0).forEach((harness) => harness.session.end()));

const PASTE = ("z".repeat(79) + "\n").repeat(2500);

describe.skipIf(!sshdAvailable)("large pastes into programs that do not echo", () => {
  it.each([
    ["a reader at once", "stty -echo; wc -c; stty echo\n"],
    ["a reader that starts late", "stty -echo; sleep 1; wc -c; stty echo\n"],
  ])("hands all of it to %s and the session goes on", async (_name, command) => {
    const harness = startSession();
    live.push(harness);
    harness.send(connectMessage());
    const first = markerCommand();
    harness.type(first.command);
    await harness.channel.waitForOutput(first.expected);
    harness.type(command);
    harness.type(PASTE);
    harness.type("\x04");
    await harness.channel.waitForOutput(`${PASTE.length}\r\n`);
    const after = markerCommand();
    harness.type(after.command);
    await harness.channel.waitForOutput(after.expected);
    expect(harness.channel.errors()).toEqual([]);
  });
});
