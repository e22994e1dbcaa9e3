import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  createPeerAccount,
  peerConnect,
  peerHop,
  startOpenSshPeer,
  type PeerAccount,
  type SshPeer,
} from "../../ssh/test/peers";
import { useFreshDatabase } from "./support/databases";
import { openAccepted, PAGE_ORIGIN, ticketFor } from "./support/terminalClient";
import { bearer, listen, registerDevice, signIn, startTestApp } from "./support/testApp";

/**
 * On platforms without getuid the call gives undefined, which is not 0, so the suite is skipped
 * there as well.
 */
const isRoot = process.getuid?.() === 0;

describe.skipIf(!isRoot)("jump hosts through the gateway", () => {
  const database = useFreshDatabase("sqlite");
  let account: PeerAccount;
  let jump: SshPeer;
  let target: SshPeer;

  beforeAll(async () => {
    account = await createPeerAccount();
    jump = await startOpenSshPeer(account);
    // An address of its own lets a /32 rule deny the target and leave the jump host reachable.
    target = await startOpenSshPeer(account, { address: "127.0.0.2" });
  });

  afterAll(async () => {
    // The optional calls let cleanup go on when setup failed halfway. The account goes last, after
    // the servers that use it.
    await jump?.stop();
    await target?.stop();
    await account?.remove();
  });

  // The target's address is denied: the gateway may dial only the jump host, which reaches it for us.
  const start = async () => {
    const { app } = await startTestApp(database(), { PUBLIC_URL: PAGE_ORIGIN, GATEWAY_DENY: "127.0.0.2/32" });
    const address = await listen(app);
    const token = await signIn(app);
    await registerDevice(app, token, "laptop");
    return { app, token, open: async () => openAccepted(address, await ticketFor(app, token)) };
  };

  it("reaches a denied target only through the jump host, and pins both keys", async () => {
    const { app, token, open } = await start();
    const direct = await open();
    direct.sendJson(peerConnect(target, account));
    // The same target without a hop is refused, so the success below is due to the jump host.
    expect(await direct.reply("error")).toEqual({
      type: "error",
      message: "The gateway does not connect to 127.0.0.2.",
    });

    const through = await open();
    through.sendJson(peerConnect(target, account, { jump: [peerHop(jump, account)] }));
    await through.reply("ready");
    // SSH_CONNECTION begins with the client's address, and %% * cuts it at the first space. The
    // shell computes 42, so the echoed command does not match.
    through.sendBinary('echo "hop-$((6*7))-${SSH_CONNECTION%% *}"\r');
    await through.outputContaining("hop-42-127.0.0.1");
    const pinned = (await app.inject({ url: "/api/host-keys", headers: bearer(token) })).json<{
      hostKeys: { host: string; port: number }[];
    }>().hostKeys;
    // Both lists are sorted because the order of the pins does not matter. The target is pinned
    // under its own address though the gateway never dialled it.
    expect(pinned.map(({ host, port }) => `${host}:${port}`).sort()).toEqual(
      [`${jump.host}:${jump.port}`, `${target.host}:${target.port}`].sort(),
    );
    through.close();
    await through.closed;
  });

  it("refuses a denied first hop like any direct dial", async () => {
    const { open } = await start();
    const terminal = await open();
    // The roles are swapped: the denied server is now the hop that the gateway would dial itself.
    terminal.sendJson(peerConnect(jump, account, { jump: [peerHop(target, account)] }));
    expect(await terminal.reply("error")).toEqual({
      type: "error",
      message: "The gateway does not connect to 127.0.0.2.",
    });
  });

  it("says the agent works only in the desktop app", async () => {
    const { open } = await start();
    const terminal = await open();
    // JSON leaves out members that are undefined, so the message asks for the agent and carries no
    // other sign-in.
    terminal.sendJson(peerConnect(jump, account, { auth: undefined, agent: {} }));
    expect(await terminal.reply("error")).toEqual({
      type: "error",
      message:
        "No SSH agent is available here: signing in with the agent works only in the desktop app, with an agent running (SSH_AUTH_SOCK).",
    });
    // No hostkey reply comes first, so the refusal does not wait for the server's key.
    expect(terminal.replies.map((reply) => reply.type)).toEqual(["error"]);
  });
});
