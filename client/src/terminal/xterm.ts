/*
 * Wraps xterm.js and its addons in the app's own terminal interfaces, so that callers work with a
 * Terminal and its companions and not with the library. The factory builds each xterm.js terminal
 * and adapt() turns it into the app's kind, adding parser handlers for focus reports and mouse
 * encodings. Companions are made apart from any terminal; two weak maps lead from a companion back
 * to its addon and, for searches, to the step that ties it to the terminal loading it.
 */
import { FitAddon } from "@xterm/addon-fit";
import { SearchAddon, type ISearchOptions } from "@xterm/addon-search";
import { Unicode11Addon } from "@xterm/addon-unicode11";
import { WebLinksAddon } from "@xterm/addon-web-links";
import { WebglAddon } from "@xterm/addon-webgl";
import { Terminal as XtermTerminal, type ITerminalAddon } from "@xterm/xterm";
import "@xterm/xterm/css/xterm.css";
import { openExternalLink } from "../platform/externalLink";
import { mouseReportBytes, type MouseEncoding } from "./mouseReports";
import type {
  Companion,
  FitCompanion,
  GpuRenderer,
  SearchCompanion,
  Terminal,
  TerminalFactory,
  TerminalLook,
  TerminalOptions,
} from "./terminal";

// The adapter's companions keep their addon, so a terminal of this adapter can load them.
const addons = new WeakMap<Companion, ITerminalAddon>();
/**
 * Run when a search companion is loaded, to tell it which terminal's theme its highlights take
 * their colours from.
 */
const searches = new WeakMap<SearchCompanion, (term: XtermTerminal) => void>();

function companion<T extends Companion>(addon: ITerminalAddon, extra: Omit<T, "dispose">): T {
  const made = { ...extra, dispose: () => addon.dispose() } as T;
  addons.set(made, addon);
  return made;
}

function searchOptions(term: XtermTerminal | null): ISearchOptions {
  const theme = term?.options.theme ?? {};
  // The search addon takes colours as #RRGGBB, so an alpha part is cut off: "#d8c06a80" becomes
  // "#d8c06a".
  const solid = (colour: string | undefined, fallback: string) => (colour ?? fallback).slice(0, 7);
  return {
    decorations: {
      matchBackground: solid(theme.brightBlack, "#44544e"),
      activeMatchBackground: solid(theme.yellow, "#d8c06a"),
      matchOverviewRuler: solid(theme.brightBlack, "#44544e"),
      activeMatchColorOverviewRuler: solid(theme.yellow, "#d8c06a"),
    },
  };
}

const FOCUS_MODE = 1004;
/**
 * What a terminal sends on gaining and on losing focus.
 */
const FOCUS_REPORTS: readonly string[] = ["\u001b[I", "\u001b[O"];

/**
 * The terminal's typed data, less the focus report xterm.js sends the moment a program switches focus
 * reporting on: xterm itself reports only changes of focus.
 */
function typedData(term: XtermTerminal): (listener: (text: string) => void) => { dispose(): void } {
  let switchingOn = false;
  term.parser.registerCsiHandler({ prefix: "?", final: "h" }, (params) => {
    // Handlers added here run before the built-in one, so sendFocusMode still shows the old value.
    // If focus mode is off and ?1004h arrives, the flag goes up; a repeated ?1004h with the mode
    // already on does not raise it.
    switchingOn ||= params.includes(FOCUS_MODE) && !term.modes.sendFocusMode;
    // Returning false passes the sequence on to xterm.js, which still has to switch the mode
    // itself.
    return false;
  });
  return (listener) =>
    term.onData((text) => {
      // Swallows one report and lowers the flag, so later changes of focus get through. Other text
      // passes even while the flag is up.
      if (switchingOn && FOCUS_REPORTS.includes(text)) {
        switchingOn = false;
        return;
      }
      listener(text);
    });
}

const MOUSE_ENCODINGS: ReadonlyMap<number, MouseEncoding> = new Map([
  [1005, "utf8"],
  [1015, "urxvt"],
]);

/** The UTF-8 and urxvt mouse modes, which xterm.js does not track, kept beside it; it reports in the normal one. */
function mouseEncoding(term: XtermTerminal): () => MouseEncoding {
  let encoding: MouseEncoding = "normal";
  const follow = (on: boolean) => (params: (number | number[])[]) => {
    params.forEach((param) => {
      // Parameters with sub-parameters arrive as arrays and name none of these modes.
      const named = typeof param === "number" ? MOUSE_ENCODINGS.get(param) : undefined;
      if (named) {
        // The latest mode switched on wins, and switching off counts only for the current one:
        // after ?1005h and ?1015h, ?1005l leaves "urxvt" in place and ?1015l returns to "normal".
        encoding = on ? named : encoding === named ? "normal" : encoding;
      }
    });
    return false;
  };
  term.parser.registerCsiHandler({ prefix: "?", final: "h" }, follow(true));
  term.parser.registerCsiHandler({ prefix: "?", final: "l" }, follow(false));
  return () => encoding;
}

