/*
 * Checks the web terminal against outside references: tmux's rendering of the same program output,
 * and the bytes or text that remote programs receive from the mouse, the keys and pastes.
 * `openTerminal` prepares each test with the DOM renderer, the Paper theme and a shell that has
 * answered. Scripts and sample files go into a workload folder that is removed even when a check
 * fails. The pane and tmux use the same paths, so both must be able to read that folder. Remote
 * programs print a ready marker before input is sent, since earlier input could be echoed or lost.
 */
import type { Locator, Page } from "@playwright/test";
import {
  domScreen,
  domTheme,
  parseCapture,
  rowColours,
  tmuxScreen,
  workloadFolder,
  type Run,
} from "../fixtures/referenceScreen";
import type { RunningService } from "../fixtures/service";
import { expect, test } from "../fixtures/test";
import {
  DOM_RENDERER,
  REMOTE_TIMEOUT,
  WEBGL_RENDERER,
  addTestHost,
  chooseSetting,
  chooseTheme,
  expectOnScreen,
  openReadyHost,
  proveShell,
  screenOf,
  shellValue,
  statusBar,
  testSshd,
  typeCommand,
} from "../fixtures/terminal";
import { openWorkspaceWithNewVault } from "../fixtures/workspace";

// The web terminal's screen and the bytes its keys and mouse send, against tmux and what the remote reads.

test.use({ viewport: { width: 1600, height: 900 } });

/**
 * The property exists only in pages loaded after `watchPolicy`. Without that call it is undefined
 * and `expectNoViolations` fails instead of passing unnoticed.
 */
declare global {
  interface Window {
    policyViolations?: string[];
  }
}

/**
 * `String.raw` keeps `\033` as written for the remote `printf` to interpret. The script prints six
 * rows and their order matters: the test reads the background gradient from row 1 and the
 * foreground gradient from row 2, counted from 0.
 */
const COLOURS = String.raw`#!/bin/sh
printf '\033[38;2;255;64;0mred-orange\033[0m plain \033[48;2;0;64;255m blue back \033[0m \033[38;2;18;52;86;48;2;220;200;40m both \033[0m\n'
i=0; while [ $i -lt 16 ]; do printf '\033[48;2;%d;%d;128m  ' $((i*16)) $((255-i*16)); i=$((i+1)); done; printf '\033[0m\n'
i=0; while [ $i -lt 16 ]; do printf '\033[38;2;%d;128;%dm█' $((i*16)) $((255-i*16)); i=$((i+1)); done; printf '\033[0m\n'
printf 'wide: 日本語 \033[38;2;10;200;30m漢字\033[0m ✓ café\n'
printf '\033[7m reversed \033[0m and back\n'
printf 'colours-done\n'
`;

const SAMPLE = Array.from(
  { length: 60 },
  (_, index) => `line ${index + 1}: the quick brown fox ${"·".repeat(index % 7)}`,
)
  .join("\n")
  .concat("\n");

/**
 * `t_8f` and `t_8b` give vim the sequences for 24-bit foreground and background colours, which
 * `termguicolors` needs. The other options remove the status line, ruler and messages from the
 * compared screen.
 */
const VIMRC = String.raw`exe "set t_8f=\<Esc>[38;2;%lu;%lu;%lum"
exe "set t_8b=\<Esc>[48;2;%lu;%lu;%lum"
set termguicolors number laststatus=0 noruler noshowmode shortmess+=I
hi Normal guifg=#d0c0a0 guibg=#203040
hi LineNr guifg=#ff8800 guibg=#101820
`;

/**
 * Takes the mouse modes, the seconds to wait for the first byte, and a tag for its output. After
 * the first byte, 0.7 seconds of silence end the reading, so a release that follows its press is
 * still collected. The ready line needs its own `\r` because raw mode no longer adds one, and the
 * result is printed only after the old terminal settings are back.
 */
