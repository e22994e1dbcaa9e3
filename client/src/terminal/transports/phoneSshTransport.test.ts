/*
 * Checks the phone's SSH transport against a scripted plugin that records its calls and emits data
 * and closed events on demand. The tests cover a session's whole course: listeners registered, a
 * connect text sent, the host key compared with the pins, bytes exchanged, then the close. Texts,
 * bytes and event counts are recorded apart, so a test can tell what reached the terminal from
 * what reached the plugin. The last group runs the transport inside a full terminal world instead
 * of calling it directly.
 */
import type { Credential } from "@calvexo/protocol";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { preferencesHostKeyPins, type HostKeyPins } from "../../platform/hostKeyPins";
import { memorySshPlugin, type MemorySshPlugin } from "../../testing/platform/memorySshPlugin";
import { makeTerminalWorld, passwordCredential } from "../../testing/terminalHarness";
import { makeHost } from "../../testing/testItems";
import { connectMessage } from "../hostLogin";
import { phoneSshTransport } from "./phoneSshTransport";
import { CLOSED, CONNECTING, OPEN } from "./sessionTransport";

// A key pinned in one test would otherwise be known in the next, whose session would then not
// report it as new.
beforeEach(() => window.localStorage.clear());

const host = makeHost({ hostname: "db.internal", port: 2222, username: "deploy" });
const password: Credential = { kind: "password", password: "hunter22" };
const NO_OPTIONS = { confirmHostKey: false, env: {} };
const connectText = (credential: Credential = password) =>
  JSON.stringify(connectMessage(host, { auth: credential }, { cols: 120, rows: 40 }, NO_OPTIONS));

/** A phone transport over a scripted plugin, recording every event it fires. */
function phoneSession(plugin: MemorySshPlugin = memorySshPlugin(), sessionId = "s1", pins?: HostKeyPins) {
  const transport = phoneSshTransport({ plugin, pins: pins ?? preferencesHostKeyPins() }, sessionId);
  const texts: unknown[] = [];
  const bytes: Uint8Array[] = [];
  const counts = { open: 0, close: 0, error: 0 };
  transport.listen({
    open: () => (counts.open += 1),
    // Texts are parsed back into objects so that tests compare messages whatever the order of
    // their JSON fields; bytes are kept as they come.
    message: (payload) => void (typeof payload === "string" ? texts.push(JSON.parse(payload)) : bytes.push(payload)),
    close: () => (counts.close += 1),
    error: () => (counts.error += 1),
  });
  // Polls until the condition holds: the plugin's answers and the pin check arrive through
  // promises, so their effects show some turns after the call that caused them.
  const until = (condition: () => boolean) =>
    vi.waitFor(() => {
      if (!condition()) {
        throw new Error("not yet");
      }
    });
  return { plugin, transport, texts, bytes, counts, until, opened: () => until(() => counts.open === 1) };
}

/**
 * Goes through the whole login and returns once "ready" has arrived, the point from which typed
 * bytes are passed on. Callers that share stored pins get a "hostkey" text before it on the first
 * login only.
 */
async function readySession(plugin?: MemorySshPlugin, sessionId?: string, pins?: HostKeyPins) {
  const session = phoneSession(plugin, sessionId, pins);
  await session.opened();
  session.transport.send(connectText());
  await session.until(() => session.texts.some((message) => (message as { type: string }).type === "ready"));
  return session;
}

const base64Of = (data: Uint8Array) => Buffer.from(data).toString("base64");
/**
 * All values from 0 to 255, so a conversion that treated the bytes as UTF-8 text would show, since
 * those above 127 would not survive it.
 */
const everyByte = Uint8Array.from({ length: 256 }, (_, value) => value);

