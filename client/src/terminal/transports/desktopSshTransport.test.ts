/*
 * Drives the desktop SSH transport over an in-memory bridge, first by itself and then beneath a
 * whole terminal session. Incoming frames are injected with receiveSsh and outgoing ones read back
 * from sentSsh, so both directions are checked without a native shell. Tests that need an open
 * transport first await a resolved promise, because opening happens shortly after construction and
 * not during it.
 */
import { describe, expect, it } from "vitest";
import { memoryDesktopBridge } from "../../testing/platform/memoryDesktopBridge";
import { makeTerminalWorld } from "../../testing/terminalHarness";
import { makeHost } from "../../testing/testItems";
import { desktopSshTransport } from "./desktopSshTransport";
import { CLOSED, CONNECTING, OPEN } from "./sessionTransport";

/**
 * Opens, payloads and errors share one list, which keeps their order; closes are counted apart.
 * closes is returned as a function so that a test reads the current count and not the zero of this
 * moment.
 */
function opened() {
  const bridge = memoryDesktopBridge();
  const transport = desktopSshTransport(bridge, "s1");
  const seen: unknown[] = [];
  let closes = 0;
  transport.listen({
    open: () => seen.push("open"),
    message: (payload) => void seen.push(payload),
    close: () => (closes += 1),
    error: () => seen.push("error"),
  });
  return { bridge, transport, seen, closes: () => closes };
}

describe("desktopSshTransport", () => {
  it("fails without the bridge's SSH", () => {
    expect(() => desktopSshTransport({ ...memoryDesktopBridge(), ssh: undefined as never }, "s1")).toThrow(
      "native SSH bridge unavailable",
    );
  });

  it("opens once the bridge's channel is open and passes frames both ways", async () => {
    const { bridge, transport, seen } = opened();
    expect(transport.readyState).toBe(CONNECTING);
    await Promise.resolve();
    expect(transport.readyState).toBe(OPEN);
    bridge.receiveSsh("s1", { t: "bin", d: [104, 105] });
    // The same two bytes as a typed array: both forms must reach the listener as equal
    // Uint8Arrays.
    bridge.receiveSsh("s1", { t: "bin", d: new Uint8Array([104, 105]) });
    bridge.receiveSsh("s1", { t: "other", m: { type: "ready" } });
    // Belongs to another session, so it must leave no entry in the list expected below.
    bridge.receiveSsh("s2", { t: "bin", d: [1] });
    transport.send('{"type":"resize","cols":80,"rows":24}');
    transport.send(new Uint8Array([7]));
    expect(seen).toEqual(["open", new Uint8Array([104, 105]), new Uint8Array([104, 105]), '{"type":"ready"}']);
    expect(bridge.sentSsh).toEqual([
      { sessionId: "s1", message: { t: "json", m: { type: "resize", cols: 80, rows: 24 } } },
      { sessionId: "s1", message: { t: "bin", d: new Uint8Array([7]) } },
    ]);
  });

  it("closing twice fires close once and stops delivery", async () => {
    const { bridge, transport, seen, closes } = opened();
    await Promise.resolve();
    transport.close();
    transport.close();
    // Arrives after the close, so the list must still hold nothing but the open.
    bridge.receiveSsh("s1", { t: "bin", d: [1] });
    expect(closes()).toBe(1);
    expect(transport.readyState).toBe(CLOSED);
    expect(seen).toEqual(["open"]);
  });
});

describe("a session through the desktop shell's engine", () => {
  it("asks for trust and answers the server's questions with the gateway's own messages", async () => {
    const bridge = memoryDesktopBridge();
    const world = makeTerminalWorld({ desktop: bridge });
    const sessionId = await world.terminals.startSession(makeHost({ id: "h1" }), {});
    await Promise.resolve();
    const sent = () => bridge.sentSsh.map((frame) => (frame.message.t === "json" ? frame.message.m : null));
    expect(sent()[0]).toMatchObject({ type: "connect", confirmHostKey: true, env: { COLORTERM: "truecolor" } });
    // With no stored login the connect message carries no auth, which leaves the server to ask its
    // questions.
    expect(sent()[0]).not.toHaveProperty("auth");

    bridge.receiveSsh(sessionId, { t: "json", m: { type: "hostkey", status: "new", fingerprint: "SHA256:k" } });
    const trust = world.asks[0];
    if (trust?.kind !== "trust") {
      throw new Error("no trust asked");
    }
    trust.answer(true);
    const prompt = {
      type: "auth.prompt" as const,
      name: "",
      instructions: "",
      prompts: [{ prompt: "Password:", echo: false }],
    };
    bridge.receiveSsh(sessionId, { t: "json", m: prompt });
    const questions = world.asks[1];
    if (questions?.kind !== "questions") {
      throw new Error("no questions asked");
    }
    questions.answer(["pw"]);
    // The connect message was checked above, so slice(1) leaves the two answers, in the order the
    // questions came.
    expect(sent().slice(1)).toEqual([{ type: "hostkey.accept" }, { type: "auth.answer", answers: ["pw"] }]);
  });
});