const MOUSE = String.raw`import os, select, sys, termios, tty
modes = sys.argv[1]
fd = sys.stdin.fileno()
old = termios.tcgetattr(fd)
tty.setraw(fd)
got = b""
try:
    os.write(1, ("\x1b[?" + modes + "h").encode() + ("mouse-ready-" + sys.argv[3] + "\r\n").encode())
    wait = float(sys.argv[2])
    while True:
        ready, _, _ = select.select([fd], [], [], wait if not got else 0.7)
        if not ready:
            break
        got += os.read(fd, 256)
finally:
    os.write(1, ("\x1b[?" + modes + "l").encode())
    termios.tcsetattr(fd, termios.TCSADRAIN, old)
print("mouse-got-" + sys.argv[3] + "[" + got.hex(" ") + "]")
`;

/**
 * Call this before the page is opened, because an init script runs only in documents loaded
 * afterwards. The returned array keeps filling after the call, so check it at the end of the test.
 */
async function watchPolicy(page: Page): Promise<string[]> {
  const messages: string[] = [];
  page.on("console", (message) => {
    if (/content security policy/i.test(message.text())) {
      messages.push(message.text());
    }
  });
  await page.addInitScript(() => {
    // This function runs inside the page and cannot reach the test's variables, so the list is
    // passed through `window`. Each new document starts with an empty one, while `messages` spans
    // all loads.
    const seen: string[] = [];
    window.policyViolations = seen;
    document.addEventListener(
      "securitypolicyviolation",
      (event) => seen.push(`${event.effectiveDirective} ${event.sample}`),
      true,
    );
  });
  return messages;
}

async function expectNoViolations(page: Page, messages: string[]): Promise<void> {
  expect(await page.evaluate(() => window.policyViolations)).toEqual([]);
  expect(messages).toEqual([]);
}

async function openTerminal(page: Page, service: RunningService, label: string): Promise<Locator> {
  await openWorkspaceWithNewVault(page, service);
  await chooseSetting(page, "Renderer", DOM_RENDERER);
  await chooseTheme(page, "Paper");
  await addTestHost(page, { label, password: testSshd().password });
  const pane = await openReadyHost(page, label);
  // Callers type commands straight away, so the shell must have answered before the pane is handed
  // over.
  await proveShell(page, pane);
  return pane;
}

async function terminalSize(page: Page, pane: Locator): Promise<{ cols: number; rows: number }> {
  // `stty size` prints rows before columns: "48 190" becomes 48 rows and 190 columns.
  const [rows, cols] = (await shellValue(page, pane, "size", "$(stty size)")).split(" ").map(Number);
  return { cols: cols ?? 0, rows: rows ?? 0 };
}

/** Runs the workload in the pane and in tmux at the same size, and compares the first `lines` rows. */
async function compareWithTmux(
  page: Page,
  pane: Locator,
  size: { cols: number; rows: number },
  workload: { command: string; lines: number; done: string },
): Promise<Run[][]> {
  // Both run with the same terminal type and a UTF-8 locale, so the programs send both the same.
  const command = `TERM=tmux-256color LC_ALL=C.UTF-8 ${workload.command}`;
  // `clear` puts the first row of output at the top of the pane, where it stands in tmux's fresh
  // screen.
  await typeCommand(page, pane, `clear; ${command}`);
  await expectOnScreen(pane, workload.done);
  const theme = await domTheme(pane);
  const capture = await tmuxScreen(command, size, (text) => text.includes(workload.done));
  // Rows after `lines` are dropped on both sides, since below a finished script the pane shows its
  // own shell prompt.
  const reference = parseCapture(capture, theme).slice(0, workload.lines);
  // tmux's capture has no cursor: the focus leaves the terminal, whose cursor then is only an outline.
  await statusBar(page).click();
  await expect(pane.locator(".xterm-helper-textarea")).not.toBeFocused();
  await expect.poll(async () => (await domScreen(pane, theme)).slice(0, workload.lines)).toEqual(reference);
  // Focus returns to the terminal so that the caller's next keys, such as those that quit vim,
  // reach the program.
  await pane.click();
  return reference;
}

