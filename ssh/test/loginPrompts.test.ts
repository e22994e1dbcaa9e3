import type { AuthPromptMessage, ConnectMessage } from "@calvexo/protocol";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  createPeerAccount,
  otpPamLines,
  passwordOf,
  peerConnect,
  shellAnswers,
  startOpenSshPeer,
  writeOtpUsers,
  type OtpUsers,
  type PeerAccount,
  type SshPeer,
} from "./peers";
import { startSession, type Harness } from "./testSshd";

const isRoot = process.getuid?.() === 0;
const OTP_PROMPT = /One-time password \(OATH\)/;

describe.skipIf(!isRoot)("keyboard-interactive prompts of a PAM password and one-time code", () => {
  let account: PeerAccount;
  let otp: OtpUsers;
  let server: SshPeer;
  const live: Harness[] = [];

  beforeAll(async () => {
    account = await createPeerAccount();
    otp = await writeOtpUsers(account);
    server = await startOpenSshPeer(account, {
      config: ["AuthenticationMethods keyboard-interactive", "PasswordAuthentication no"],
      pam: { name: "otp", lines: otpPamLines(otp.file) },
    });
  });

  afterAll(async () => {
    await server?.stop();
    await account?.remove();
  });

  afterEach(() => live.splice(0).forEach((harness) => harness.session.end()));

  const open = (message: ConnectMessage, promptTimeoutMs?: number): Harness => {
    const harness = startSession({ promptTimeoutMs });
    live.push(harness);
    harness.send(message);
    return harness;
  };
  const prompts = (harness: Harness): AuthPromptMessage[] =>
    harness.channel.messages.filter((message): message is AuthPromptMessage => message.type === "auth.prompt");
  const nextPrompt = async (harness: Harness, count: number): Promise<AuthPromptMessage> => {
    await harness.channel.waitFor(() => prompts(harness).length >= count, `prompt ${count}`);
    return prompts(harness)[count - 1]!;
  };

  it("answers the password prompt with the stored password and forwards only the one-time code", async () => {
    const harness = open(peerConnect(server, account));
    const prompt = await nextPrompt(harness, 1);
    expect(prompt.prompts).toEqual([{ prompt: expect.stringMatching(OTP_PROMPT), echo: false }]);
    expect(prompt).not.toHaveProperty("host");
    harness.send({ type: "auth.answer", answers: [await otp.nextCode()] });
    await harness.channel.waitForMessage("ready");
    await shellAnswers(harness, account);
    expect(prompts(harness)).toHaveLength(1);
  });

  it("forwards both prompts, in order, when no credential is stored", async () => {
    const harness = open(peerConnect(server, account, { auth: undefined }));
    const password = await nextPrompt(harness, 1);
    expect(password.prompts).toEqual([{ prompt: expect.stringMatching(/Password/), echo: false }]);
    harness.send({ type: "auth.answer", answers: [account.password] });
    const code = await nextPrompt(harness, 2);
    expect(code.prompts[0]?.prompt).toMatch(OTP_PROMPT);
    harness.send({ type: "auth.answer", answers: [await otp.nextCode()] });
    await harness.channel.waitForMessage("ready");
    expect(harness.channel.types().indexOf("hostkey")).toBeLessThan(harness.channel.types().indexOf("auth.prompt"));
  });

  it.each<[string, (harness: Harness) => void, number | undefined, RegExp]>([
    [
      "Cancel",
      (harness) => harness.send({ type: "auth.cancel" }),
      undefined,
      /^The login to 127\.0\.0\.1:\d+ was cancelled\.$/,
    ],
    [
      "no answer in time",
      () => undefined,
      1_000,
      /^The login to 127\.0\.0\.1:\d+ was stopped: its prompt had no answer within 1 second\.$/,
    ],
  ])("ends the attempt with an error on %s", async (_name, act, timeoutMs, expected) => {
    const harness = open(peerConnect(server, account, { auth: passwordOf(account) }), timeoutMs);
    await nextPrompt(harness, 1);
    act(harness);
    await harness.channel.waitForMessage("error");
    expect(harness.channel.errors()).toEqual([expect.stringMatching(expected)]);
    expect(harness.channel.closed).toBe(true);
  });
});
