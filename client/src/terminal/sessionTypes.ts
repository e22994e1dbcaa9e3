import type { HostRecord, SmartKey } from "@calvexo/protocol";
import type { StoreApi } from "zustand/vanilla";
import type { PasteQuestionStore } from "./pasteQuestions";
import type { HostLogin } from "./hostLogin";

export type SessionStatus = "connecting" | "ready" | "error" | "closed";

/** The observable record of one live session. */
export interface SessionMeta {
  id: string;
  hostId: string;
  label: string;
  color: string;
  status: SessionStatus;
  /** Set while the status is "error". */
  error?: string;
  /** The key a hop presented that does not match the one pinned for it; the attempt was refused. */
  hostKeyChange?: HostKeyChange;
}

export interface HostKeyChange {
  host: string;
  port: number;
  fingerprint: string;
  pinned: string;
}

/** "row": `a` left of `b`; "col": `a` above `b`. */
export type SplitDir = "row" | "col";

export type SplitNode =
  { type: "leaf"; sessionId: string } | { type: "split"; dir: SplitDir; ratio: number; a: SplitNode; b: SplitNode };

/** Steps from a tree's root: 0 for `a`, 1 for `b`. */
export type SplitPath = readonly (0 | 1)[];

export interface Tab {
  id: string;
  root: SplitNode;
  /** The session of the tab's focused pane. */
  active: string;
}

export interface PlacementOptions {
  split?: SplitDir;
  splitTargetId?: string;
  splitBefore?: boolean;
}

export type DropZone = "left" | "right" | "top" | "bottom" | "center";

export interface SessionData {
  tabs: Tab[];
  activeTabId: string | null;
  sessions: ReadonlyMap<string, SessionMeta>;
  /** The session whose file panel is open. */
  sftpFor: string | null;
}

export interface SessionActions {
  closeSession(sessionId: string): void;
  closeTab(tabId: string): void;
  setActiveTab(tabId: string): void;
  focusPane(tabId: string, sessionId: string): void;
  setRatio(tabId: string, path: SplitPath, ratio: number): void;
  toggleSftp(sessionId: string): void;
  sendToActive(text: string): void;
}

export type SessionState = SessionData & SessionActions;
export type SessionStore = StoreApi<SessionState>;

export type ModifierName = "ctrl" | "alt";

export interface ModifierState {
  ctrl: boolean;
  alt: boolean;
  ctrlLock: boolean;
  altLock: boolean;
}

/** Bumped on every modifier change of any session, so the key bar redraws. */
export type ModifierTickStore = StoreApi<{ tick: number; bump: () => void }>;

export type RendererKind = "webgl" | "dom";

/** Result counts of a find in one terminal's scrollback; `index` is -1 when no match is selected. */
export interface SearchResults {
  index: number;
  count: number;
}

/** The live-terminal operations that screens call; everything is keyed by session id. */
export interface TerminalRuntime {
  /** Fails with the ticket request's or the transport's error; then nothing is left registered. */
  startSession(host: HostRecord, login: HostLogin, options?: PlacementOptions): Promise<string>;
  /** Whether the server's questions reach the user inside the session; the phone's own SSH cannot forward them. */
  asksInSession(): boolean;
  patchSession(sessionId: string, fields: Partial<SessionMeta>): void;
  disposeSession(sessionId: string): void;
  /** Shows the session's terminal in the container; gives the detach operation. */
  attachToPane(sessionId: string, container: HTMLElement): () => void;
  fitSession(sessionId: string): void;
  fitAllSessions(): void;
  applyTerminalSettings(): void;
  applyCursorBlink(): void;
  focusTerminal(sessionId: string): void;

  /** All false for a session that is not live. */
  modifiers(sessionId: string): ModifierState;
  pressSmartKey(sessionId: string, key: SmartKey): void;
  lockModifier(sessionId: string, modifier: ModifierName): void;

  hasSelection(sessionId: string): boolean;
  copySelection(sessionId: string): void;
  pasteClipboard(sessionId: string): void;
  /** The question before a paste of several lines, for the screen to show. */
  readonly pasteQuestions: PasteQuestionStore;
  selectAllText(sessionId: string): void;
  clearTerminal(sessionId: string): void;

  /** Find in the scrollback; an empty query clears the highlight. */
  findNext(sessionId: string, query: string): void;
  findPrevious(sessionId: string, query: string): void;
  clearFind(sessionId: string): void;
  /** Calls the listener with each change of the session's find results; gives the function that stops it. */
  onFindResults(sessionId: string, listener: (results: SearchResults) => void): () => void;
}

/** Every way of opening a terminal to a host; none of them fails to its caller. */
export interface ConnectFlow {
  connectHost(host: HostRecord, options?: PlacementOptions): Promise<void>;
  splitWithHost(direction: SplitDir, hostId: string): Promise<void>;
  dropHostOnPane(hostId: string, paneSessionId: string, zone: DropZone): Promise<void>;
}
