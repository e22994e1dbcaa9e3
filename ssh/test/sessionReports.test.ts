/*
 * Runs sessions against an OpenSSH peer and checks the messages they send about host key trust,
 * the login banner, the shell's environment and the way the shell ended. One account and one
 * server serve the whole suite, while the tests open sessions of their own through `open`, which
 * also registers them to be ended afterwards. The trust tests pass in a MemoryPins store, so they
 * can preset or inspect what is pinned. Without root the suite is skipped.
 */
import type { ConnectMessage, GatewayMessage } from "@calvexo/protocol";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  createPeerAccount,
  peerConnect,
  shellAnswers,
  startOpenSshPeer,
  type PeerAccount,
  type SshPeer,
} from "./peers";
import { MemoryPins, startSession, type Harness } from "./testSshd";

/**
 * `process.getuid` does not exist on Windows; the optional call then gives undefined, which also
 * skips the suite.
 */
const isRoot = process.getuid?.() === 0;
/**
 * Carries CRLF line ends and a terminal colour sequence, so the equality check in the banner test
 * shows that control characters arrive unaltered.
 */
const BANNER = "Authorised use only.\r\n\u001b[31mred\u001b[0m\r\n";

describe.skipIf(!isRoot)("what the session reports: trust, banner, exit status, environment", () => {
  let account: PeerAccount;
  let server: SshPeer;
  const live: Harness[] = [];

  beforeAll(async () => {
    account = await createPeerAccount();
    server = await startOpenSshPeer(account, { banner: BANNER, config: ["AcceptEnv LANG CALVEXO_*"] });
  });

  afterAll(async () => {
    // If `beforeAll` failed halfway, one or both variables are still undefined; the optional calls
    // keep that from raising a second error here.
    await server?.stop();
    await account?.remove();
  });

  // `splice(0)` empties the list while handing over its sessions, so none is ended again after the
  // next test.
  afterEach(() => live.splice(0).forEach((harness) => harness.session.end()));

  const open = (message: ConnectMessage, options: Parameters<typeof startSession>[0] = {}): Harness => {
    const harness = startSession(options);
    // Registered before anything is sent, so the session is ended even if the test fails right
    // after this.
    live.push(harness);
    harness.send(message);
    return harness;
  };
  const hostKeyReport = (harness: Harness) => harness.channel.messages.find((message) => message.type === "hostkey");

  it("asks before trusting a new key, pins it once accepted, and knows it the next time", async () => {
    const pins = new MemoryPins();
    const first = open(peerConnect(server, account, { confirmHostKey: true }), { pins });
    await first.channel.waitForMessage("hostkey");
    expect(hostKeyReport(first)).toEqual({
      type: "hostkey",
      status: "new",
      fingerprint: expect.stringMatching(/^SHA256:/),
      host: server.host,
      port: server.port,
    });
    // While the question is open, nothing may be pinned and no message but the question may have
    // been sent.
    expect(pins.keys.size).toBe(0);
    expect(first.channel.types()).toEqual(["hostkey"]);
    first.send({ type: "hostkey.accept" });
    await first.channel.waitForMessage("ready");
    expect(pins.keys.size).toBe(1);

    // Shares the pin store with the first session. No `hostkey.accept` is sent this time, so
    // reaching "ready" shows that the pin alone was enough, even with `confirmHostKey` set.
    const second = open(peerConnect(server, account, { confirmHostKey: true }), { pins });
    await second.channel.waitForMessage("ready");
    expect(hostKeyReport(second)).toMatchObject({ status: "known", fingerprint: hostKeyReport(first)?.fingerprint });
  });

  // The last row sends nothing and cuts the wait to 500 ms. The second shows that a message other
  // than the acceptance counts as a refusal.
  it.each<[string, (harness: Harness) => void, number | undefined]>([
    ["Cancel", (harness) => harness.send({ type: "auth.cancel" }), undefined],
    ["another message", (harness) => harness.send({ type: "auth.answer", answers: [] }), undefined],
    ["no answer in time", () => undefined, 500],
  ])("ends with a cancelled error and pins nothing on %s", async (_name, act, hostKeyTimeoutMs) => {
    const pins = new MemoryPins();
    const harness = open(peerConnect(server, account, { confirmHostKey: true }), { pins, hostKeyTimeoutMs });
    await harness.channel.waitForMessage("hostkey");
    act(harness);
    await harness.channel.waitForMessage("error");
    expect(harness.channel.errors()).toEqual([
      `The connection to ${server.host}:${server.port} was cancelled: its new host key was not trusted.`,
    ]);
    expect(pins.keys.size).toBe(0);
  });

  it("reports a changed key with both fingerprints before the error", async () => {
    const pins = new MemoryPins();
    const pinned = "SHA256:AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA";
    // Stored under `host:port` before connecting, so the server's real key counts as changed and
    // not as new.
    pins.keys.set(`${server.host}:${server.port}`, { keyType: "ssh-ed25519", fingerprint: pinned });
    const harness = open(peerConnect(server, account, { confirmHostKey: true }), { pins });
    await harness.channel.waitForMessage("error");
    // No reply is sent in this test: a changed key leads straight to the error, with no chance to
    // accept it.
    expect(harness.channel.types()).toEqual(["hostkey", "error"]);
    expect(hostKeyReport(harness)).toEqual({
      type: "hostkey",
      status: "changed",
      fingerprint: expect.stringMatching(/^SHA256:/),
      pinned,
      host: server.host,
      port: server.port,
    });
  });

  it("passes the server's banner on before the terminal opens", async () => {
    const harness = open(peerConnect(server, account));
    await harness.channel.waitForMessage("ready");
    const types = harness.channel.types();
    // A missing banner would give index -1 and pass this check, so the next assertion is needed to
    // prove that it came.
    expect(types.indexOf("banner")).toBeLessThan(types.indexOf("ready"));
    expect(harness.channel.messages).toContainEqual({ type: "banner", message: BANNER });
  });

  it("hands the shell the environment it accepts and ignores what it refuses", async () => {
    const env = { LANG: "en_US.UTF-8", CALVEXO_MARK: "cvx-env-mark", COLORTERM: "truecolor" };
    const harness = open(peerConnect(server, account, { env }));
    await harness.channel.waitForMessage("ready");
    // The terminal may echo the typed line, but with the variables unexpanded, so the awaited text
    // can only come from the shell's own output. The server's `AcceptEnv` does not cover
    // COLORTERM, hence `none`.
    harness.type('echo "env:$CALVEXO_MARK:$LANG:${COLORTERM:-none}:end"\n');
    await harness.channel.waitForOutput("env:cvx-env-mark:en_US.UTF-8:none:end");
  });

  // `$$` is the shell's own process id, so the last row makes the shell kill itself. The
  // comparison is exact for defined fields: an exit by signal must carry no code, and an exit by
  // code no signal.
  it.each<[string, string, Partial<Extract<GatewayMessage, { type: "exit" }>>]>([
    ["a code", "exit 7\n", { code: 7 }],
    ["a clean end", "exit\n", { code: 0 }],
    ["a signal", "kill -KILL $$\n", { signal: "KILL" }],
  ])("reports how the shell ended: %s", async (_name, command, expected) => {
    const harness = open(peerConnect(server, account));
    await harness.channel.waitForMessage("ready");
    await shellAnswers(harness, account);
    harness.type(command);
    await harness.channel.waitForMessage("exit");
    expect(harness.channel.messages.at(-1)).toEqual({ type: "exit", ...expected });
  });
});
