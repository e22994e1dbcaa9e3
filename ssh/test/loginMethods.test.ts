import type { ConnectMessage, Credential } from "@calvexo/protocol";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  createPeerAccount,
  keyOf,
  passwordOf,
  peerConnect,
  shellAnswers,
  startAgentWithKey,
  startOpenSshPeer,
  type PeerAccount,
  type SshPeer,
} from "./peers";
import { freePort } from "./peers/processes";
import { startSession, type Harness } from "./testSshd";

const isRoot = process.getuid?.() === 0;

describe.skipIf(!isRoot)("logins that take several methods, against OpenSSH", () => {
  let account: PeerAccount;
  let keyThenPassword: SshPeer;
  let oneTry: SshPeer;
  let closedPort: number;
  const live: Harness[] = [];

  beforeAll(async () => {
    account = await createPeerAccount();
    keyThenPassword = await startOpenSshPeer(account, { config: ["AuthenticationMethods publickey,password"] });
    oneTry = await startOpenSshPeer(account, { config: ["MaxAuthTries 1", "PubkeyAuthentication no"] });
    closedPort = await freePort();
  });

  afterAll(async () => {
    await keyThenPassword?.stop();
    await oneTry?.stop();
    await account?.remove();
  });

  afterEach(() => live.splice(0).forEach((harness) => harness.session.end()));

  const open = (message: ConnectMessage): Harness => {
    const harness = startSession();
    live.push(harness);
    harness.send(message);
    return harness;
  };

  it.each<[string, () => Credential[]]>([
    ["key, then password", () => [keyOf(account), passwordOf(account)]],
    ["password listed first", () => [passwordOf(account), keyOf(account)]],
  ])("signs in with the key and then the password when the server wants both (%s)", async (_name, auth) => {
    const harness = open(peerConnect(keyThenPassword, account, { auth: auth() }));
    await harness.channel.waitForMessage("ready");
    await shellAnswers(harness, account);
    expect(harness.channel.errors()).toEqual([]);
  });

  it("signs in with the agent's key, then the password, and forwards the agent when asked", async () => {
    const agent = await startAgentWithKey(account);
    try {
      const harness = startSession({ agentSocket: agent.socket });
      live.push(harness);
      harness.send(peerConnect(keyThenPassword, account, { agent: { forward: true } }));
      await harness.channel.waitForMessage("ready");
      harness.type('ssh-add -l | grep -c RSA | sed "s/^/agent-keys-/"\n');
      await harness.channel.waitForOutput("agent-keys-1");
    } finally {
      await agent.stop();
    }
  });

  it("asks for the password the server still wants after the key, when none is stored", async () => {
    const harness = open(peerConnect(keyThenPassword, account, { auth: keyOf(account) }));
    await harness.channel.waitForMessage("auth.prompt");
    expect(harness.channel.messages.find((message) => message.type === "auth.prompt")).toEqual({
      type: "auth.prompt",
      name: "",
      instructions: "",
      prompts: [{ prompt: "Password:", echo: false }],
    });
    harness.send({ type: "auth.answer", answers: [account.password] });
    await harness.channel.waitForMessage("ready");
  });

  it.each<[string, () => ConnectMessage, RegExp]>([
    [
      "a stored key the server refuses after the password",
      () => peerConnect(keyThenPassword, account, { auth: [passwordOf(account)] }),
      /did not accept the password\.$/,
    ],
    [
      "a server that allows one failure only",
      () => peerConnect(oneTry, account, { auth: { kind: "password", password: "not-the-password" } }),
      /^127\.0\.0\.1:\d+ ended the login after too many authentication failures\.$/,
    ],
    [
      "a closed port, before anyone is asked for a password",
      () => ({ ...peerConnect(oneTry, account, { auth: undefined }), port: closedPort }),
      /^The connection to 127\.0\.0\.1:\d+ was refused\.$/,
    ],
  ])("fails with one sentence for %s", async (_name, message, expected) => {
    const harness = open(message());
    await harness.channel.waitForMessage("error");
    expect(harness.channel.errors()).toEqual([expect.stringMatching(expected)]);
    expect(harness.channel.types()).not.toContain("ready");
  });
});
