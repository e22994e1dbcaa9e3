import type { Duplex } from "node:stream";
import type { GatewayMessage, LoginAuth } from "@calvexo/protocol";
import { Client, type ConnectConfig, type VerifyCallback } from "ssh2";
import { AuthPlan, type PromptQuestion } from "./authPlan";
import type { SshSessionOptions } from "./channel";
import {
  closedEarlyMessage,
  connectionErrorMessage,
  hostKeyMismatchMessage,
  hostKeyNotTrustedMessage,
  hostKeyStoreMessage,
  hopSettingMessage,
  promptCancelledMessage,
  promptTimeoutMessage,
  type Target,
} from "./errors";
import { HandshakeOffer } from "./handshakeFailure";
import { fingerprint, inspectHostKey, keyType } from "./hostKeyCheck";
import { loginConfig } from "./loginConfig";
import { startLoginTimer } from "./loginTimer";
import { UnansweredError, type LoginQuestions } from "./loginPrompts";

type HostKeyMessage = Extract<GatewayMessage, { type: "hostkey" }>;

/** One login on the way: a jump host or the target. */
export interface Hop {
  target: Target;
  username: string;
  auth?: LoginAuth;
}

/** How a hop is reached: dialled at an address, or through a channel the previous hop opened. */
export type Via = { address: string } | { sock: Duplex };

export interface HopLoginSettings {
  options: SshSessionOptions;
  /** Where questions go to the user; without it, a question the credentials cannot answer fails the login. */
  questions?: LoginQuestions;
  send?(message: GatewayMessage): void;
  /** Ask before pinning a key seen for the first time. */
  confirmHostKey?: boolean;
  /**
   * The client speaks the newer messages (it sent `jump` or `confirmHostKey`): "hostkey" reports name their
   * hop, and a changed key is reported before the error.
   */
  reportAddress?: boolean;
  /** Sign in with this agent socket first, and forward it when `agentForward` is set. */
  agentSocket?: string;
  agentForward?: boolean;
  /** A second connection to a host already logged in to: the key must be this one, and nothing is reported. */
  expectedFingerprint?: string;
}

/**
 * The login of one hop: host key checked (and asked about or pinned) before any credential, credentials
 * offered as the server asks, questions forwarded, and every failure one sentence naming the hop.
 */
export class HopLogin {
  readonly client = new Client();
  /** The fingerprint of the host key the login accepted. */
  acceptedFingerprint: string | undefined;
  private failure: string | undefined;
  private plan: AuthPlan | undefined;
  private open = false;
  private ended = false;
  private readonly lostListeners = new Set<() => void>();

  constructor(
    readonly hop: Hop,
    private readonly settings: HopLoginSettings,
  ) {}

  /** Calls the listener once the connection ends after the login succeeded. */
  onLost(listener: () => void): void {
    this.lostListeners.add(listener);
  }

  /** Logs in; resolves when the server accepted, rejects with a sentence a user can read. */
  async start(via: Via): Promise<void> {
    const { hop, settings } = this;
    const address = "address" in via ? via.address : hop.target.host;
    const login = await loginConfig({ ...hop, port: hop.target.port }, address, settings.options, this.verifyHostKey);
    if ("error" in login) {
      throw new Error(hopSettingMessage(hop.target, login.error));
    }
    if (this.ended) {
      throw new Error(closedEarlyMessage(hop.target));
    }
    const offer = new HandshakeOffer();
    const plan = (this.plan = new AuthPlan({
      username: hop.username,
      credentials: login.credentials,
      agentSocket: settings.agentSocket,
      ask: (question) => this.ask(question),
      unanswered: (error) => this.unanswered(error),
    }));
    const config: ConnectConfig = {
      ...login.config,
      ...("sock" in via ? { sock: via.sock } : {}),
      authHandler: plan.handler,
      debug: offer.debug,
      ...(settings.agentSocket === undefined
        ? {}
        : { agent: settings.agentSocket, agentForward: settings.agentForward === true }),
    };
    const { client } = this;
    await new Promise<void>((resolve, reject) => {
      const stopTimer = startLoginTimer(login.readyTimeoutMs, settings.questions, () =>
        fail(
          connectionErrorMessage(Object.assign(new Error(), { level: "client-timeout" }), hop.target, plan.lastKind),
        ),
      );
      // A refused host key or an unanswered question says why before ssh2's own error does.
      const fail = (sentence: string): void => {
        stopTimer();
        client.destroy();
        reject(new Error(this.failure ?? sentence));
      };
      client.on("handshake", () => offer.done());
      client.on("banner", (message) => settings.send?.({ type: "banner", message }));
      client.on("error", (error) => {
        if (!this.open) {
          fail(connectionErrorMessage(error, hop.target, plan.lastKind, offer.failureMessage(error, hop.target)));
        }
      });
      client.on("close", () => {
        if (this.open) {
          this.lostListeners.forEach((listener) => listener());
        } else {
          fail(closedEarlyMessage(hop.target));
        }
      });
      client.on("ready", () => {
        stopTimer();
        if (this.ended) {
          fail(closedEarlyMessage(hop.target));
          return;
        }
        this.open = true;
        resolve();
      });
      try {
        client.connect(config);
        if ("address" in via) {
          // Small packets (a keystroke, an SFTP read request) go at once instead of waiting for the peer's
          // delayed acknowledgement of the previous one, which stalls them 40 ms each.
          client.setNoDelay(true);
        }
      } catch (error) {
        fail(connectionErrorMessage(error instanceof Error ? error : new Error(), hop.target, plan.lastKind));
      }
    });
  }