test("colours, wide characters, vim with termguicolors and less match tmux's screen with both renderers, with no policy violation", async ({
  page,
  service,
}) => {
  test.setTimeout(150_000);
  const messages = await watchPolicy(page);
  const files = await workloadFolder({ "colours.sh": COLOURS, "sample.txt": SAMPLE, vimrc: VIMRC });
  try {
    const pane = await openTerminal(page, service, "exact-screen");
    const size = await terminalSize(page, pane);
    const colours = await compareWithTmux(page, pane, size, {
      command: `sh ${files.path("colours.sh")}`,
      lines: 6,
      done: "colours-done",
    });
    // The gradient rows as drawn: backgrounds of blank pairs, then foregrounds of full blocks.
    const gradient = (colour: (index: number) => string) => Array.from({ length: 16 }, (_, index) => colour(index));
    const backgrounds = gradient((index) => `rgb(${index * 16}, ${255 - index * 16}, 128)`);
    const foregrounds = gradient((index) => `rgb(${index * 16}, 128, ${255 - index * 16})`);
    // The reference itself is checked against colours calculated from the script's formula, for
    // example `rgb(48, 207, 128)` at index 3. Otherwise a colour misread in the same way on both
    // sides would go unnoticed.
    expect(colours[1]?.map((run) => run.bg).slice(0, 16)).toEqual(backgrounds);
    expect(colours[2]?.map((run) => run.fg)).toEqual(foregrounds);
    const theme = await domTheme(pane);
    for (const renderer of [DOM_RENDERER, WEBGL_RENDERER]) {
      await chooseSetting(page, "Renderer", renderer);
      const canvas = pane.locator(".xterm-screen canvas");
      // A canvas exists only with the WebGL renderer, so this confirms that the switch took effect
      // before colours are read.
      await (renderer === WEBGL_RENDERER ? expect(canvas.first()).toBeAttached() : expect(canvas).toHaveCount(0));
      await expect
        .poll(async () => {
          const [back, fore] = await rowColours(pane, size.rows, [1, 2]);
          // The background row is expected to end in the theme's own background. In the foreground
          // row that colour is filtered out, which leaves the sixteen block colours.
          return [back, fore?.filter((colour) => colour !== theme.bg)];
        })
        .toEqual([[...backgrounds, theme.bg], foregrounds]);
    }
    // `compareWithTmux` reads the screen from page elements, so the DOM renderer must be active
    // again.
    await chooseSetting(page, "Renderer", DOM_RENDERER);
    await pane.click();

    // The options keep vim from reading a personal vimrc or viminfo and from creating a swap file,
    // so both runs start alike.
    await compareWithTmux(page, pane, size, {
      command: `vim -Nu NONE -i NONE -n -S ${files.path("vimrc")} ${files.path("sample.txt")}`,
      lines: size.rows,
      done: "line 20:",
    });
    // vim must end first, or the next command would be typed into the editor instead of the shell.
    await page.keyboard.type(":q!\n");
    await compareWithTmux(page, pane, size, {
      command: `LESS= less ${files.path("sample.txt")}`,
      lines: size.rows,
      done: "line 10:",
    });
    await page.keyboard.press("q");
    await expectNoViolations(page, messages);
  } finally {
    await files.remove();
  }
});

/**
 * Encodes text as UTF-8 and formats it like Python's `hex(" ")`, so the results compare directly
 * with the script's output.
 */
const report = (text: string) =>
  [...new TextEncoder().encode(text)].map((byte) => byte.toString(16).padStart(2, "0")).join(" ");
/**
 * Formats the values as single bytes without encoding: 200 gives `c8` here, while `report` gives
 * `c3 88` for the character with that code.
 */
const bytes = (...values: number[]) => values.map((byte) => byte.toString(16).padStart(2, "0")).join(" ");

