import type { ConnectMessage } from "@calvexo/protocol";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  createPeerAccount,
  keyOf,
  peerConnect,
  shellAnswers,
  startDropbearPeer,
  startTinySshPeer,
  type PeerAccount,
  type SshPeer,
} from "./peers";
import { startSession, type Harness } from "./testSshd";

const isRoot = process.getuid?.() === 0;

describe.skipIf(!isRoot)("servers other than OpenSSH", () => {
  let account: PeerAccount;
  let dropbear: SshPeer;
  let tinyssh: SshPeer;
  let postQuantumOnly: SshPeer;
  const live: Harness[] = [];

  beforeAll(async () => {
    account = await createPeerAccount();
    dropbear = await startDropbearPeer(account, { banner: "Dropbear says hello\n" });
    tinyssh = await startTinySshPeer(account);
    postQuantumOnly = await startTinySshPeer(account, { postQuantumOnly: true });
  });

  afterAll(async () => {
    await Promise.all([dropbear?.stop(), tinyssh?.stop(), postQuantumOnly?.stop()]);
    await account?.remove();
  });

  afterEach(() => live.splice(0).forEach((harness) => harness.session.end()));

  const open = (message: ConnectMessage): Harness => {
    const harness = startSession();
    live.push(harness);
    harness.send(message);
    return harness;
  };

  it.each<[string, () => ConnectMessage]>([
    ["Dropbear with the password", () => peerConnect(dropbear, account)],
    ["Dropbear with a key", () => peerConnect(dropbear, account, { auth: keyOf(account) })],
    ["tinysshd with an Ed25519 key", () => peerConnect(tinyssh, account, { auth: keyOf(account, "ed25519") })],
  ])("opens a terminal on %s", async (_name, message) => {
    const harness = open(message());
    await harness.channel.waitForMessage("ready");
    await shellAnswers(harness, account);
    expect(harness.channel.errors()).toEqual([]);
  });

  it("passes Dropbear's banner on", async () => {
    const harness = open(peerConnect(dropbear, account));
    await harness.channel.waitForMessage("ready");
    expect(harness.channel.messages).toContainEqual({ type: "banner", message: "Dropbear says hello\n" });
  });

  it("lists files on tinysshd, which allows one channel per connection, over a second connection", async () => {
    const harness = open(peerConnect(tinyssh, account, { auth: keyOf(account, "ed25519") }));
    await harness.channel.waitForMessage("ready");
    harness.type("touch tiny-marker-file\n");
    await shellAnswers(harness, account);
    harness.send({ type: "sftp.list", reqId: "l1", path: account.home });
    const reply = await harness.channel.sftpReply("l1");
    expect(reply).toMatchObject({
      type: "sftp.list",
      entries: expect.arrayContaining([expect.objectContaining({ name: "tiny-marker-file", isDir: false })]),
    });
    // The terminal still answers beside the file connection.
    await shellAnswers(harness, account);
  });

  it("names the key exchange methods a server offers when none is shared", async () => {
    const harness = open(peerConnect(postQuantumOnly, account, { auth: keyOf(account, "ed25519") }));
    await harness.channel.waitForMessage("error");
    expect(harness.channel.errors()).toEqual([
      "The server offers only key exchange methods this client does not support: sntrup761x25519-sha512@openssh.com.",
    ]);
  });
});