/** Pastes of the page reach the handler before xterm.js's own listeners on its input field. */
function takePastes(view: HTMLElement, handler: () => ((text: string) => void) | null): void {
  view.addEventListener(
    "paste",
    (event) => {
      // Looked up at each paste, so a handler set or cleared later takes effect; with none, the
      // event goes on to xterm.js.
      const take = handler();
      if (!take) {
        return;
      }
      event.preventDefault();
      event.stopPropagation();
      // A paste without text still reaches the handler, as an empty string.
      take(event.clipboardData?.getData("text/plain") ?? "");
    },
    true,
  );
}

function adapt(term: XtermTerminal): Terminal {
  // Both register their parser handlers now, before the adapter can write anything, so no mode
  // switch in the output is missed.
  const onData = typedData(term);
  const encoding = mouseEncoding(term);
  let pasteHandler: ((text: string) => void) | null = null;
  return {
    get cols() {
      return term.cols;
    },
    get rows() {
      return term.rows;
    },
    get element() {
      return term.element;
    },
    get textarea() {
      return term.textarea;
    },
    get options(): TerminalLook {
      const { theme, fontSize, fontFamily, cursorStyle, cursorBlink, scrollback } = term.options;
      return {
        theme: theme as TerminalLook["theme"],
        fontSize: fontSize ?? 0,
        fontFamily: fontFamily ?? "",
        cursorStyle: cursorStyle ?? "block",
        cursorBlink: cursorBlink ?? false,
        scrollback: scrollback ?? 0,
      };
    },
    setOptions: (changes) => {
      // Assigns to the live options object, whose setters apply each change; options not named
      // keep their values.
      Object.assign(term.options, changes);
    },
    loadCompanion: (loaded) => {
      const addon = addons.get(loaded);
      // A companion not made by companion() above has no addon on record and cannot be loaded
      // here.
      if (!addon) {
        throw new Error("companion of another terminal kind");
      }
      term.loadAddon(addon);
      searches.get(loaded as SearchCompanion)?.(term);
    },
    get bracketedPaste() {
      return term.modes.bracketedPasteMode;
    },
    open: (container) => {
      term.open(container);
      // xterm.js creates its element in open(), so the paste listener cannot be attached any
      // earlier.
      if (term.element) {
        takePastes(term.element, () => pasteHandler);
      }
    },
    write: (data, callback) => term.write(data, callback),
    focus: () => term.focus(),
    dispose: () => term.dispose(),
    onData,
    // The encoding is read for each report, since a program may switch it at any time.
    onBinary: (listener) => term.onBinary((report) => listener(mouseReportBytes(report, encoding()))),
    input: (text) => term.input(text),
    setPasteHandler: (handler) => {
      pasteHandler = handler;
    },
    onResize: (listener) => term.onResize(listener),
    hasSelection: () => term.hasSelection(),
    getSelection: () => term.getSelection(),
    clearSelection: () => term.clearSelection(),
    selectAll: () => term.selectAll(),
    paste: (text) => term.paste(text),
    clear: () => term.clear(),
    registerOscHandler: (code, handler) => term.parser.registerOscHandler(code, handler),
    setKeyHook: (hook) => term.attachCustomKeyEventHandler(hook),
  };
}

/** Terminals drawn by xterm.js, with wide-character widths of Unicode 11. */
export const xtermFactory: TerminalFactory = {
  createTerminal(options: TerminalOptions) {
    // Search decorations and the Unicode version switch are proposed API.
    const term = new XtermTerminal({ ...options, allowProposedApi: true });
    // Registers the version "11" that the next line selects; xterm.js refuses a version it does
    // not know.
    term.loadAddon(new Unicode11Addon());
    term.unicode.activeVersion = "11";
    return adapt(term);
  },
  createFit() {
    const addon = new FitAddon();
    return companion<FitCompanion>(addon, { fit: () => addon.fit() });
  },
  createLinks() {
    return companion<Companion>(new WebLinksAddon((_event, uri) => openExternalLink(uri)), {});
  },
  createSearch() {
    const addon = new SearchAddon();
    // Set when the companion is loaded; until then searchOptions falls back to its fixed colours.
    // The theme is read at each search, so the next search after a theme change uses the new
    // colours.
    let owner: XtermTerminal | null = null;
    const made = companion<SearchCompanion>(addon, {
      findNext: (query) => void addon.findNext(query, searchOptions(owner)),
      findPrevious: (query) => void addon.findPrevious(query, searchOptions(owner)),
      clear: () => addon.clearDecorations(),
      onResults: (listener) =>
        addon.onDidChangeResults(({ resultIndex, resultCount }) =>
          listener({ index: resultIndex, count: resultCount }),
        ),
    });
    searches.set(made, (term) => {
      owner = term;
    });
    return made;
  },
  createGpuRenderer() {
    const addon = new WebglAddon();
    return companion<GpuRenderer>(addon, { onContextLoss: (listener) => addon.onContextLoss(listener) });
  },
};