test("a click reaches the remote in every mouse mode, a column past 95 as one byte in the normal encoding", async ({
  page,
  service,
}) => {
  test.setTimeout(120_000);
  const files = await workloadFolder({ "mouse.py": MOUSE });
  try {
    const pane = await openTerminal(page, service, "exact-mouse");
    const size = await terminalSize(page, pane);
    // The last column, counted from 0; the protocol counts from 1, hence `x` and `y` below.
    const col = size.cols - 1;
    const row = 2;
    const [x, y] = [col + 1, row + 1];
    // Beyond 127 the two encodings differ. In a terminal 160 columns wide, 32 + 160 = 192 is the
    // single byte `c0` in the normal encoding and `c3 80` in the UTF-8 one.
    expect(32 + x).toBeGreaterThan(127);
    const screen = await pane.locator(".xterm-screen").boundingBox();
    if (screen === null) {
      throw new Error("no terminal screen");
    }
    // Half a cell is added so that the click lands in the middle of its cell, where rounding
    // cannot move it to a neighbour.
    const at = {
      x: screen.x + (col + 0.5) * (screen.width / size.cols),
      y: screen.y + (row + 0.5) * (screen.height / size.rows),
    };
    // The normal report is `ESC [ M` followed by button, column and row, each raised by 32. Button
    // 3 stands for a release, and 35 for a move with no button held.
    const normal = (button: number) => bytes(0x1b, 0x5b, 0x4d, 32 + button, 32 + x, 32 + y);
    const utf8 = (button: number) =>
      `${report("\u001b[M")} ${bytes(32 + button)} ${report(String.fromCharCode(32 + x))} ${bytes(32 + y)}`;
    // Name, modes and expected bytes. X10 mode reports the press alone. SGR marks a release with a
    // final `m` and keeps the button number, while urxvt sends 35 in decimal.
    const cases: [string, string, string][] = [
      ["X10", "9", normal(0)],
      ["normal", "1000", `${normal(0)} ${normal(3)}`],
      ["button motion", "1002", `${normal(0)} ${normal(3)}`],
      // The pointer's first move with any-motion tracking on is reported too, as xterm does.
      ["any motion", "1003", `${normal(35)} ${normal(0)} ${normal(3)}`],
      ["UTF-8", "1000;1005", `${utf8(0)} ${utf8(3)}`],
      ["SGR", "1000;1006", report(`\u001b[<0;${x};${y}M\u001b[<0;${x};${y}m`)],
      ["urxvt", "1000;1015", report(`\u001b[32;${x};${y}M\u001b[35;${x};${y}M`)],
    ];
    const cellHeight = screen.height / size.rows;
    for (const [index, [name, modes, expected]] of cases.entries()) {
      // The pointer waits a row above, so the click's one move lands on the cell.
      await page.mouse.move(at.x, at.y - cellHeight);
      await typeCommand(page, pane, `clear; python3 ${files.path("mouse.py")} '${modes}' 15 ${index}`);
      // The script prints this after switching tracking on; an earlier click would not be
      // reported.
      await expectOnScreen(pane, `mouse-ready-${index}`);
      await page.mouse.click(at.x, at.y);
      const got = new RegExp(`mouse-got-${index}\\[(.*?)\\]`);
      await expectOnScreen(pane, got);
      expect(got.exec((await screenOf(pane).textContent()) ?? "")?.[1], name).toBe(expected);
    }
  } finally {
    await files.remove();
  }
});

test("Ctrl+/, Ctrl+_ and Ctrl+2 reach the remote as xterm sends them; workspace shortcuts do not, Alt+1 does", async ({
  page,
  service,
}) => {
  const pane = await openTerminal(page, service, "exact-keys");
  // The marker shows once the raw mode is in place, so no key is echoed or taken by the line discipline.
  await typeCommand(
    page,
    pane,
    "clear; stty raw -echo; echo raw-$((1+1)); head -c 6 | od -An -c; stty sane; echo keys-done",
  );
  await expectOnScreen(pane, "raw-2");
  // Six bytes are expected: 037 twice, NUL, ESC with 1 for Alt+1, and q. The three shortcuts
  // before Alt+1 must send nothing, since any byte from them would push q out of the six that
  // `head` reads.
  for (const key of [
    "Control+Slash",
    "Control+Shift+Minus",
    "Control+2",
    "Control+Alt+1",
    "Control+Shift+PageDown",
    "Alt+Shift+ArrowLeft",
    "Alt+1",
    "q",
  ]) {
    await page.keyboard.press(key);
  }
  await expectOnScreen(pane, "keys-done");
  const text = (await screenOf(pane).textContent()) ?? "";
  // `od` pads its columns, so runs of whitespace are reduced to one space before comparing.
  expect(text.replace(/\s+/g, " ")).toContain("037 037 \\0 033 1 q keys-done");

  // A program switching focus reports on hears nothing until the focus changes.
  await typeCommand(
    page,
    pane,
    `clear; stty raw -echo; printf '\\033[?1004h'; timeout 2 head -c 3 | od -An -c; printf '\\033[?1004l'; stty sane; echo focus-$((6*7))`,
  );
  await expectOnScreen(pane, "focus-42");
  // The typed command line contains 033 itself, so this check relies on `clear` having wiped it. A
  // focus report would begin with ESC, which `od` prints as 033.
  expect((await screenOf(pane).textContent())?.replace(/\s+/g, " ")).not.toContain("033");
});

