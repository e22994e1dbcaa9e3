import type { TerminalFactory } from "./terminal";

/** Loads the terminal emulator on first use, so pages without a terminal do not carry it. */
export function loadXterm(): Promise<TerminalFactory> {
  return import("./xterm").then((module) => module.xtermFactory);
}