describe("phoneSshTransport", () => {
  it("opens once its listeners are in place and sends nothing before", async () => {
    const session = phoneSession();
    expect(session.transport.readyState).toBe(CONNECTING);
    // Sent while still connecting, so it is dropped and not queued: the list of plugin calls stays
    // empty even after the open.
    session.transport.send(connectText());
    await session.opened();
    expect(session.transport.readyState).toBe(OPEN);
    expect(session.plugin.calls).toEqual([]);
    // One listener for "data" and one for "closed".
    expect(session.plugin.listenerCount()).toBe(2);
  });

  it.each<[string, Credential, Record<string, string>]>([
    ["a password", password, { password: "hunter22" }],
    [
      "a key with its passphrase",
      { kind: "key", privateKey: "PEM", passphrase: "pp" },
      { privateKey: "PEM", passphrase: "pp" },
    ],
    ["a key without passphrase", { kind: "key", privateKey: "PEM" }, { privateKey: "PEM" }],
  ])("connects with %s and only its fields", async (_case, credential, fields) => {
    const session = phoneSession();
    await session.opened();
    session.transport.send(connectText(credential));
    // No wait is needed here: the transport calls the plugin's connect before its first await, so
    // the call is recorded by the time send returns.
    expect(session.plugin.callsOf("connect")).toEqual([
      { id: "s1", host: "db.internal", port: 2222, username: "deploy", ...fields, cols: 120, rows: 40 },
    ]);
  });

  it("pins the first key, accepts the same key silently and refuses a changed one", async () => {
    const first = await readySession(memorySshPlugin(), "s1");
    expect(first.texts).toEqual([
      { type: "hostkey", status: "new", fingerprint: "SHA256:first-key" },
      { type: "ready" },
    ]);

    // A fresh plugin and a fresh pins object still know the key, so the pin comes from storage.
    // The session goes straight to "ready" with no "hostkey" text.
    const again = await readySession(memorySshPlugin(), "s2");
    expect(again.texts).toEqual([{ type: "ready" }]);

    const impostor = memorySshPlugin();
    impostor.answerConnect = () => Promise.resolve({ fingerprint: "SHA256:other-key" });
    const refused = phoneSession(impostor, "s3");
    await refused.opened();
    refused.transport.send(connectText());
    // Output that arrives before the key is checked. It is held back, and closing on the mismatch
    // throws it away, which is why no bytes are expected below.
    impostor.emitData({ id: "s3", data: base64Of(new TextEncoder().encode("Password: ")) });
    await refused.until(() => refused.counts.close === 1);
    // Input after the close must not turn into a "write" among the plugin's calls.
    refused.transport.send(new Uint8Array([1]));
    expect(refused.texts).toEqual([
      {
        type: "error",
        message:
          "The host key of db.internal:2222 does not match the pinned one (pinned SHA256:first-key, presented SHA256:other-key).",
      },
    ]);
    expect(refused.bytes).toEqual([]);
    // The plugin had connected before the key was compared, so refusing the key also has to end
    // that connection.
    expect(impostor.calls.map((call) => call.name)).toEqual(["connect", "disconnect"]);
    expect(refused.transport.readyState).toBe(CLOSED);
  });

  it("carries terminal bytes both ways in base64, holding output that comes before the key is accepted", async () => {
    const plugin = memorySshPlugin();
    const session = phoneSession(plugin);
    await session.opened();
    session.transport.send(connectText());
    // Emitted while the connect is still pending, so these two bytes wait until the key is
    // accepted.
    plugin.emitData({ id: "s1", data: base64Of(new Uint8Array([0x1b, 0x5b])) });
    // The two texts are "hostkey" and "ready". The held bytes follow "ready" in the same turn, so
    // they have arrived once this wait ends.
    await session.until(() => session.texts.length === 2);
    plugin.emitData({ id: "s1", data: base64Of(everyByte) });
    plugin.emitData({ id: "s2", data: base64Of(new Uint8Array([9])) });
    session.transport.send(everyByte);

    // The held bytes come first and the later ones after them; the byte for s2 is missing because
    // the id does not match.
    expect(session.bytes).toEqual([new Uint8Array([0x1b, 0x5b]), everyByte]);
    const written = plugin.callsOf("write");
    expect(written.map((call) => call.id)).toEqual(["s1"]);
    expect(new Uint8Array(Buffer.from(written[0]?.data ?? "", "base64"))).toEqual(everyByte);
  });

  it.each([
    ["its sizes", { cols: 100, rows: 30 }, { cols: 100, rows: 30 }],
    ["no sizes", {}, { cols: 80, rows: 24 }],
    ["only columns", { cols: 132 }, { cols: 132, rows: 24 }],
  ])("resizes with %s", async (_case, sizes, sent) => {
    const session = phoneSession();
    await session.opened();
    // No connect came before this, so a resize needs an open transport but not an accepted host
    // key.
    session.transport.send(JSON.stringify({ type: "resize", ...sizes }));
    expect(session.plugin.callsOf("resize")).toEqual([{ id: "s1", ...sent }]);
  });

  it("drops every other message, SFTP requests included", async () => {
    const session = await readySession();
    // Counted after the login, so that the connect call does not blur the comparison.
    const before = session.plugin.calls.length;
    session.transport.send(JSON.stringify({ type: "sftp.list", reqId: "r1", path: "." }));
    session.transport.send(JSON.stringify({ type: "ping" }));
    expect(session.plugin.calls).toHaveLength(before);
  });

  it.each([
    ["an error's message", new Error("Authentication failed"), "Authentication failed"],
    ["a plain answer as text", "timed out", "timed out"],
  ])("reports a failed connect with %s, then closes without disconnecting", async (_case, failure, text) => {
    const plugin = memorySshPlugin();
    plugin.answerConnect = () => Promise.reject(failure);
    const session = phoneSession(plugin);
    await session.opened();
    session.transport.send(connectText());
    await session.until(() => session.counts.close === 1);
    expect(session.texts).toEqual([{ type: "error", message: text }]);
    // A rejected connect leaves nothing to end, so closing makes no disconnect call.
    expect(plugin.callsOf("disconnect")).toEqual([]);
  });

  it("closes once, on its own or on the plugin's closed event for its id, and lets go of the plugin", async () => {
    const never = phoneSession();
    await never.opened();
    never.transport.close();
    never.transport.close();
    // Removal waits for the promise of each listener's handle, so the count reaches zero a little
    // after close returns.
    await never.until(() => never.plugin.listenerCount() === 0);
    expect(never.counts.close).toBe(1);
    expect(never.plugin.calls).toEqual([]);

    const live = await readySession();
    // The plugin serves several sessions, so a closed event for another id must leave this one
    // open.
    live.plugin.emitClosed({ id: "another" });
    expect(live.transport.readyState).toBe(OPEN);
    live.plugin.emitClosed({ id: "s1" });
    expect(live.transport.readyState).toBe(CLOSED);
    // A third way to end the same session: neither the close event nor the disconnect may happen
    // twice.
    live.transport.close();
    await live.until(() => live.plugin.listenerCount() === 0);
    expect(live.counts).toEqual({ open: 1, close: 1, error: 0 });
    expect(live.plugin.callsOf("disconnect")).toEqual([{ id: "s1" }]);
  });

  it("ends a connection that comes up after the session was closed, and reports nothing", async () => {
    const plugin = memorySshPlugin();
    // Set when the transport calls connect, which happens inside send, so it can be called further
    // down. Keeping it back lets the session close while the login is under way.
    let answer!: (result: { fingerprint: string }) => void;
    plugin.answerConnect = () => new Promise((resolve) => (answer = resolve));
    const session = phoneSession(plugin);
    await session.opened();
    session.transport.send(connectText());
    session.transport.close();
    answer({ fingerprint: "SHA256:first-key" });
    // At the time of the close there was no connection to end, so this single disconnect comes
    // from the late answer.
    await session.until(() => plugin.callsOf("disconnect").length === 1);
    expect(session.texts).toEqual([]);
    expect(session.counts.close).toBe(1);
  });
});

