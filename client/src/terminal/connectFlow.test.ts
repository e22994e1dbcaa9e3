/*
 * Checks how a connection to a host gets its login, where its session is placed and what the user
 * is told when it fails. `flow` joins the real connect flow to a terminal world with fake sockets,
 * a small UI store and a vault whose login plan is set by the test. Tests that expect a prompt
 * start the connection without awaiting it, wait for the prompt, answer it and only then await the
 * result. What was sent is read from a socket's first message after `serverOpen`.
 */
import type { Credential, HostRecord, VaultItem } from "@calvexo/protocol";
import { describe, expect, it, vi } from "vitest";
import { hostItem, identityItem, makeHost } from "../testing/testItems";
import { createStore } from "zustand/vanilla";
import { memoryKeyValueStorage } from "../testing/platform/memoryKeyValueStorage";
import type { LoginPlan } from "../vault/resolveAuth";
import { createConnectFlow, effectiveAuthKind, zoneToSplit } from "./connectFlow";
import { createLastConnectedStore } from "./lastConnected";
import { makeTerminalWorld, openReadySession } from "../testing/terminalHarness";

/**
 * An open question to the user; `resolve` settles the promise the connect flow is waiting on, with
 * null standing for a cancelled prompt.
 */
interface Prompt {
  kind: "password" | "key";
  resolve(answer: Credential | null): void;
}

/** The UiStore's part the connect flow uses: the prompt, toasts and the side panel. */
function fakeUi() {
  return createStore<{
    prompt: Prompt | null;
    toasts: { kind: string; text: string }[];
    panel: string | null;
    askSecret(host: HostRecord, kind: "password" | "key"): Promise<Credential | null>;
    resolvePrompt(answer: Credential | null): void;
    toast(kind: string, text: string): void;
    setPanel(panel: null): void;
  }>()((set, get) => ({
    prompt: null,
    toasts: [],
    panel: "hosts",
    // The promise executor runs at once, so the prompt is in the state as soon as `askSecret` is
    // called, and the promise stays pending until `resolvePrompt`.
    askSecret: (_host, kind) => new Promise((resolve) => set({ prompt: { kind, resolve } })),
    resolvePrompt: (answer) => {
      // Code awaiting the answer resumes in a later microtask, so it already finds the prompt
      // cleared by the next line. With no prompt open, nothing is resolved.
      get().prompt?.resolve(answer);
      set({ prompt: null });
    },
    toast: (kind, text) => set({ toasts: [...get().toasts, { kind, text }] }),
    setPanel: (panel) => set({ panel }),
  }));
}

const stored: Credential = { kind: "password", password: "from-vault" };

interface FlowSetup {
  items?: VaultItem[];
  /**
   * Null gives a plan that is ok but holds no credential, which makes the flow choose between the
   * agent, the server's prompt and asking the user.
   */
  secret?: Credential | null;
  phone?: boolean;
  /** The phone app's own SSH, which cannot forward the server's questions. */
  phoneSsh?: boolean;
  /**
   * Replaces the plan made from `secret`, for jump hosts and refusals.
   */
  plan?: LoginPlan;
  localAgent?: boolean;
}

function flow({
  items = [hostItem()],
  secret = null,
  phone = false,
  phoneSsh = false,
  plan,
  localAgent = false,
}: FlowSetup = {}) {
  const world = makeTerminalWorld(phoneSsh ? { phone: { isApp: true, name: "android" } } : {});
  // `phoneSsh` changes both the platform and this setting, while `phone` only changes the layout,
  // so the two can be tested apart.
  world.settings = { ...world.settings, nativeSsh: phoneSsh };
  const ui = fakeUi();
  const map = new Map(items.map((item: VaultItem) => [item.id, item]));
  const resolveLogin = async (): Promise<LoginPlan> => plan ?? { ok: true, auth: secret ? [secret] : [], jump: [] };
  const vault = { getState: () => ({ items: map, resolveLogin }) };
  // The clock stands at 5000, so a recorded time can be compared exactly.
  const lastConnected = createLastConnectedStore(memoryKeyValueStorage(), () => 5000);
  const connect = createConnectFlow({
    vault,
    ui,
    sessions: world.sessions,
    terminals: world.terminals,
    isPhoneLayout: () => phone,
    lastConnected,
    localAgent,
  });
  const toasts = () => ui.getState().toasts.map((toast) => `${toast.kind}: ${toast.text}`);
  return { world, ui, connect, toasts, lastConnected };
}

