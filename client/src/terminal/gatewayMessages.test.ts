/*
 * Drives a whole terminal session against a fake socket and terminal, and checks what each gateway
 * message does to the session's stored state, to the terminal output and to the messages sent
 * back. Tests start a session from a fresh world, open the socket where the connect message
 * matters, feed in server messages and then read the results. The connect message goes out when
 * the socket opens, so later assertions drop it with slice(1). Questions to the user collect in
 * world.asks, and a test answers them by calling the ask's own answer function.
 */
import { describe, expect, it } from "vitest";
import {
  makeTerminalWorld,
  openReadySession,
  startGatewaySession,
  type TerminalWorld,
} from "../testing/terminalHarness";
import { makeHost } from "../testing/testItems";
import type { SessionStatus } from "./sessionTypes";

const host = makeHost({ hostname: "db.example.test", port: 2222, username: "root" });
const ESC = "\x1b";
/**
 * Reads the store anew on each call, so an assertion sees the state after the latest message; an
 * id that is not in the map gives undefined.
 */
const meta = (world: TerminalWorld, id: string) => world.sessions.getState().sessions.get(id);

describe("gateway messages", () => {
  // The resize is expected although nothing changed the size: the ready branch sends the
  // terminal's current 100 by 30 without comparing it to what the connect message carried.
  it("on ready: status, fit, a resize even without a change, then the focus on a later turn", async () => {
    const world = makeTerminalWorld();
    const { sessionId, socket, term } = await startGatewaySession(world, host);
    world.terminals.attachToPane(sessionId, document.createElement("div"));
    socket.serverOpen();
    socket.serverMessage({ type: "ready" });
    expect(meta(world, sessionId)?.status).toBe("ready");
    expect(socket.sentMessages().slice(1)).toEqual([{ type: "resize", cols: 100, rows: 30 }]);
    // Counted just before the deferred work runs, so a focus given earlier, in the same turn as
    // ready, would not satisfy the check.
    const focused = term.focusCount;
    world.frames.runDeferred();
    expect(term.focusCount).toBe(focused + 1);
  });

  // The empty outputs matter as much as the others: a known host key, an exit without code or
  // signal, and a type the schema lacks must leave the terminal untouched. The last also leaves
  // the status at connecting, because the decoder gives null for it.
  it.each([
    [{ type: "error", message: "auth failed" }, "error", `\r\n${ESC}[31m✗ auth failed${ESC}[0m\r\n`],
    [
      { type: "hostkey", status: "new", fingerprint: "SHA256:abc" },
      "connecting",
      `${ESC}[2m[pinned new host key SHA256:abc]${ESC}[0m\r\n`,
    ],
    [{ type: "hostkey", status: "known", fingerprint: "SHA256:abc" }, "connecting", ""],
    [{ type: "exit" }, "closed", ""],
    [{ type: "weather", text: "hi" }, "connecting", ""],
  ])("%j gives status %s and writes %j", async (message, status, written) => {
    const world = makeTerminalWorld();
    // With this setting a new key is noted as pinned at once. Without it the session would ask for
    // trust, and the note would be written only after the user accepts.
    world.settings = { ...world.settings, trustNewHostKeys: true };
    const { sessionId, socket, term } = await startGatewaySession(world, host);
    socket.serverOpen();
    socket.serverMessage(message);
    expect(meta(world, sessionId)?.status).toBe(status);
    expect(term.output()).toBe(written);
  });

  // The fingerprint 42 is no string, so the decoder replaces the hostkey message with a session
  // error, which then takes the same path as an error the gateway sent itself. The sentence is
  // spelled out here, so rewording the shared constant fails this test.
  it("ends the session with the sentence for a known message it cannot read", async () => {
    const world = makeTerminalWorld();
    const { sessionId, socket, term } = await startGatewaySession(world, host);
    socket.serverOpen();
    socket.serverMessage({ type: "hostkey", status: "new", fingerprint: 42 });
    const sentence = "The service sent an answer this app does not understand.";
    expect(meta(world, sessionId)).toMatchObject({ status: "error", error: sentence });
    expect(term.output()).toBe(`\r\n${ESC}[31m✗ ${sentence}${ESC}[0m\r\n`);
  });

  it("keeps the gateway's error text while the status is error", async () => {
    const world = makeTerminalWorld();
    const { sessionId, socket } = await startGatewaySession(world, host);
    socket.serverMessage({ type: "error", message: "no route" });
    expect(meta(world, sessionId)).toMatchObject({ status: "error", error: "no route" });
  });

  // The two bad frames decode to null and never reach the dispatcher. The sftp.ok reply does, and
  // falls through to its last branch, which passes it on without touching status or output.
  it("ignores text frames that are not JSON objects, and hands SFTP replies to the channel", async () => {
    const world = makeTerminalWorld();
    const { sessionId, socket, term } = await startGatewaySession(world, host);
    socket.serverText("not json");
    socket.serverText("[1,2]");
    socket.serverMessage({ type: "sftp.ok", reqId: "q1" });
    expect(meta(world, sessionId)?.status).toBe("connecting");
    expect(term.output()).toBe("");
    expect(world.sftpReplies).toEqual([{ type: "sftp.ok", reqId: "q1" }]);
  });

  // The bytes 0xc3 0xa9 are the UTF-8 form of é, and the lone 0x0a must stay a bare line feed:
  // remote output gets no carriage return added, unlike the notes the client writes itself.
  it("writes output bytes to the terminal unchanged", async () => {
    const world = makeTerminalWorld();
    const { socket, term } = await openReadySession(world, host);
    await socket.serverOutput(new Uint8Array([0x68, 0xc3, 0xa9, 0x0a]));
    expect(term.output()).toBe("hé\n");
  });

  // Notes must go through the same ordered output as remote bytes. Written straight to the
  // terminal, the error would overtake the two held chunks. The close that follows adds nothing,
  // because the status is already error.
  it("writes a note after the output that arrived before it, even while that output is still being parsed", async () => {
    const world = makeTerminalWorld();
    const { socket, term } = await openReadySession(world, host);
    term.holdWrites = true;
    void socket.serverOutput("first ");
    void socket.serverOutput("bye\r\n");
    socket.serverMessage({ type: "error", message: "connection lost" });
    socket.serverClose();
    term.holdWrites = false;
    term.releaseWrites();
    // Gives the released writes a full turn of the event loop to finish before the output is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(term.output()).toBe(`first bye\r\n\r\n${ESC}[31m✗ connection lost${ESC}[0m\r\n`);
  });
});