describe("phoneSshTransport in the phone app's sessions", () => {
  it("notes a key pinned on the first direct connection only, and carries typed input once ready", async () => {
    const plugin = memorySshPlugin();
    const pins = preferencesHostKeyPins();
    // Both sessions share one plugin and one set of pins, so the second connection meets the key
    // that the first one pinned.
    const world = makeTerminalWorld({
      phone: { isApp: true, name: "android", openTransport: (id) => phoneSshTransport({ plugin, pins }, id) },
    });
    world.settings = { ...world.settings, nativeSsh: true };
    const connectTo = async () => {
      const sessionId = await world.terminals.startSession(host, { auth: passwordCredential() });
      // Bytes typed before the key is accepted would be dropped, so the helper hands out a
      // terminal only when its session is ready.
      await vi.waitFor(() => expect(world.sessions.getState().sessions.get(sessionId)?.status).toBe("ready"));
      return { sessionId, term: world.factory.last() };
    };

    const first = await connectTo();
    expect(first.term.output()).toContain("[pinned new host key SHA256:first-key]");
    first.term.type("ls\r");
    const typed = plugin.callsOf("write").map((call) => Buffer.from(call.data, "base64").toString());
    expect(typed).toEqual(["ls\r"]);

    const second = await connectTo();
    // The note of the first session contains "host key", so its absence here shows that a known
    // key passes without a word.
    expect(second.term.output()).not.toContain("host key");
    expect(plugin.callsOf("connect").map((call) => call.id)).toEqual([first.sessionId, second.sessionId]);
  });
});
