import type { Credential } from "@calvexo/protocol";
import { afterEach, describe, expect, it, vi } from "vitest";
import { makeHost } from "../../testing/testItems";
import { ACTION_TOAST_LIFETIME_MS, createUiStore, TOAST_LIFETIME_MS, type UiState } from "./uiStore";

type Fields = Partial<UiState>;

/**
 * Each row lists only the fields it is about: before is merged over the initial state, and after
 * holds just what the action may change.
 */
const actions: { name: string; before: Fields; act: (state: UiState) => void; after: Fields }[] = [
  {
    name: "togglePanel on the open panel",
    before: { panel: "keys" },
    // Toggling the panel that is already open closes it, while toggling another one switches to
    // it, as the next row shows.
    act: (s) => s.togglePanel("keys"),
    after: { panel: null },
  },
  {
    name: "togglePanel on another panel",
    before: { panel: "hosts" },
    act: (s) => s.togglePanel("keys"),
    after: { panel: "keys" },
  },
  {
    name: "setPanel closes the MoreSheet",
    before: { moreOpen: true },
    act: (s) => s.setPanel("teams"),
    after: { panel: "teams", moreOpen: false },
  },
  { name: "setPanel(none)", before: { panel: "hosts" }, act: (s) => s.setPanel(null), after: { panel: null } },
  {
    name: "togglePanel closes the MoreSheet",
    before: { moreOpen: true, panel: "settings" },
    // Both effects are expected at once: the open panel toggles to null and the sheet closes as
    // well, though the result leaves no panel open.
    act: (s) => s.togglePanel("settings"),
    after: { panel: null, moreOpen: false },
  },
  {
    name: "openProfile closes the MoreSheet",
    before: { moreOpen: true },
    act: (s) => s.openProfile(),
    after: { profileOpen: true, moreOpen: false },
  },
  {
    name: "openChangelog closes the MoreSheet",
    before: { moreOpen: true },
    act: (s) => s.openChangelog(),
    after: { changelogOpen: true, moreOpen: false },
  },
  {
    name: "openAdmin closes the profile",
    before: { profileOpen: true },
    // Opening the administration dialog has to close the profile, so the two are not left open on
    // top of each other.
    act: (s) => s.openAdmin(),
    after: { adminOpen: true, profileOpen: false },
  },
  { name: "closeAdmin", before: { adminOpen: true }, act: (s) => s.closeAdmin(), after: { adminOpen: false } },
  { name: "closeProfile", before: { profileOpen: true }, act: (s) => s.closeProfile(), after: { profileOpen: false } },
  {
    name: "closeChangelog",
    before: { changelogOpen: true },
    act: (s) => s.closeChangelog(),
    after: { changelogOpen: false },
  },
  { name: "toggleMore opens", before: { moreOpen: false }, act: (s) => s.toggleMore(), after: { moreOpen: true } },
  { name: "toggleMore closes", before: { moreOpen: true }, act: (s) => s.toggleMore(), after: { moreOpen: false } },
  { name: "openMore", before: {}, act: (s) => s.openMore(), after: { moreOpen: true } },
  { name: "closeMore", before: { moreOpen: true }, act: (s) => s.closeMore(), after: { moreOpen: false } },
  { name: "openTwoFaNudge", before: {}, act: (s) => s.openTwoFaNudge(), after: { twoFaNudgeOpen: true } },
  {
    name: "closeTwoFaNudge",
    before: { twoFaNudgeOpen: true },
    act: (s) => s.closeTwoFaNudge(),
    after: { twoFaNudgeOpen: false },
  },
  {
    name: "openEditor replaces the open editor",
    before: { editor: { type: "groups" } },
    // The store has a single editor slot, so the new target replaces the old one whole, and no
    // field of the earlier target is merged in.
    act: (s) => s.openEditor({ type: "host", id: "h1" }),
    after: { editor: { type: "host", id: "h1" } },
  },
  {
    name: "openEditor(none) closes the drawer",
    before: { editor: { type: "identity" } },
    act: (s) => s.openEditor(null),
    after: { editor: null },
  },
];

