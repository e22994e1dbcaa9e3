import { AuthAnswerMessageSchema, type AuthPromptMessage, type GatewayMessage } from "@calvexo/protocol";
import { Value } from "typebox/value";

/** How long a forwarded login prompt and a new host key wait for the user, unless the options say otherwise. */
export const PROMPT_ANSWER_MS = 120_000;
export const HOST_KEY_ANSWER_MS = 60_000;

/** Why a question to the user ended the login instead of being answered. */
export type Unanswered = "cancelled" | "timeout";

export class UnansweredError extends Error {
  constructor(readonly reason: Unanswered) {
    super(reason);
  }
}

interface Pending {
  kind: "prompt" | "trust";
  settle(answers: string[] | Unanswered): void;
  timer: NodeJS.Timeout;
}

/**
 * The questions a login puts to the user: keyboard-interactive prompts the credentials cannot answer and
 * a host key seen for the first time. One is open at a time, since hops log in one after another.
 */
export class LoginQuestions {
  private pending: Pending | undefined;
  private waitedBefore = 0;
  private pendingSince = 0;

  constructor(
    private readonly send: (message: GatewayMessage) => void,
    private readonly answerMs = PROMPT_ANSWER_MS,
    private readonly trustMs = HOST_KEY_ANSWER_MS,
  ) {}

  /** How long a prompt waits for its answer, for the sentence when it had none. */
  get answerSeconds(): number {
    return Math.max(1, Math.ceil(this.answerMs / 1000));
  }

  /** Whether the engine waits for the user now. */
  get waiting(): boolean {
    return this.pending !== undefined;
  }

  /** The time spent waiting for the user's answers, the open question's included; logins do not count it. */
  get waitedMs(): number {
    return this.waitedBefore + (this.pending === undefined ? 0 : Date.now() - this.pendingSince);
  }

  /** Sends the prompts and resolves with one answer per prompt; rejects with `UnansweredError`. */
  async ask(prompt: AuthPromptMessage): Promise<string[]> {
    const answers = await this.wait("prompt", prompt, this.answerMs);
    return prompt.prompts.map((_question, index) => answers[index] ?? "");
  }

  /** Sends the "hostkey" report and resolves once the user trusts it; rejects with `UnansweredError`. */
  async confirm(report: GatewayMessage): Promise<void> {
    await this.wait("trust", report, this.trustMs);
  }

  /**
   * A message from the client while a question is open. An answer of the kind asked settles it; anything
   * else but a resize ends the login. Answers nobody asked for are ignored.
   */
  receive(type: string, message: object): void {
    const pending = this.pending;
    if (pending === undefined || type === "resize") {
      return;
    }
    if (pending.kind === "prompt" && type === "auth.answer" && Value.Check(AuthAnswerMessageSchema, message)) {
      pending.settle(message.answers);
    } else if (pending.kind === "trust" && type === "hostkey.accept") {
      pending.settle([]);
    } else {
      pending.settle("cancelled");
    }
  }

  /** Ends an open question without an answer; the login that asked it is over anyway. */
  dispose(): void {
    this.pending?.settle("cancelled");
  }

  private wait(kind: Pending["kind"], message: GatewayMessage, limitMs: number): Promise<string[]> {
    this.pending?.settle("cancelled");
    return new Promise((resolve, reject) => {
      const pending: Pending = {
        kind,
        settle: (answers) => {
          clearTimeout(pending.timer);
          if (this.pending === pending) {
            this.waitedBefore += Date.now() - this.pendingSince;
            this.pending = undefined;
          }
          if (Array.isArray(answers)) {
            resolve(answers);
          } else {
            reject(new UnansweredError(answers));
          }
        },
        timer: setTimeout(() => pending.settle("timeout"), limitMs),
      };
      this.pending = pending;
      this.pendingSince = Date.now();
      this.send(message);
    });
  }
}
