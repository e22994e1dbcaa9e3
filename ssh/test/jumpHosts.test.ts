import type { ConnectMessage } from "@calvexo/protocol";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  createPeerAccount,
  keyOf,
  peerConnect,
  peerHop,
  shellAnswers,
  startOpenSshPeer,
  type PeerAccount,
  type SshPeer,
} from "./peers";
import { freePort } from "./peers/processes";
import { MemoryPins, startSession, type Harness } from "./testSshd";

const isRoot = process.getuid?.() === 0;

describe.skipIf(!isRoot)("jump hosts", () => {
  let account: PeerAccount;
  let jump: SshPeer;
  let target: SshPeer;
  const live: Harness[] = [];
  const dialled: string[] = [];

  beforeAll(async () => {
    account = await createPeerAccount();
    jump = await startOpenSshPeer(account);
    // A second loopback address: a host the test reaches only through the jump host.
    target = await startOpenSshPeer(account, { address: "127.0.0.2" });
  });

  afterAll(async () => {
    await jump?.stop();
    await target?.stop();
    await account?.remove();
  });

  afterEach(() => {
    live.splice(0).forEach((harness) => harness.session.end());
    dialled.splice(0);
  });

  const open = (message: ConnectMessage, pins = new MemoryPins()): Harness => {
    const harness = startSession({
      pins,
      resolveAddress: (host) => {
        dialled.push(host);
        return Promise.resolve(host);
      },
    });
    live.push(harness);
    harness.send(message);
    return harness;
  };
  const hostKeys = (harness: Harness) => harness.channel.messages.filter((message) => message.type === "hostkey");

  it("dials only the first hop, opens the target through it and pins each host key", async () => {
    const pins = new MemoryPins();
    const harness = open(peerConnect(target, account, { jump: [peerHop(jump, account)] }), pins);
    await harness.channel.waitForMessage("ready");
    await shellAnswers(harness, account);
    harness.type('echo "via:${SSH_CONNECTION%% *}"\n');
    // The target sees the jump host's side of the loopback as its peer.
    await harness.channel.waitForOutput("via:127.0.0.1");

    expect(dialled).toEqual([jump.host]);
    expect(hostKeys(harness)).toEqual([
      { type: "hostkey", status: "new", fingerprint: expect.any(String), host: jump.host, port: jump.port },
      { type: "hostkey", status: "new", fingerprint: expect.any(String), host: target.host, port: target.port },
    ]);
    expect([...pins.keys.keys()]).toEqual([`${jump.host}:${jump.port}`, `${target.host}:${target.port}`]);
  });

  it("goes through a chain of jump hosts, each opened through the one before", async () => {
    const harness = open(peerConnect(target, account, { jump: [peerHop(jump, account), peerHop(jump, account)] }));
    await harness.channel.waitForMessage("ready");
    await shellAnswers(harness, account);
    expect(dialled).toEqual([jump.host]);
    expect(hostKeys(harness).map(({ status, port }) => [status, port])).toEqual([
      ["new", jump.port],
      ["known", jump.port],
      ["new", target.port],
    ]);
  });

  it("asks to trust each hop's new key in turn", async () => {
    const harness = open(peerConnect(target, account, { jump: [peerHop(jump, account)], confirmHostKey: true }));
    await harness.channel.waitFor(() => hostKeys(harness).length === 1, "the jump host's key");
    expect(hostKeys(harness)[0]).toMatchObject({ status: "new", host: jump.host, port: jump.port });
    harness.send({ type: "hostkey.accept" });
    await harness.channel.waitFor(() => hostKeys(harness).length === 2, "the target's key");
    expect(hostKeys(harness)[1]).toMatchObject({ status: "new", host: target.host, port: target.port });
    expect(harness.channel.types()).not.toContain("ready");
    harness.send({ type: "hostkey.accept" });
    await harness.channel.waitForMessage("ready");
  });

  it("forwards the jump host's own password prompt with its address", async () => {
    const harness = open(peerConnect(target, account, { jump: [{ ...peerHop(jump, account), auth: undefined }] }));
    await harness.channel.waitForMessage("auth.prompt");
    expect(harness.channel.messages.find((message) => message.type === "auth.prompt")).toMatchObject({
      prompts: [{ prompt: "Password:", echo: false }],
      host: jump.host,
      port: jump.port,
    });
    harness.send({ type: "auth.answer", answers: [account.password] });
    await harness.channel.waitForMessage("ready");
    expect(harness.channel.types().filter((type) => type === "auth.prompt")).toHaveLength(1);
  });

  it.each<[string, () => Promise<ConnectMessage>, (port: number) => string]>([
    [
      "a key the jump host refuses",
      async () =>
        peerConnect(target, account, {
          jump: [peerHop(jump, account, { kind: "password", password: "not-the-password" })],
        }),
      () => `The jump host ${jump.host}:${jump.port} did not accept the password.`,
    ],
    [
      "a jump host key that cannot be read",
      async () =>
        peerConnect(target, account, {
          jump: [peerHop(jump, account, { kind: "key", privateKey: "-----BEGIN OPENSSH PRIVATE KEY-----\nnone\n" })],
        }),
      () =>
        `Jump host ${jump.host}:${jump.port}: The private key could not be read: wrong passphrase or unsupported format.`,
    ],
    [
      "a target the jump host cannot reach",
      async () => ({
        ...peerConnect(target, account, { jump: [peerHop(jump, account)] }),
        port: await freePort("127.0.0.2"),
      }),
      (port) => `The jump host ${jump.host}:${jump.port} could not open a connection to 127.0.0.2:${port}.`,
    ],
    [
      "a target that refuses the key after the jump host took it",
      async () =>
        peerConnect(target, account, {
          auth: { kind: "password", password: "not-the-password" },
          jump: [peerHop(jump, account, keyOf(account))],
        }),
      () => `Authentication failed: ${target.host}:${target.port} did not accept the password.`,
    ],
  ])("names the hop that failed: %s", async (_name, message, expected) => {
    const connect = await message();
    const harness = open(connect);
    await harness.channel.waitForMessage("error");
    expect(harness.channel.errors()).toEqual([expected(connect.port)]);
    expect(harness.channel.closed).toBe(true);
  });
});
