import { spawn } from "node:child_process";
import { TERM_SIZE } from "./terminalLinks";

/**
 * A shell in a detached tmux session of the benchmark terminal's size, on a tmux server of its own. Its
 * prompt command asks for the cursor position, as the page's does, and then signals a tmux channel: tmux
 * answers only after parsing all the output before the request, so the signal marks that point.
 */
export class TmuxPeer {
  private constructor(private readonly socket: string) {}

  static async start(prompt: string): Promise<TmuxPeer> {
    const peer = new TmuxPeer(`calvexo-bench-${process.pid}`);
    const { cols, rows } = TERM_SIZE;
    await peer.tmux([
      "new-session",
      "-d",
      "-s",
      "bench",
      "-x",
      String(cols),
      "-y",
      String(rows),
      "bash --norc --noprofile",
    ]);
    const back = peer.promptBack();
    await peer.type(`PS1='${prompt}'; PROMPT_COMMAND='printf "\\033[6n"; read -rsdR _; tmux wait-for -S prompt'`);
    await back;
    return peer;
  }

  /** Types a line and presses Enter. */
  type(line: string): Promise<void> {
    return this.tmux(["send-keys", "-t", "bench", "-l", line]).then(() =>
      this.tmux(["send-keys", "-t", "bench", "Enter"]),
    );
  }

  interrupt(): Promise<void> {
    return this.tmux(["send-keys", "-t", "bench", "C-c"]);
  }

  /** Settles at the next prompt: start waiting before the action that brings it. */
  promptBack(): Promise<void> {
    return this.tmux(["wait-for", "prompt"]);
  }

  stop(): Promise<void> {
    return this.tmux(["kill-server"]);
  }

  private tmux(args: string[]): Promise<void> {
    return new Promise((resolve, reject) => {
      const child = spawn("tmux", ["-L", this.socket, ...args], { stdio: ["ignore", "ignore", "inherit"] });
      child.on("error", reject);
      child.on("exit", (code) => (code === 0 ? resolve() : reject(new Error(`tmux ${args[0]} exited with ${code}`))));
    });
  }
}