describe("transport close and error", () => {
  // The columns are the case name, the messages before the close, then the expected status, error
  // and output. What a close does depends on the status it finds: connecting becomes an error,
  // ready becomes closed with a note, and error or closed stay as they are, so an earlier reason
  // is not overwritten by "connection closed".
  const cases: [string, (string | object)[], SessionStatus, string | undefined, string][] = [
    ["closes before ready", [], "error", "connection closed", ""],
    ["closes while ready", [{ type: "ready" }], "closed", undefined, `\r\n${ESC}[2m[session closed]${ESC}[0m\r\n`],
    [
      "closes after an error",
      [{ type: "error", message: "bad key" }],
      "error",
      "bad key",
      `\r\n${ESC}[31m✗ bad key${ESC}[0m\r\n`,
    ],
    ["closes after exit", [{ type: "ready" }, { type: "exit" }], "closed", undefined, ""],
  ];
  it.each(cases)("%s", async (_name, before, status, error, written) => {
    const world = makeTerminalWorld();
    const { sessionId, socket, term } = await startGatewaySession(world, host);
    socket.serverOpen();
    before.forEach((message) => socket.serverMessage(message));
    socket.serverClose();
    expect(meta(world, sessionId)).toMatchObject({ status });
    // Compared on its own because the value may be undefined, which passes whether the session
    // lacks the field or holds undefined in it.
    expect(meta(world, sessionId)?.error).toBe(error);
    expect(term.output()).toBe(written);
  });

  // Unlike a close, a socket error does not look at the current status, so even a ready session
  // ends in error.
  it("a socket error sets websocket error", async () => {
    const world = makeTerminalWorld();
    const { sessionId, socket } = await openReadySession(world, host);
    socket.serverError();
    expect(meta(world, sessionId)).toMatchObject({ status: "error", error: "websocket error" });
  });
});