describe("effectiveAuthKind and zoneToSplit", () => {
  // Both identities hold a key and "i2" is deleted, so a "password" result for "i2" can only come
  // from the fallback for missing identities.
  const items = new Map(
    [identityItem({ id: "i1", kind: "key" }), identityItem({ id: "i2", kind: "key" }, { deleted: true })].map(
      (item) => [item.id, item],
    ),
  );
  it.each([
    [makeHost({ auth: { type: "password" } }), "password"],
    [makeHost({ auth: { type: "key" } }), "key"],
    [makeHost({ auth: { type: "identity", identityId: "i1" } }), "key"],
    [makeHost({ auth: { type: "identity", identityId: "i2" } }), "password"],
    [makeHost({ auth: { type: "identity", identityId: "missing" } }), "password"],
  ])("%#: %s", (host: HostRecord, kind) => {
    expect(effectiveAuthKind(host, items)).toBe(kind);
  });

  it.each([
    ["left", { direction: "row", before: true }],
    ["right", { direction: "row", before: false }],
    ["top", { direction: "col", before: true }],
    ["bottom", { direction: "col", before: false }],
    ["center", null],
  ] as const)("%s → %j", (zone, split) => {
    expect(zoneToSplit(zone)).toEqual(split);
  });
});

describe("connectHost", () => {
  it("connects with the vault's secret without asking", async () => {
    const { world, connect, ui } = flow({ secret: stored });
    await connect.connectHost(makeHost());
    expect(ui.getState().prompt).toBeNull();
    world.sockets[0]?.serverOpen();
    // The plan's list of one credential goes out as that credential itself, not as a list.
    expect(world.sockets[0]?.sentMessages()[0]?.auth).toEqual(stored);
  });

  it("leaves a missing password to the server's own prompt, so it is asked only once the host is reached", async () => {
    const { world, connect, ui } = flow();
    // No item has the id "gone", so the kind falls back to password, which the server can ask for
    // in the session.
    await connect.connectHost(makeHost({ auth: { type: "identity", identityId: "gone" } }));
    expect(ui.getState().prompt).toBeNull();
    world.sockets[0]?.serverOpen();
    expect(world.sockets[0]?.sentMessages()[0]).not.toHaveProperty("auth");
  });

  it("over the phone's own SSH asks for a missing password first; a cancelled prompt opens nothing and says nothing", async () => {
    const { world, connect, ui, toasts } = flow({ phoneSsh: true });
    // Not awaited here: the promise cannot settle until the prompt is answered below.
    const done = connect.connectHost(makeHost({ auth: { type: "identity", identityId: "gone" } }));
    await vi.waitFor(() => expect(ui.getState().prompt?.kind).toBe("password"));
    ui.getState().resolvePrompt(null);
    await done;
    // A cancelled prompt yields a null login, and `connectHost` returns before it starts a session
    // or reaches its error toast.
    expect(world.sessions.getState().tabs).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  it.each([
    { what: "signs in with the local agent without asking", localAgent: true, asked: null },
    { what: "asks in the browser, where there is no agent", localAgent: false, asked: "key" },
  ])("for a key host using the agent, $what", async ({ localAgent, asked }) => {
    const { world, connect, ui } = flow({ localAgent });
    const done = connect.connectHost(makeHost({ useAgent: true, auth: { type: "key" } }));
    // Waits for whichever comes first, a prompt or a socket, so the same steps serve both rows.
    await vi.waitFor(() => expect(ui.getState().prompt !== null || world.sockets.length > 0).toBe(true));
    expect(ui.getState().prompt?.kind ?? null).toBe(asked);
    ui.getState().resolvePrompt(null);
    await done;
    world.sockets[0]?.serverOpen();
    // When asked and cancelled, no socket exists and the list is empty. With the agent there is
    // one socket, and its first message carries no credential.
    expect(world.sockets.map((socket) => socket.sentMessages()[0]?.auth)).toEqual(asked ? [] : [undefined]);
  });

  it("uses the typed secret for this connection", async () => {
    const { world, connect, ui } = flow();
    const done = connect.connectHost(makeHost({ auth: { type: "key" } }));
    await vi.waitFor(() => expect(ui.getState().prompt?.kind).toBe("key"));
    ui.getState().resolvePrompt({ kind: "key", privateKey: "PEM" });
    await done;
    world.sockets[0]?.serverOpen();
    expect(world.sockets[0]?.sentMessages()[0]?.auth).toEqual({ kind: "key", privateKey: "PEM" });
  });

  it("notes the host as connected once a session of it starts, and not when none does", async () => {
    const { world, connect, ui, lastConnected } = flow();
    const keyHost = (id: string) => makeHost({ id, auth: { type: "key" } });
    // The start itself now fails after the secret is typed, so the flow jumps to its error
    // handling before the host is recorded.
    world.ticketFailure = new Error("offline");
    const failed = connect.connectHost(keyHost("h-failed"));
    await vi.waitFor(() => expect(ui.getState().prompt).not.toBeNull());
    ui.getState().resolvePrompt({ kind: "key", privateKey: "PEM" });
    await failed;
    const cancelled = connect.connectHost(keyHost("h-cancelled"));
    await vi.waitFor(() => expect(ui.getState().prompt).not.toBeNull());
    ui.getState().resolvePrompt(null);
    await cancelled;
    world.ticketFailure = null;
    const started = connect.connectHost(keyHost("h-started"));
    await vi.waitFor(() => expect(ui.getState().prompt).not.toBeNull());
    ui.getState().resolvePrompt({ kind: "key", privateKey: "PEM" });
    await started;
    // Three attempts leave one entry: the failed and the cancelled host are absent, and the
    // started one has the fixed clock's time.
    expect([...lastConnected.getState().times]).toEqual([["h-started", 5000]]);
  });

  it("sends each jump host with its credential, and refuses a chain the vault cannot make with its sentence", async () => {
    const hop = { host: "bastion.test", port: 22, username: "jump", auth: stored };
    const through = flow({ plan: { ok: true, auth: [stored], jump: [hop] } });
    await through.connect.connectHost(makeHost());
    through.world.sockets[0]?.serverOpen();
    expect(through.world.sockets[0]?.sentMessages()[0]?.jump).toEqual([hop]);

    const refused = flow({ plan: { ok: false, reason: "These jump hosts go round in a loop: “a” → “b” → “a”." } });
    await refused.connect.connectHost(makeHost());
    // The plan's reason is thrown as an error and caught in the same flow, so it reaches the user
    // word for word behind the usual prefix.
    expect(refused.toasts()).toEqual(["err: Connect failed: These jump hosts go round in a loop: “a” → “b” → “a”."]);
    expect(refused.world.sockets).toEqual([]);
  });

  it("turns a failed start into a toast", async () => {
    const { world, connect, toasts } = flow({ secret: stored });
    world.ticketFailure = new Error("Ticket refused");
    await connect.connectHost(makeHost());
    expect(toasts()).toEqual(["err: Connect failed: Ticket refused"]);
  });

  it("on a phone closes every tab before starting, then closes the side panel", async () => {
    const { world, connect, ui } = flow({ secret: stored, phone: true });
    // Both sessions are opened through the harness rather than the flow, so the phone rule has not
    // yet closed the first when the second opens.
    const old = await openReadySession(world, makeHost());
    await openReadySession(world, makeHost());
    // With the start failing, an empty tab list afterwards proves the old tabs are closed before
    // the new session is attempted.
    world.ticketFailure = new Error("offline");
    await connect.connectHost(makeHost());
    expect(world.sessions.getState().tabs).toEqual([]);
    expect(old.term.disposed).toBe(true);

    world.ticketFailure = null;
    await connect.connectHost(makeHost());
    expect(world.sessions.getState().tabs).toHaveLength(1);
    // The panel began as "hosts" and is cleared only after a session has started.
    expect(ui.getState().panel).toBeNull();
  });
});

describe("splitWithHost and dropHostOnPane", () => {
  it("splits the focused pane with a second session to the host", async () => {
    const { world, connect } = flow({ secret: stored });
    await connect.connectHost(makeHost());
    // Takes an id and looks the host up among the vault's live items, whereas `connectHost` is
    // given the record itself.
    await connect.splitWithHost("col", "h1");
    expect(world.sessions.getState().tabs[0]?.root).toMatchObject({ type: "split", dir: "col" });
  });

  it("says the host no longer exists for a deleted or unknown host, and opens nothing", async () => {
    const { world, connect, toasts } = flow({ items: [hostItem({ id: "h2" }, { deleted: true })], secret: stored });
    await connect.splitWithHost("row", "h2");
    // "h9" is unknown and "h2" is marked deleted; the lookup rejects both alike, before the pane
    // id or the zone is used.
    await connect.dropHostOnPane("h9", "any", "left");
    expect(toasts()).toEqual(["err: Host no longer exists", "err: Host no longer exists"]);
    expect(world.sessions.getState().tabs).toEqual([]);
  });

  it("a drop near an edge splits that pane, before it on the left; the centre opens a new tab", async () => {
    const { world, connect } = flow({ secret: stored });
    await connect.connectHost(makeHost());
    const target = world.sessions.getState().tabs[0]?.active ?? "";
    await connect.dropHostOnPane("h1", target, "left");
    const [tab] = world.sessions.getState().tabs;
    // The old session sits in `b`, the second half of the split, so the new one was placed before
    // it, on the left.
    expect(tab?.root).toMatchObject({ type: "split", dir: "row", b: { sessionId: target } });

    await connect.dropHostOnPane("h1", target, "center");
    // The centre gives no split, so the host opens in a tab of its own. Outside the phone layout
    // the existing tab stays, which makes two.
    expect(world.sessions.getState().tabs).toHaveLength(2);
  });
});
