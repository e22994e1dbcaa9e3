import { sleep } from "./stats";
import { type TerminalLink, waitForText } from "./terminalLinks";

const READY = "echo-ready";
/** Bytes typed in turn; each comes back alone, so any of them marks its own round trip. */
const TYPED = "abcdefghijklmnopqrstuvwxyz";

/**
 * Turns the shell into `cat` on a raw PTY without the line discipline's echo, so each typed byte comes
 * back once, written by a remote program, the way a shell's line editor echoes it.
 */
export async function startEcho(link: TerminalLink): Promise<void> {
  const ready = waitForText(link, READY);
  // The quotes keep the marker out of the echoed command line.
  link.send(`stty raw -echo; printf 'echo-''ready\\n'; exec cat\r`);
  await ready;
  // `exec cat` follows the marker; let it start before the first byte is timed.
  await sleep(200);
}

/** Milliseconds from sending the `index`-th typed byte until it has come back. */
export function timeEcho(link: TerminalLink, index: number, timeoutMs = 10_000): Promise<number> {
  const byte = TYPED.charCodeAt(index % TYPED.length);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no echo within ${timeoutMs} ms`)), timeoutMs);
    const start = performance.now();
    link.listen((chunk) => {
      if (chunk.includes(byte)) {
        const elapsed = performance.now() - start;
        clearTimeout(timer);
        link.listen(() => undefined);
        resolve(elapsed);
      }
    });
    link.send(TYPED.charAt(index % TYPED.length));
  });
}