describe("connect message", () => {
  // The size is taken when the socket opens, not when the session starts. The change to 90 by 20
  // comes before that and appears inside the connect message; the change to 91 by 21 comes after
  // and goes out as a resize of its own.
  it("carries the host's address and user, the credential and the size when the socket opened", async () => {
    const world = makeTerminalWorld();
    const { socket, term } = await startGatewaySession(world, host, {}, { auth: { kind: "key", privateKey: "KEY" } });
    term.resize(90, 20);
    expect(socket.sentText).toEqual([]);
    socket.serverOpen();
    term.resize(91, 21);
    expect(socket.sentMessages()).toEqual([
      {
        type: "connect",
        host: "db.example.test",
        port: 2222,
        username: "root",
        auth: { kind: "key", privateKey: "KEY" },
        term: { cols: 90, rows: 20 },
        confirmHostKey: true,
        env: { LANG: "en_US.UTF-8", COLORTERM: "truecolor" },
      },
      { type: "resize", cols: 91, rows: 21 },
    ]);
    // Looks at the raw text because toEqual treats a missing field and an undefined one alike.
    expect(socket.sentText[0]).not.toContain("passphrase");
  });

  // An empty string is a value the user gave and differs from a field left out. The credential
  // code compares the passphrase with undefined, and a plain truthiness test there would drop it.
  it("keeps a given passphrase and an empty password", async () => {
    const world = makeTerminalWorld();
    const key = await startGatewaySession(
      world,
      host,
      {},
      { auth: { kind: "key", privateKey: "KEY", passphrase: "" } },
    );
    const password = await startGatewaySession(world, host, {}, { auth: { kind: "password", password: "" } });
    [key.socket, password.socket].forEach((socket) => socket.serverOpen());
    expect(key.socket.sentMessages()[0]?.auth).toEqual({ kind: "key", privateKey: "KEY", passphrase: "" });
    expect(password.socket.sentMessages()[0]?.auth).toEqual({ kind: "password", password: "" });
  });
});

