/*
 * Plays the terminal, its companions and its renderers in memory, so that session code can run
 * without a screen. The factory keeps the terminals and GPU renderers it makes, which lets a test
 * reach objects that the code under test created. Output goes in through `write` and piles up as
 * text, while typed, pasted and binary input goes out to the subscribed listeners. A fit companion
 * resizes nothing until a terminal has loaded it, because loading is what ties the two together.
 * State lives in closures and on the returned objects, so two factories share nothing.
 */
import type {
  Companion,
  Disposable,
  FitCompanion,
  GpuRenderer,
  SearchCompanion,
  Terminal,
  TerminalFactory,
  TerminalKeyEvent,
  TerminalLook,
  TerminalOptions,
} from "../terminal/terminal";
import type { SearchResults } from "../terminal/sessionTypes";
import { themeById } from "../terminal/themes";

/** An in-memory terminal for tests: no screen, but every call is recorded and every event can be played. */
export interface MemoryTerminal extends Terminal {
  readonly created: TerminalOptions;
  readonly companions: Companion[];
  readonly optionChanges: Partial<TerminalLook>[];
  /** Everything written, decoded as text. */
  output(): string;
  readonly pasted: string[];
  focusCount: number;
  disposed: boolean;
  selection: string;
  /** The view's size once opened. */
  viewSize: { width: number; height: number };
  /** Types text as the keyboard would. */
  type(text: string): void;
  /** Plays a mouse report of the byte encodings. */
  binary(bytes: Uint8Array): void;
  /** Set while the program in it asks for marked pastes. */
  bracketedPaste: boolean;
  /** Pastes as the page would: through the paste handler when one is set, else straight in. */
  pasteFromPage(text: string): void;
  /** Gives the key to the key hook; true when the terminal would see it. */
  press(event: Partial<TerminalKeyEvent> & { key: string }): { passed: boolean; prevented: boolean };
  /** Plays an OSC sequence; gives whether a handler consumed it. */
  osc(code: number, payload: string): boolean;
  resize(cols: number, rows: number): void;
  /** Held writes complete only when the test releases them. */
  holdWrites: boolean;
  releaseWrites(): void;
}

export interface MemoryGpuRenderer extends GpuRenderer {
  disposed: boolean;
  loseContext(): void;
}

export interface MemorySearch extends SearchCompanion {
  readonly calls: string[];
  report(results: SearchResults): void;
}

export interface MemoryTerminalFactory extends TerminalFactory {
  createTerminal(options: TerminalOptions): MemoryTerminal;
  readonly terminals: MemoryTerminal[];
  /** The terminal made last; fails the test when there is none. */
  last(): MemoryTerminal;
  /** The size a fit gives. */
  fitSize: { cols: number; rows: number };
  readonly gpuRenderers: MemoryGpuRenderer[];
  /** Set when the GPU renderer cannot be made. */
  gpuFailure: Error | null;
}

/**
 * Backed by a Set, so adding the same function twice still calls it once, and a single dispose
 * removes it.
 */
function listeners<T>() {
  const set = new Set<(value: T) => void>();
  return {
    add(listener: (value: T) => void): Disposable {
      set.add(listener);
      return { dispose: () => void set.delete(listener) };
    },
    fire: (value: T) => set.forEach((listener) => listener(value)),
  };
}