describe("UiStore", () => {
  // Some tests below install fake timers; without this reset they would stay installed for the
  // tests that follow.
  afterEach(() => {
    vi.useRealTimers();
  });

  it("starts with the hosts panel open and everything else closed", () => {
    const state = createUiStore().getState();
    // toMatchObject looks only at the listed fields, so the action functions in the same state
    // object need no mention.
    expect(state).toMatchObject({
      panel: "hosts",
      editor: null,
      prompt: null,
      toasts: [],
      profileOpen: false,
      adminOpen: false,
      moreOpen: false,
      changelogOpen: false,
      twoFaNudgeOpen: false,
    });
  });

  it.each(actions)("$name", ({ before, act, after }) => {
    const store = createUiStore();
    store.setState(before);
    // The expectation is the whole state with the row's changes laid over it. An action that also
    // alters a field the row does not name therefore fails the test.
    const untouched = { ...store.getState(), ...after };
    act(store.getState());
    expect(store.getState()).toEqual(untouched);
  });

  it("resumes the caller of askSecret exactly once, with the answer", async () => {
    const store = createUiStore();
    const host = makeHost({ label: "web-1" });
    const answers: (Credential | null)[] = [];
    // The promise is kept and not awaited here, since it settles only after resolvePrompt is
    // called further down; awaiting it now would hang the test.
    const asked = store
      .getState()
      .askSecret(host, "password")
      .then((answer) => answers.push(answer));
    // Read without an await in between, so askSecret must put up the prompt synchronously.
    expect(store.getState().prompt).toMatchObject({ host, kind: "password" });

    store.getState().resolvePrompt({ kind: "password", password: "hunter2" });
    // A second answer comes when no caller is waiting any more; it must neither throw nor reach
    // the first caller.
    store.getState().resolvePrompt({ kind: "password", password: "again" });
    await asked;
    // One more microtask turn gives a late second answer the chance to land in the list before it
    // is compared.
    await Promise.resolve();
    expect(answers).toEqual([{ kind: "password", password: "hunter2" }]);
    expect(store.getState().prompt).toBeNull();
  });

  it("resolvePrompt without a pending prompt only clears the prompt", () => {
    const store = createUiStore();
    store.setState({ panel: "keys", moreOpen: true });
    const before = store.getState();
    before.resolvePrompt(null);
    // Comparing with the full earlier state shows that the panel and the MoreSheet stay as they
    // were.
    expect(store.getState()).toEqual({ ...before, prompt: null });
  });

  it("resumes an earlier caller as cancelled when a second secret is asked for", async () => {
    const store = createUiStore();
    const first = store.getState().askSecret(makeHost(), "password");
    const second = store.getState().askSecret(makeHost(), "key");
    // Null is the cancelled answer. Without it the first caller would wait forever, because the
    // store keeps one pending prompt and later answers go to the second caller.
    await expect(first).resolves.toBeNull();
    store.getState().resolvePrompt({ kind: "key", privateKey: "PEM" });
    await expect(second).resolves.toEqual({ kind: "key", privateKey: "PEM" });
  });

  it("lets each toast vanish on its own 4200 ms after it was raised, with rising ids from 1", () => {
    vi.useFakeTimers();
    const store = createUiStore();
    store.getState().toast("ok", "Saved web-1");
    vi.advanceTimersByTime(1000);
    store.getState().toast("err", "Save failed: offline");
    expect(store.getState().toasts).toEqual([
      { id: 1, kind: "ok", text: "Saved web-1" },
      { id: 2, kind: "err", text: "Save failed: offline" },
    ]);

    // The first toast was raised at 0 and the second at 1000. This advance brings the clock to
    // 4199, one millisecond before the first expires.
    vi.advanceTimersByTime(TOAST_LIFETIME_MS - 1000 - 1);
    expect(store.getState().toasts.map((toast) => toast.id)).toEqual([1, 2]);
    // At 4200 the first toast goes and the second stays, so raising or removing one toast does not
    // touch the other's timer.
    vi.advanceTimersByTime(1);
    expect(store.getState().toasts.map((toast) => toast.id)).toEqual([2]);
    // The clock is now at 5199; the second toast, raised at 1000, is due at 5200.
    vi.advanceTimersByTime(999);
    expect(store.getState().toasts.map((toast) => toast.id)).toEqual([2]);
    vi.advanceTimersByTime(1);
    expect(store.getState().toasts).toEqual([]);

    // The list is empty again, yet the id goes on to 3: ids come from a running count and not from
    // the list's length, so an old id cannot hit a newer toast.
    store.getState().toast("info", "Saved web-1");
    expect(store.getState().toasts).toEqual([{ id: 3, kind: "info", text: "Saved web-1" }]);
  });

  it("keeps a toast with a button longer, and its button runs once and dismisses it", () => {
    vi.useFakeTimers();
    const store = createUiStore();
    let runs = 0;
    // The two buttons add 1 and 10, so the total tells which one ran and how often: pressing the
    // first twice must leave 1, not 2 or 11.
    store.getState().toast("info", "Deleted web-1", { label: "Undo", run: () => (runs += 1) });
    store.getState().toast("info", "Deleted web-2", { label: "Undo", run: () => (runs += 10) });
    vi.advanceTimersByTime(ACTION_TOAST_LIFETIME_MS - 1);
    expect(store.getState().toasts.map((toast) => toast.text)).toEqual(["Deleted web-1", "Deleted web-2"]);

    store.getState().pressToastAction(1);
    // The first press has already dismissed toast 1, so this one finds no toast and must do
    // nothing.
    store.getState().pressToastAction(1);
    expect({ runs, texts: store.getState().toasts.map((toast) => toast.text) }).toEqual({
      runs: 1,
      texts: ["Deleted web-2"],
    });
    // This last millisecond completes the lifetime of the untouched second toast, which goes
    // without its button having run.
    vi.advanceTimersByTime(1);
    expect(store.getState().toasts).toEqual([]);
  });
});

describe("the questions of live sessions", () => {
  const trustAsk = (sessionId: string, answers: boolean[]) => ({
    kind: "trust" as const,
    sessionId,
    label: sessionId,
    hop: null,
    address: `${sessionId}:22`,
    fingerprint: "SHA256:abc",
    answer: (trusted: boolean) => answers.push(trusted),
  });

  it("queues them in order, answers the first, and drops a withdrawn one unanswered", () => {
    const ui = createUiStore();
    const answers: boolean[] = [];
    const [a, b, c] = [trustAsk("a", answers), trustAsk("b", answers), trustAsk("c", answers)];
    ui.getState().ask(a);
    const withdrawB = ui.getState().ask(b);
    ui.getState().ask(c);
    const queued = () => ui.getState().asks.map((entry) => entry.ask.sessionId);
    expect(queued()).toEqual(["a", "b", "c"]);
    const ids = ui.getState().asks.map((entry) => entry.id);
    expect(new Set(ids).size).toBe(3);

    ui.getState().answerTrust(a, true);
    withdrawB();
    expect(queued()).toEqual(["c"]);
    ui.getState().answerTrust(c, false);
    expect([queued(), answers]).toEqual([[], [true, false]]);
  });
});