describe("login questions, host-key trust, banners and exit status", () => {
  // Names no host, so it counts as a question of the target itself and its hop is null; tests add
  // host and port to make it a jump host's.
  const prompt = {
    type: "auth.prompt",
    name: "",
    instructions: "",
    prompts: [
      { prompt: "Password: ", echo: false },
      { prompt: "One-time code: ", echo: true },
    ],
  };

  // Both questions stay open at once, and each ask carries its own answer function. A list of
  // strings becomes auth.answer in the order of the prompts, and null, the user's Cancel, becomes
  // auth.cancel.
  it("asks the server's questions and answers with what was typed; Cancel sends auth.cancel", async () => {
    const world = makeTerminalWorld();
    const { sessionId, socket } = await startGatewaySession(world, host, {}, {});
    socket.serverOpen();
    socket.serverMessage(prompt);
    socket.serverMessage({ ...prompt, host: "10.0.0.1", port: 22 });
    const [first, second] = world.asks;
    expect(first).toMatchObject({ kind: "questions", sessionId, label: host.label, hop: null });
    expect(second).toMatchObject({ kind: "questions", hop: "10.0.0.1:22" });
    // Narrows the union of ask kinds for the type checker, and stops the test with a clear message
    // if an ask is missing.
    if (first?.kind !== "questions" || second?.kind !== "questions") {
      throw new Error("no questions asked");
    }
    expect(first.prompt.prompts).toEqual(prompt.prompts);
    first.answer(["pw", "123456"]);
    second.answer(null);
    expect(socket.sentMessages().slice(1)).toEqual([
      { type: "auth.answer", answers: ["pw", "123456"] },
      { type: "auth.cancel" },
    ]);
  });

  // The output is still empty while the question is open: the pinned note is written only on
  // acceptance, after hostkey.accept is sent. It names the jump host, so the key is not taken for
  // the target's.
  it("shows a new key for trust before anything is sent; trusting sends hostkey.accept and notes the pin", async () => {
    const world = makeTerminalWorld();
    const { socket, term } = await startGatewaySession(world, host);
    socket.serverOpen();
    expect(socket.sentMessages()[0]?.confirmHostKey).toBe(true);
    socket.serverMessage({ type: "hostkey", status: "new", fingerprint: "SHA256:jump", host: "10.0.0.1", port: 22 });
    expect(world.asks[0]).toMatchObject({ kind: "trust", hop: "10.0.0.1:22", address: "10.0.0.1:22" });
    expect(term.output()).toBe("");
    const ask = world.asks[0];
    if (ask?.kind !== "trust") {
      throw new Error("no trust asked");
    }
    ask.answer(true);
    expect(socket.sentMessages().slice(1)).toEqual([{ type: "hostkey.accept" }]);
    expect(term.output()).toBe(`${ESC}[2m[pinned new host key of jump host 10.0.0.1:22 SHA256:jump]${ESC}[0m\r\n`);
  });

  // Declining sends auth.cancel and changes no status by itself; the session turns to error when
  // the gateway's message arrives. This hostkey message has no host or port, so the address falls
  // back to the target's db.example.test:2222.
  it("a key not trusted is declined, and the gateway's sentence ends the attempt", async () => {
    const world = makeTerminalWorld();
    const { sessionId, socket } = await startGatewaySession(world, host);
    socket.serverOpen();
    socket.serverMessage({ type: "hostkey", status: "new", fingerprint: "SHA256:abc" });
    const ask = world.asks[0];
    if (ask?.kind !== "trust") {
      throw new Error("no trust asked");
    }
    expect(ask.address).toBe("db.example.test:2222");
    ask.answer(false);
    expect(socket.sentMessages().slice(1)).toEqual([{ type: "auth.cancel" }]);
    const sentence = "The connection to db.example.test:2222 was cancelled: its new host key was not trusted.";
    socket.serverMessage({ type: "error", message: sentence });
    expect(meta(world, sessionId)).toMatchObject({ status: "error", error: sentence });
  });

  it("with the setting on, pins a new key without asking", async () => {
    const world = makeTerminalWorld();
    world.settings = { ...world.settings, trustNewHostKeys: true };
    const { socket } = await startGatewaySession(world, host);
    socket.serverOpen();
    socket.serverMessage({ type: "hostkey", status: "new", fingerprint: "SHA256:abc" });
    // The field must be absent, not false, since the connect message leaves it out when no
    // confirmation is wanted.
    expect(socket.sentMessages()[0]).not.toHaveProperty("confirmHostKey");
    expect(world.asks).toEqual([]);
  });

  // The ask function returns the callback that withdraws the question. The session keeps it and
  // runs it on ending, so no dialog outlives the session it belongs to.
  it("withdraws an unanswered question when the session ends", async () => {
    const withdrawn: string[] = [];
    const world = makeTerminalWorld({ ask: (ask) => () => withdrawn.push(ask.kind) });
    const { sessionId, socket } = await startGatewaySession(world, host);
    socket.serverOpen();
    socket.serverMessage(prompt);
    expect(withdrawn).toEqual([]);
    world.terminals.disposeSession(sessionId);
    expect(withdrawn).toEqual(["questions"]);
  });

  // Two separate patches reach the session, first the key change and then the error. The second
  // must merge with the first, or the banner would lose its fingerprints.
  it("keeps a changed key's fingerprints with the session for its banner, next to the error", async () => {
    const world = makeTerminalWorld();
    const { sessionId, socket } = await startGatewaySession(world, host);
    socket.serverOpen();
    const changed = { fingerprint: "SHA256:new", pinned: "SHA256:old", host: "10.0.0.1", port: 22 };
    socket.serverMessage({ type: "hostkey", status: "changed", ...changed });
    socket.serverMessage({ type: "error", message: "The host key of the jump host 10.0.0.1:22 has changed." });
    expect(meta(world, sessionId)).toMatchObject({
      status: "error",
      error: "The host key of the jump host 10.0.0.1:22 has changed.",
      hostKeyChange: changed,
    });
  });

  // Remote text is made harmless to the display: an escape byte shows as ^[ and a bare line feed
  // becomes CR LF. A banner loses one final line end, as the note adds its own. An exit with code
  // 0 writes nothing, while code 7 or a signal is reported.
  it.each([
    [{ type: "banner", message: "Authorized use only\n" }, `${ESC}[2mAuthorized use only${ESC}[0m\r\n`],
    [{ type: "banner", message: "\x1b[31mred\x1b[0m\nline 2" }, `${ESC}[2m^[[31mred^[[0m\r\nline 2${ESC}[0m\r\n`],
    [{ type: "exit", code: 7 }, `\r\n${ESC}[2m[exited with code 7]${ESC}[0m\r\n`],
    [{ type: "exit", signal: "TERM" }, `\r\n${ESC}[2m[ended by signal TERM]${ESC}[0m\r\n`],
    [{ type: "exit", code: 0 }, ""],
  ])("%j writes %j", async (message, written) => {
    const world = makeTerminalWorld();
    const { socket, term } = await openReadySession(world, host);
    socket.serverMessage(message);
    expect(term.output()).toBe(written);
  });
});
