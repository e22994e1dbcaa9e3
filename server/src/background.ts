import type { FastifyBaseLogger } from "fastify";

/** Work done after the answer has gone, so answers do not take longer when there is more to do. */
export interface Background {
  run(label: string, work: () => Promise<void>): void;
  /** Completes when everything started so far has finished; the service waits for it before closing. */
  settled(): Promise<void>;
}

export function createBackground(log: FastifyBaseLogger): Background {
  const pending = new Set<Promise<void>>();
  return {
    run(label, work) {
      const running = work()
        .catch((error: unknown) => log.error({ err: error }, `${label} failed`))
        .finally(() => pending.delete(running));
      pending.add(running);
    },
    async settled() {
      while (pending.size > 0) {
        await Promise.all([...pending]);
      }
    },
  };
}
