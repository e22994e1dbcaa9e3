import type { Credential, HostRecord } from "@calvexo/protocol";
import { createStore } from "zustand/vanilla";
import type { QuestionsAsk, SessionAsk, TrustAsk } from "../../terminal/sessionAsks";

export type PanelId = "hosts" | "keys" | "snippets" | "tunnels" | "teams" | "settings";

/** The editor drawer to show; no `id` means a new item ("groups" never has one). */
export type EditorTarget = { type: "host" | "identity" | "snippet" | "tunnel"; id?: string } | { type: "groups" };

export type SecretKind = "password" | "key";

export interface PromptRequest {
  host: HostRecord;
  kind: SecretKind;
  /** Resumes the caller of `askSecret`; null means the user cancelled. */
  resolve: (answer: Credential | null) => void;
}

/** A session's question in the queue; the number tells one question's form from the next. */
export interface QueuedAsk {
  id: number;
  ask: SessionAsk;
}

export type ToastKind = "err" | "ok" | "info";

/** A button on a toast; pressing it also dismisses the toast. */
export interface ToastAction {
  label: string;
  run: () => void;
}

export interface Toast {
  id: number;
  kind: ToastKind;
  text: string;
  action?: ToastAction;
}

export const TOAST_LIFETIME_MS = 4200;
/** A toast with a button stays longer, so there is time to reach it. */
export const ACTION_TOAST_LIFETIME_MS = 7000;

export interface UiState {
  panel: PanelId | null;
  editor: EditorTarget | null;
  prompt: PromptRequest | null;
  /** What live sessions ask the user, oldest first; the first one is shown. */
  asks: QueuedAsk[];
  toasts: Toast[];
  profileOpen: boolean;
  adminOpen: boolean;
  moreOpen: boolean;
  changelogOpen: boolean;
  twoFaNudgeOpen: boolean;
  /** Why the last device registration or first sync failed; the wait screen shows it while it retries. */
  startupFailure: string | null;
  /** A quick connection that started, offered for saving; kept here, as a phone closes the panel to connect. */
  quickSaveOffer: HostRecord | null;
  setPanel: (panel: PanelId | null) => void;
  togglePanel: (panel: PanelId) => void;
  openProfile: () => void;
  closeProfile: () => void;
  openMore: () => void;
  closeMore: () => void;
  toggleMore: () => void;
  openChangelog: () => void;
  closeChangelog: () => void;
  openTwoFaNudge: () => void;
  closeTwoFaNudge: () => void;
  openAdmin: () => void;
  closeAdmin: () => void;
  openEditor: (target: EditorTarget | null) => void;
  askSecret: (host: HostRecord, kind: SecretKind) => Promise<Credential | null>;
  resolvePrompt: (answer: Credential | null) => void;
  /** Queues a session's question; gives the function that withdraws it. */
  ask: (ask: SessionAsk) => () => void;
  answerQuestions: (ask: QuestionsAsk, answers: string[] | null) => void;
  answerTrust: (ask: TrustAsk, trusted: boolean) => void;
  toast: (kind: ToastKind, text: string, action?: ToastAction) => void;
  dismissToast: (id: number) => void;
  /** Dismisses the toast and runs its action. */
  pressToastAction: (id: number) => void;
  setStartupFailure: (text: string | null) => void;
  offerQuickSave: (host: HostRecord | null) => void;
}

const withoutAsk = (asks: QueuedAsk[], ask: SessionAsk) => asks.filter((queued) => queued.ask !== ask);

export function createUiStore() {
  // One store lives for the whole run, so its counter is the run's toast counter.
  let nextToastId = 1;
  let nextAskId = 1;
  return createStore<UiState>()((set, get) => ({
    panel: "hosts",
    editor: null,
    prompt: null,
    asks: [],
    toasts: [],
    profileOpen: false,
    adminOpen: false,
    moreOpen: false,
    changelogOpen: false,
    twoFaNudgeOpen: false,
    startupFailure: null,
    quickSaveOffer: null,
    setPanel: (panel) => set({ panel, moreOpen: false }),
    togglePanel: (panel) => set({ panel: get().panel === panel ? null : panel, moreOpen: false }),
    openProfile: () => set({ profileOpen: true, moreOpen: false }),
    closeProfile: () => set({ profileOpen: false }),
    openMore: () => set({ moreOpen: true }),
    closeMore: () => set({ moreOpen: false }),
    toggleMore: () => set({ moreOpen: !get().moreOpen }),
    openChangelog: () => set({ changelogOpen: true, moreOpen: false }),
    closeChangelog: () => set({ changelogOpen: false }),
    openTwoFaNudge: () => set({ twoFaNudgeOpen: true }),
    closeTwoFaNudge: () => set({ twoFaNudgeOpen: false }),
    openAdmin: () => set({ adminOpen: true, profileOpen: false }),
    closeAdmin: () => set({ adminOpen: false }),
    openEditor: (editor) => set({ editor }),
    askSecret: (host, kind) =>
      new Promise<Credential | null>((resolve) => {
        // A second request replaces the first, whose caller is resumed as cancelled rather than left waiting.
        get().prompt?.resolve(null);
        set({ prompt: { host, kind, resolve } });
      }),
    resolvePrompt: (answer) => {
      const pending = get().prompt;
      set({ prompt: null });
      pending?.resolve(answer);
    },
    ask: (ask) => {
      set({ asks: [...get().asks, { id: nextAskId, ask }] });
      nextAskId += 1;
      return () => set({ asks: withoutAsk(get().asks, ask) });
    },
    answerQuestions: (ask, answers) => {
      set({ asks: withoutAsk(get().asks, ask) });
      ask.answer(answers);
    },
    answerTrust: (ask, trusted) => {
      set({ asks: withoutAsk(get().asks, ask) });
      ask.answer(trusted);
    },
    toast: (kind, text, action) => {
      const id = nextToastId;
      nextToastId += 1;
      set({ toasts: [...get().toasts, { id, kind, text, ...(action ? { action } : {}) }] });
      setTimeout(() => get().dismissToast(id), action ? ACTION_TOAST_LIFETIME_MS : TOAST_LIFETIME_MS);
    },
    dismissToast: (id) => set({ toasts: get().toasts.filter((toast) => toast.id !== id) }),
    pressToastAction: (id) => {
      const action = get().toasts.find((toast) => toast.id === id)?.action;
      get().dismissToast(id);
      action?.run();
    },
    setStartupFailure: (startupFailure) => set({ startupFailure }),
    offerQuickSave: (quickSaveOffer) => set({ quickSaveOffer }),
  }));
}

export type UiStore = ReturnType<typeof createUiStore>;
