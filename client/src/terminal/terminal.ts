import type { Settings } from "@calvexo/protocol";
import type { SearchResults } from "./sessionTypes";
import type { TerminalColours } from "./themes";

export interface Disposable {
  dispose(): void;
}

/** The options that may change while a terminal lives. */
export interface TerminalLook {
  theme: TerminalColours;
  fontSize: number;
  fontFamily: string;
  cursorStyle: Settings["cursorStyle"];
  cursorBlink: boolean;
  scrollback: number;
}

export interface TerminalOptions extends TerminalLook {
  /** Option-click on macOS selects text even while the remote program tracks the mouse. */
  macOptionClickForcesSelection: boolean;
}

/** What the key hook sees of a keyboard event. */
export interface TerminalKeyEvent {
  type: string;
  key: string;
  ctrlKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
  metaKey: boolean;
  preventDefault(): void;
}

/** A companion component loaded into one terminal. */
export type Companion = Disposable;

export interface FitCompanion extends Companion {
  /** Resizes the terminal to the columns and rows that fill its container. */
  fit(): void;
}

export interface GpuRenderer extends Companion {
  onContextLoss(listener: () => void): Disposable;
}

export interface SearchCompanion extends Companion {
  findNext(query: string): void;
  findPrevious(query: string): void;
  clear(): void;
  onResults(listener: (results: SearchResults) => void): Disposable;
}

/** The terminal emulator as the session runtime uses it. */
export interface Terminal {
  readonly cols: number;
  readonly rows: number;
  /** The terminal's view; absent until opened. */
  readonly element: HTMLElement | undefined;
  /** The hidden field that takes the keyboard's text; absent until opened. */
  readonly textarea: HTMLTextAreaElement | undefined;
  readonly options: Readonly<TerminalLook>;
  setOptions(changes: Partial<TerminalLook>): void;
  loadCompanion(companion: Companion): void;
  open(container: HTMLElement): void;
  /** The callback runs once the terminal has taken the data. */
  write(data: string | Uint8Array, callback?: () => void): void;
  focus(): void;
  dispose(): void;
  onData(listener: (text: string) => void): Disposable;
  /** Mouse reports in the encodings that are bytes, not text, ready to send. */
  onBinary(listener: (bytes: Uint8Array) => void): Disposable;
  /** Delivers the text as if it had been typed; it reaches the `onData` listeners. */
  input(text: string): void;
  /** Whether the program has asked for pastes to be marked. */
  readonly bracketedPaste: boolean;
  /** Every paste the page delivers goes to the handler instead of straight to the program. */
  setPasteHandler(handler: (text: string) => void): void;
  onResize(listener: (size: { cols: number; rows: number }) => void): Disposable;
  hasSelection(): boolean;
  getSelection(): string;
  clearSelection(): void;
  selectAll(): void;
  /** Delivers the text as typed input. */
  paste(text: string): void;
  /** Empties the screen and the scrollback. */
  clear(): void;
  /** The handler reports whether it consumed the sequence. */
  registerOscHandler(code: number, handler: (payload: string) => boolean): Disposable;
  /** The hook sees every key event first; false keeps it from the terminal. */
  setKeyHook(hook: (event: TerminalKeyEvent) => boolean): void;
}

/** Makes terminals and their companions of one emulator implementation. */
export interface TerminalFactory {
  createTerminal(options: TerminalOptions): Terminal;
  createFit(): FitCompanion;
  createLinks(): Companion;
  createSearch(): SearchCompanion;
  /** May fail where the GPU is unavailable. */
  createGpuRenderer(): GpuRenderer;
}