export function memoryTerminalFactory(): MemoryTerminalFactory {
  // Links a fit companion to the callback that receives its terminal. `createFit` fills it and
  // `loadCompanion` reads it; companions of other kinds have no entry and are merely recorded.
  const fits = new WeakMap<Companion, (term: MemoryTerminal) => void>();

  const createTerminal = (created: TerminalOptions): MemoryTerminal => {
    const decoder = new TextDecoder();
    const data = listeners<string>();
    const binary = listeners<Uint8Array>();
    let pasteHandler: ((text: string) => void) | null = null;
    const resizes = listeners<{ cols: number; rows: number }>();
    const osc = new Map<number, (payload: string) => boolean>();
    let keyHook: (event: TerminalKeyEvent) => boolean = () => true;
    let element: HTMLElement | undefined;
    let textarea: HTMLTextAreaElement | undefined;
    let text = "";
    let held: (() => void)[] = [];
    let options: TerminalLook = { ...created };
    // The copy still carries this creation-only option at runtime, although `TerminalLook` hides
    // it from the type checker. `created` keeps it, being a separate object.
    delete (options as Partial<TerminalOptions>).macOptionClickForcesSelection;
    const term: MemoryTerminal = {
      created,
      cols: 80,
      rows: 24,
      get element() {
        return element;
      },
      get textarea() {
        return textarea;
      },
      get options() {
        return options;
      },
      companions: [],
      optionChanges: [],
      pasted: [],
      focusCount: 0,
      disposed: false,
      selection: "",
      viewSize: { width: 640, height: 384 },
      holdWrites: false,
      output: () => text,
      setOptions(changes) {
        term.optionChanges.push(changes);
        // Builds a new object, so a look read earlier keeps its old values. Changing only
        // `fontSize` from 14 to 16 leaves the theme and the rest as they were.
        options = { ...options, ...changes };
      },
      loadCompanion(companion) {
        term.companions.push(companion);
        fits.get(companion)?.(term);
      },
      open(container) {
        element = container.ownerDocument.createElement("div");
        // Getters read `viewSize` on each access, so a test can change the size after opening.
        // Without them, a DOM that does no layout would report 0.
        Object.defineProperty(element, "clientWidth", { get: () => term.viewSize.width });
        Object.defineProperty(element, "clientHeight", { get: () => term.viewSize.height });
        textarea = container.ownerDocument.createElement("textarea");
        element.appendChild(textarea);
        container.appendChild(element);
      },
      write(chunk, callback) {
        text += typeof chunk === "string" ? chunk : decoder.decode(chunk);
        // Only the callback is held back; the text is already in `output()`. Setting `holdWrites`
        // to false later does not complete writes held before, which still need `releaseWrites`.
        if (callback && term.holdWrites) {
          held.push(callback);
        } else {
          callback?.();
        }
      },
      releaseWrites() {
        const due = held;
        // Emptied before the callbacks run, so a callback that writes again while writes are held
        // queues for the next release instead of joining this one.
        held = [];
        due.forEach((callback) => callback());
      },
      focus() {
        term.focusCount += 1;
      },
      dispose() {
        term.disposed = true;
      },
      onData: data.add,
      onBinary: binary.add,
      input: (typed) => data.fire(typed),
      bracketedPaste: false,
      setPasteHandler(handler) {
        pasteHandler = handler;
      },
      // With a handler set, the text reaches `pasted` only if that handler calls `paste` itself.
      // `paste` works through `term` rather than `this`, so it can be called detached here.
      pasteFromPage: (pasted) => (pasteHandler ?? term.paste)(pasted),
      binary: (report) => binary.fire(report),
      onResize: resizes.add,
      hasSelection: () => term.selection !== "",
      getSelection: () => term.selection,
      clearSelection() {
        term.selection = "";
      },
      selectAll() {
        // Takes the output as it stands now; later writes don't extend the selection. With no
        // output the selection is empty and `hasSelection` stays false.
        term.selection = text;
      },
      paste: (pasted) => {
        term.pasted.push(pasted);
        data.fire(pasted);
      },
      clear() {
        text = "";
      },
      registerOscHandler(code, handler) {
        // Holds one handler per code, so a later registration replaces the earlier one.
        osc.set(code, handler);
        return { dispose: () => void osc.delete(code) };
      },
      setKeyHook(hook) {
        keyHook = hook;
      },
      type: (typed) => data.fire(typed),
      press(event) {
        let prevented = false;
        // The defaults come before the spread so the test's fields win: `{ key: "c", ctrlKey: true
        // }` becomes a keydown with Ctrl held. `preventDefault` comes after it, so the event can't
        // replace the recorder.
        const passed = keyHook({
          type: "keydown",
          ctrlKey: false,
          shiftKey: false,
          altKey: false,
          metaKey: false,
          ...event,
          preventDefault: () => {
            prevented = true;
          },
        });
        return { passed, prevented };
      },
      osc: (code, payload) => osc.get(code)?.(payload) ?? false,
      resize(cols, rows) {
        // Asking for the current size fires nothing. From 80 by 24, a first fit to 100 by 30
        // notifies listeners and a second identical fit is silent.
        if (cols === term.cols && rows === term.rows) {
          return;
        }
        // Set before firing, so a listener that reads the terminal's size sees the new one.
        Object.assign(term, { cols, rows });
        resizes.fire({ cols, rows });
      },
    };
    return term;
  };

  const factory: MemoryTerminalFactory = {
    terminals: [],
    fitSize: { cols: 100, rows: 30 },
    gpuRenderers: [],
    gpuFailure: null,
    last() {
      const term = factory.terminals[factory.terminals.length - 1];
      if (!term) {
        throw new Error("no terminal was made");
      }
      return term;
    },
    createTerminal(options) {
      const term = createTerminal(options);
      factory.terminals.push(term);
      return term;
    },
    createFit() {
      let owner: MemoryTerminal | null = null;
      const fit: FitCompanion = {
        // Does nothing before a terminal has loaded the companion. `fitSize` is read at each call,
        // so a test can change it between fits.
        fit: () => owner?.resize(factory.fitSize.cols, factory.fitSize.rows),
        dispose: () => undefined,
      };
      fits.set(fit, (term) => {
        owner = term;
      });
      return fit;
    },
    createLinks: () => ({ dispose: () => undefined }),
    createSearch() {
      const results = listeners<SearchResults>();
      const search: MemorySearch = {
        calls: [],
        // Searches are only logged, as "next:foo" for a query of "foo"; results come solely from
        // the test calling `report`.
        findNext: (query) => void search.calls.push(`next:${query}`),
        findPrevious: (query) => void search.calls.push(`previous:${query}`),
        clear: () => void search.calls.push("clear"),
        onResults: results.add,
        report: results.fire,
        dispose: () => undefined,
      };
      return search;
    },
    createGpuRenderer() {
      // Throws before anything is recorded, and keeps throwing on later calls until the test sets
      // it back to null.
      if (factory.gpuFailure) {
        throw factory.gpuFailure;
      }
      const lost = listeners<void>();
      const renderer: MemoryGpuRenderer = {
        disposed: false,
        onContextLoss: lost.add,
        loseContext: () => lost.fire(undefined),
        dispose() {
          renderer.disposed = true;
        },
      };
      factory.gpuRenderers.push(renderer);
      return renderer;
    },
  };
  return factory;
}

/** A terminal made straight from the factory, with fixed options rather than the runtime's settings. */
export function createTestTerminal(factory: MemoryTerminalFactory = memoryTerminalFactory()): MemoryTerminal {
  // Goes through the factory, so a caller that passes its own can also find this terminal with
  // `last()`.
  return factory.createTerminal({
    theme: themeById("aurora"),
    fontSize: 14,
    fontFamily: "monospace",
    cursorStyle: "block",
    cursorBlink: false,
    scrollback: 100,
    macOptionClickForcesSelection: true,
  });
}
