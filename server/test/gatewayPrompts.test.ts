/*
 * Follows one login through the gateway from the host key question to the shell's exit code. The
 * server accepts nothing but keyboard-interactive sign-in, so the login cannot finish unless the
 * gateway forwards the code prompt and the answer to it. The client waits for each question before
 * answering, and the full list of replies is compared at the end. The suite needs root.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  createPeerAccount,
  otpPamLines,
  peerConnect,
  startOpenSshPeer,
  writeOtpUsers,
  type OtpUsers,
  type PeerAccount,
  type SshPeer,
} from "../../ssh/test/peers";
import { useFreshDatabase } from "./support/databases";
import { openAccepted, PAGE_ORIGIN, ticketFor } from "./support/terminalClient";
import { listen, registerDevice, signIn, startTestApp } from "./support/testApp";

const isRoot = process.getuid?.() === 0;

describe.skipIf(!isRoot)("login questions through the gateway", () => {
  const database = useFreshDatabase("sqlite");
  let account: PeerAccount;
  let otp: OtpUsers;
  let server: SshPeer;

  // The order matters: the users file is written for the account, and the server's PAM lines need
  // that file's path.
  beforeAll(async () => {
    account = await createPeerAccount();
    otp = await writeOtpUsers(account);
    server = await startOpenSshPeer(account, {
      config: ["AuthenticationMethods keyboard-interactive", "PasswordAuthentication no"],
      pam: { name: "gw-otp", lines: otpPamLines(otp.file) },
      banner: "Members only\n",
    });
  });

  afterAll(async () => {
    await server?.stop();
    await account?.remove();
  });

  it("asks to trust the key, forwards the one-time code prompt, and reports the exit code", async () => {
    const { app } = await startTestApp(database(), { PUBLIC_URL: PAGE_ORIGIN });
    const address = await listen(app);
    const token = await signIn(app);
    await registerDevice(app, token, "laptop");
    const terminal = await openAccepted(address, await ticketFor(app, token));
    // confirmHostKey has the gateway ask about the key, so the client must send hostkey.accept
    // before the login goes on.
    terminal.sendJson(peerConnect(server, account, { confirmHostKey: true, env: { LANG: "C.UTF-8" } }));

    // The status is "new" because the database is fresh and holds no pin for this server.
    expect(await terminal.reply("hostkey")).toMatchObject({ status: "new", host: server.host, port: server.port });
    terminal.sendJson({ type: "hostkey.accept" });
    // With echo false the client is told not to show what is typed.
    expect(await terminal.reply("auth.prompt")).toMatchObject({
      prompts: [{ prompt: expect.stringMatching(/One-time password/), echo: false }],
    });
    terminal.sendJson({ type: "auth.answer", answers: [await otp.nextCode()] });
    await terminal.reply("ready");
    terminal.sendBinary("exit 7\r");
    // A code other than 0 cannot be mistaken for a plain successful end.
    expect(await terminal.reply("exit")).toEqual({ type: "exit", code: 7 });
    // Nothing above waits for the banner, so this list is what proves that it arrived, between the
    // host key and the prompt.
    expect(terminal.replies.map((reply) => reply.type)).toEqual(["hostkey", "banner", "auth.prompt", "ready", "exit"]);
  });
});