test("a paste holding the end-of-paste marker and ^C changes only bash's command line; several lines into cat are asked about", async ({
  page,
  service,
}) => {
  const pane = await openTerminal(page, service, "exact-paste");
  // Dispatches a paste event with its own data on xterm's input field, so the system clipboard is
  // not involved.
  const paste = (text: string) =>
    pane.locator(".xterm-helper-textarea").evaluate((field, pasted) => {
      const data = new DataTransfer();
      data.setData("text/plain", pasted);
      field.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }));
    }, text);

  // readline switches bracketed paste on before it shows its prompt.
  await typeCommand(page, pane, "clear; echo cleared-$((3+4))");
  // Waits for the prompt after the output, because only then is bracketed paste known to be on.
  await expectOnScreen(pane, new RegExp(`cleared-7\\s*${testSshd().username}@`));
  // If the end marker took effect, bash would leave the paste early, and the carriage return would
  // run the first `echo` and print `pasted-42`.
  await paste("echo pasted-$((6*7))\u001b[201~\recho ran-$((5*9))\u0003\n");
  await expectOnScreen(pane, "echo pasted-$((6*7))[201~");
  // The absence of output cannot be waited for, so a wrongly started command gets a second to show
  // its result.
  await page.waitForTimeout(1_000);
  await expect(screenOf(pane)).not.toContainText("pasted-42");
  await expect(screenOf(pane)).not.toContainText("ran-45");
  await page.keyboard.press("Control+C");
  await proveShell(page, pane, "after-paste");
  await expect(screenOf(pane)).not.toContainText("ran-45");

  // bash switches bracketed paste off before it runs a command, so once the echo shows, cat reads as typed.
  await typeCommand(page, pane, "clear; echo cat-$((2+3)); cat");
  await expectOnScreen(pane, "cat-5");
  // Five lines without a final newline. `cat` does not expand `$((1))`, so the last line must
  // appear unchanged.
  const lines = "one\ntwo\nthree\nfour\nfive-$((1))";
  const dialog = page.getByRole("dialog", { name: "Paste 5 lines?" });
  await paste(lines);
  await dialog.screenshot({ path: "/tmp/shots/paste-question.png" });
  await dialog.getByRole("button", { name: "Cancel" }).click();
  await expect(dialog).toHaveCount(0);
  // Asking again after Cancel shows that cancelling neither pasted the text nor settled the
  // question for later.
  await paste(lines);
  await dialog.getByLabel("Don’t ask again").check();
  await dialog.getByRole("button", { name: "Paste" }).click();
  await expectOnScreen(pane, "five-$((1))");
  // A complete line shows twice, once echoed by the terminal and once written by `cat`. The fifth
  // line has no newline yet, so the fourth is the last that can repeat.
  await expect(screenOf(pane)).toContainText(/four.*four/s, { timeout: REMOTE_TIMEOUT });
  await pane.click();
  await paste("six\nseven\n");
  await expectOnScreen(pane, /seven.*seven/s);
  // Checked after the lines have arrived, when a question would already have held them back.
  await expect(dialog).toHaveCount(0);
  await page.keyboard.press("Control+C");
  const settings = page.getByRole("complementary", { name: "Settings" });
  await chooseSetting(page, "Renderer", DOM_RENDERER);
  // The dialog's checkbox must have changed the stored setting as well, not just this session's
  // behaviour.
  await expect(settings.getByLabel("Pasting several lines")).toHaveValue("false");
});
