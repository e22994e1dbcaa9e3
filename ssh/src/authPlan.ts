import type { AuthPromptMessage } from "@calvexo/protocol";
import type {
  AnyAuthMethod,
  AuthenticationType,
  AuthHandlerMiddleware,
  KeyboardInteractiveCallback,
  Prompt,
} from "ssh2";
import type { ReadableKey } from "./privateKey";

/** A credential ready for ssh2: a password, or a key already read (decrypted where it needs to be). */
export type ReadyCredential = { kind: "password"; password: string } | { kind: "key"; key: ReadableKey };

export type PromptQuestion = Omit<AuthPromptMessage, "type">;

export interface AuthPlanInput {
  username: string;
  credentials: readonly ReadyCredential[];
  /** Sign in with the keys of this SSH agent socket first. */
  agentSocket?: string;
  /** Puts questions to the user; rejects when they are not answered. */
  ask(question: PromptQuestion): Promise<string[]>;
  /** A question went unanswered: the login is over. */
  unanswered(error: unknown): void;
}

// As often as OpenSSH's own client asks for a password or runs keyboard-interactive before giving up.
const MAX_ASKED_ROUNDS = 3;
const PASSWORD_PROMPT = /password|passphrase|passcode/i;

/**
 * Drives ssh2's login: each credential is offered once, when the server names its method among the ones
 * still open, so a server that wants a key and then a password (partial success) gets both in its order.
 * Keyboard-interactive questions go to the user, except a first password prompt the stored password
 * answers. The server's password request is asked of the user too when nothing was stored or what was
 * stored was accepted and the server wants more.
 */
export class AuthPlan {
  private readonly unused: ReadyCredential[];
  private agentTried = false;
  private agentJustTried = false;
  private keyboardRounds = 0;
  private passwordRounds = 0;
  private storedPassword: string | undefined;
  /** What the last offered credential was, for the sentence of a refusal. */
  lastKind: "password" | "key";

  constructor(private readonly input: AuthPlanInput) {
    this.unused = [...input.credentials];
    this.storedPassword = input.credentials.find((credential) => credential.kind === "password")?.password;
    this.lastKind = input.credentials[0]?.kind ?? "password";
  }

  readonly handler: AuthHandlerMiddleware = (left, partial, next) => {
    const { username } = this.input;
    // ssh2 asks first with no list: "none" fetches the server's methods.
    if (!Array.isArray(left)) {
      return { type: "none", username } satisfies AnyAuthMethod;
    }
    const open = new Set<AuthenticationType>(left);
    // ssh2 keeps the method list from before an agent login and drops its partial success, so after the
    // agent the methods that may follow are offered as if the server had named them.
    const afterAgent = this.agentJustTried;
    this.agentJustTried = false;
    if (afterAgent) {
      open.add("password").add("keyboard-interactive");
    }
    if (this.input.agentSocket !== undefined && !this.agentTried && open.has("publickey")) {
      this.agentTried = true;
      this.agentJustTried = true;
      this.lastKind = "key";
      return { type: "agent", username, agent: this.input.agentSocket } satisfies AnyAuthMethod;
    }
    const index = this.unused.findIndex((credential) =>
      credential.kind === "key" ? open.has("publickey") : open.has("password"),
    );
    const credential = index === -1 ? undefined : this.unused.splice(index, 1)[0];
    if (credential !== undefined) {
      this.lastKind = credential.kind;
      if (credential.kind === "password") {
        this.storedPassword = undefined;
        return { type: "password", username, password: credential.password } satisfies AnyAuthMethod;
      }
      return { type: "publickey", username, key: credential.key.privateKey, passphrase: credential.key.passphrase };
    }
    if (open.has("keyboard-interactive") && this.keyboardRounds < MAX_ASKED_ROUNDS) {
      this.keyboardRounds += 1;
      return { type: "keyboard-interactive", username, prompt: this.keyboardPrompt } satisfies AnyAuthMethod;
    }
    // Asked only when nothing was stored or the stored ones were accepted as far as they go, so a refused
    // credential ends with its refusal rather than a question.
    const mayAsk = this.input.credentials.length === 0 || partial || afterAgent;
    if (open.has("password") && mayAsk && this.passwordRounds < MAX_ASKED_ROUNDS) {
      this.passwordRounds += 1;
      this.lastKind = "password";
      this.input
        .ask({ name: "", instructions: "", prompts: [{ prompt: "Password:", echo: false }] })
        .then(([password = ""]) => next({ type: "password", username, password }), this.input.unanswered);
      return undefined;
    }
    return false;
  };

  private readonly keyboardPrompt = (
    name: string,
    instructions: string,
    _lang: string,
    prompts: Prompt[],
    finish: KeyboardInteractiveCallback,
  ): void => {
    const [first] = prompts;
    const password = this.storedPassword;
    if (
      prompts.length === 1 &&
      first !== undefined &&
      !first.echo &&
      password !== undefined &&
      PASSWORD_PROMPT.test(first.prompt)
    ) {
      this.storedPassword = undefined;
      this.lastKind = "password";
      finish([password]);
      return;
    }
    this.input
      .ask({ name, instructions, prompts: prompts.map(({ prompt, echo }) => ({ prompt, echo: echo === true })) })
      .then(finish, this.input.unanswered);
  };
}
