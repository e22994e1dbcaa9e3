import type { SshSessionOptions } from "@calvexo/ssh";
import type { ForwardResult } from "@calvexo/protocol";
import { readForwardRequest } from "./forwardRequest";
import { LocalForward } from "./localForward";

interface Entry {
  forward: LocalForward;
  started: Promise<ForwardResult>;
}

/** The shell's port forwards by tunnel id; they outlive the page, so a reloaded page finds them running. */
export class PortForwards {
  private readonly forwards = new Map<string, Entry>();

  constructor(private readonly options: SshSessionOptions) {}

  /**
   * Starts the forward the page asked for. A start for an id that is starting or running joins it and keeps
   * its settings, as a running tunnel keeps its own until it is stopped.
   */
  start(value: unknown): Promise<ForwardResult> {
    const request = readForwardRequest(value);
    if ("error" in request) {
      return Promise.resolve({ ok: false, error: request.error });
    }
    const running = this.forwards.get(request.id);
    if (running !== undefined) {
      return running.started;
    }
    const forward = new LocalForward(request, this.options);
    const forget = (): void => {
      if (this.forwards.get(request.id)?.forward === forward) {
        this.forwards.delete(request.id);
      }
    };
    forward.onClosed(forget);
    const started = forward.open().then((error): ForwardResult => {
      if (error === undefined) {
        return { ok: true };
      }
      forget();
      return { ok: false, error };
    });
    this.forwards.set(request.id, { forward, started });
    return started;
  }

  /** Resolves once the forward's port is free; an unknown id has nothing to stop. */
  async stop(id: string): Promise<void> {
    const entry = this.forwards.get(id);
    this.forwards.delete(id);
    await entry?.forward.close();
  }

  /** The ids of the forwards that are running, not those still starting. */
  list(): string[] {
    return [...this.forwards].filter(([, { forward }]) => forward.running).map(([id]) => id);
  }

  async stopAll(): Promise<void> {
    await Promise.all([...this.forwards.keys()].map((id) => this.stop(id)));
  }
}
