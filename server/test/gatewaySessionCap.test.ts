/*
 * Sets a cap of two sessions per user and checks who is refused, who is not, and when a place is
 * free again. The user helper signs in and returns a function that opens sockets for that sign-in.
 * A socket is then judged by one of two helpers: shell proves that it reaches a working shell,
 * expectRefused that it is closed with the cap's sentence. The suite needs the test sshd.
 */
import { describe, expect, it } from "vitest";
import { useFreshDatabase } from "./support/databases";
import { openAccepted, PAGE_ORIGIN, type TerminalClient, ticketFor } from "./support/terminalClient";
import { listen, registerDevice, signIn, startTestApp } from "./support/testApp";
import { TEST_SSHD } from "./support/testSshd";

/**
 * The number in brackets has to match MAX_SESSIONS_PER_USER in start.
 */
const CAP_SENTENCE =
  "You have the most terminal sessions open that one account may have (2); close one to open another.";

describe.skipIf(!TEST_SSHD)("the per-user session cap", () => {
  const sshd = TEST_SSHD!;
  const database = useFreshDatabase("sqlite");

  const start = async () => {
    const { app } = await startTestApp(database(), { PUBLIC_URL: PAGE_ORIGIN, MAX_SESSIONS_PER_USER: "2" });
    const address = await listen(app);
    const user = async (device: string) => {
      const token = await signIn(app);
      await registerDevice(app, token, device);
      return async () => openAccepted(address, await ticketFor(app, token));
    };
    return { user };
  };
  const expectRefused = async (terminal: TerminalClient) => {
    expect(await terminal.reply("error")).toEqual({ type: "error", message: CAP_SENTENCE });
    // The refusal comes after the socket has opened, as an error message and then a close. 1008 is
    // the WebSocket code for a policy violation.
    expect(await terminal.closed).toEqual({ code: 1008, reason: CAP_SENTENCE });
  };
  const shell = async (terminal: TerminalClient) => {
    terminal.sendJson({
      type: "connect",
      host: sshd.host,
      port: sshd.port,
      username: sshd.user,
      auth: { kind: "password", password: sshd.password },
      term: { cols: 80, rows: 24 },
    });
    await terminal.reply("ready");
    // The echoed line shows $((40+2)), so cap-42 can only come from the shell running it.
    terminal.sendBinary("echo cap-$((40+2))\r");
    await terminal.outputContaining("cap-42");
  };

  it("refuses the user's next socket with a sentence, not another user's, and frees a slot on close", async () => {
    const { user } = await start();
    const openA = await user("laptop");
    const running = await openA();
    await shell(running);
    // This socket never sends a connect, yet it takes the second place, so the next one is
    // refused.
    const idle = await openA();
    await expectRefused(await openA());

    const openB = await user("desktop");
    await shell(await openB());

    running.close();
    // Opening the next socket before this one has closed could still find its place taken.
    await running.closed;
    await shell(await openA());
    // The idle socket and the new shell fill the cap again, so the close freed exactly one place.
    await expectRefused(await openA());
    expect(idle.replies).toEqual([]);
  });

  it("lets no more than the cap through when many sockets open at once", async () => {
    const { user } = await start();
    const open = await user("laptop");
    const terminals = await Promise.all(Array.from({ length: 6 }, () => open()));
    // On a refused socket the shell helper fails, and the close reason becomes the outcome
    // instead.
    const outcomes = await Promise.all(
      terminals.map((terminal) =>
        shell(terminal).then(
          () => "shell",
          async () => (await terminal.closed).reason,
        ),
      ),
    );
    // Six sockets less a cap of two leaves four refusals. Sorting puts the sentence first because
    // capitals come before small letters.
    expect(outcomes.sort()).toEqual([...Array<string>(4).fill(CAP_SENTENCE), "shell", "shell"]);
  });
});