  /** Ends the connection: a goodbye when logged in, a hang-up while still logging in. */
  end(): void {
    if (this.ended) {
      return;
    }
    this.ended = true;
    if (this.open) {
      this.client.end();
    } else {
      this.client.destroy();
    }
  }

  private ask(question: PromptQuestion): Promise<string[]> {
    const { questions } = this.settings;
    if (questions === undefined) {
      return Promise.reject(new UnansweredError("cancelled"));
    }
    const { target } = this.hop;
    return questions.ask({
      type: "auth.prompt",
      ...question,
      ...(target.jump ? { host: target.host, port: target.port } : {}),
    });
  }

  private unanswered(error: unknown): void {
    const { target } = this.hop;
    if (this.settings.questions === undefined) {
      // Nobody to ask: the server gets no answer it can accept, and says so as a refusal.
      this.failure ??= connectionErrorMessage(
        Object.assign(new Error(), { level: "client-authentication" }),
        target,
        "password",
      );
    } else if (error instanceof UnansweredError && error.reason === "timeout") {
      this.failure ??= promptTimeoutMessage(target, this.settings.questions.answerSeconds);
    } else {
      this.failure ??= promptCancelledMessage(target);
    }
    this.client.destroy();
  }

  // Runs during the key exchange, before any credential is sent.
  private readonly verifyHostKey = (key: Buffer, verify: VerifyCallback): void => {
    void this.acceptsHostKey(key).then((accepted) => {
      try {
        verify(accepted && !this.ended);
      } catch {
        // The connection went away during the check; its 'close' says so.
      }
    });
  };

  private async acceptsHostKey(key: Buffer): Promise<boolean> {
    const { target } = this.hop;
    const { options, expectedFingerprint } = this.settings;
    if (expectedFingerprint !== undefined) {
      const presented = fingerprint(key);
      if (presented !== expectedFingerprint) {
        this.failure = hostKeyMismatchMessage(target, expectedFingerprint, presented);
        return false;
      }
      return true;
    }
    try {
      const verdict = await inspectHostKey(options.hostKeys, target, key);
      const report = (status: HostKeyMessage["status"], extra: Partial<HostKeyMessage> = {}): HostKeyMessage => ({
        type: "hostkey",
        status,
        fingerprint: verdict.fingerprint,
        ...extra,
        ...(this.settings.reportAddress ? { host: target.host, port: target.port } : {}),
      });
      if (verdict.status === "mismatch") {
        // An older client knows no "changed" report; the error alone tells it.
        if (this.settings.reportAddress) {
          this.settings.send?.(report("changed", { pinned: verdict.pinned }));
        }
        this.failure = hostKeyMismatchMessage(target, verdict.pinned, verdict.fingerprint);
        return false;
      }
      if (verdict.status === "new" && this.settings.confirmHostKey && this.settings.questions !== undefined) {
        try {
          await this.settings.questions.confirm(report("new"));
        } catch {
          this.failure = hostKeyNotTrustedMessage(target);
          return false;
        }
      }
      if (this.ended) {
        return false;
      }
      if (verdict.status === "new") {
        await options.hostKeys.pin(target.host, target.port, keyType(key), verdict.fingerprint);
      }
      if (verdict.status === "known" || !this.settings.confirmHostKey) {
        this.settings.send?.(report(verdict.status));
      }
      this.acceptedFingerprint = verdict.fingerprint;
      return true;
    } catch {
      this.failure ??= hostKeyStoreMessage(target);
      return false;
    }
  }
}
