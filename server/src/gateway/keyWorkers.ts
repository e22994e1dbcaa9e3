import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
import { bcryptRoundsOf, bcryptRoundsWithin, KEY_TOO_SLOW, keyUnreadableMessage, type KeyReader } from "@calvexo/ssh";
import type { KeyJob, KeyJobAnswer } from "./keyJobs";

export const KEY_TIME_LIMIT_MS = 10_000;
// Threads left idle this long end, so a burst of logins does not keep its memory.
const IDLE_MS = 30_000;
// Beyond this many logins waiting per thread, a login is refused rather than queued without bound.
const WAITING_PER_THREAD = 32;

export const KEYS_BUSY = "The service is reading many keys at once; try again in a moment.";
export const KEYS_STOPPED = "The service is shutting down.";

export interface KeyWorkersOptions {
  /** Threads at most; when absent, one fewer than the machine runs at once, leaving a core to the event loop. */
  size?: number;
  /** Milliseconds one key may take; 10 s when absent. */
  timeLimitMs?: number;
}

export interface KeyWorkers {
  /** Reads a key on a pool thread; a key whose derivation would outlast the time limit is refused. */
  readKey: KeyReader;
  /** The bcrypt rounds that fit in the time limit on this machine, measured once at start. */
  readonly maxRounds: number;
  close(): Promise<void>;
}

interface Pending {
  job: KeyJob;
  settle(answer: KeyJobAnswer): void;
}

interface Thread {
  worker: Worker;
  /** Settles once the thread has loaded its code: the time limit counts from then. */
  ready: Promise<boolean>;
  idleTimer?: NodeJS.Timeout;
}

// The service runs its TypeScript through tsx, which a new thread registers before it loads its module.
const BOOTSTRAP = `
const { workerData } = require("node:worker_threads");
import(workerData.tsx).then((tsx) => tsx.register()).then(() => import(workerData.entry));
`;
const workerData = {
  tsx: import.meta.resolve("tsx/esm/api"),
  entry: new URL("./keyWorker.ts", import.meta.url).href,
};

/** A bounded pool of threads that decrypt private keys off the event loop. */
export function startKeyWorkers({
  size = Math.max(1, availableParallelism() - 1),
  timeLimitMs = KEY_TIME_LIMIT_MS,
}: KeyWorkersOptions = {}): KeyWorkers {
  const idle: Thread[] = [];
  const waiting: Pending[] = [];
  const running = new Set<Worker>();
  let closed = false;
  // Once, before any login: under a tenth of a second, while the service is not yet serving anyone.
  const maxRounds = bcryptRoundsWithin(timeLimitMs);

  const forgetIdle = (thread: Thread) => {
    clearTimeout(thread.idleTimer);
    const at = idle.indexOf(thread);
    if (at !== -1) {
      idle.splice(at, 1);
    }
  };

  const spawn = (): Thread => {
    const worker = new Worker(BOOTSTRAP, { eval: true, workerData });
    worker.unref();
    const ready = new Promise<boolean>((resolve) => {
      worker.once("message", () => resolve(true));
      worker.once("exit", () => resolve(false));
    });
    const thread: Thread = { worker, ready };
    // A thread that ends while idle is not handed another key.
    worker.once("exit", () => forgetIdle(thread));
    return thread;
  };

  const release = (thread: Thread) => {
    running.delete(thread.worker);
    const next = waiting.shift();
    if (next) {
      dispatch(thread, next);
      return;
    }
    thread.idleTimer = setTimeout(() => {
      forgetIdle(thread);
      void thread.worker.terminate();
    }, IDLE_MS);
    thread.idleTimer.unref();
    idle.push(thread);
  };

  const dispatch = (thread: Thread, pending: Pending) => {
    clearTimeout(thread.idleTimer);
    running.add(thread.worker);
    void thread.ready.then((loaded) => (loaded ? start(thread, pending) : lost(thread, pending)));
  };

  /** A thread that ended before it could take its job: the job goes to a new one. */
  const lost = (thread: Thread, pending: Pending) => {
    running.delete(thread.worker);
    if (closed) {
      pending.settle({ error: KEYS_STOPPED });
    } else {
      dispatch(spawn(), pending);
    }
  };

  const start = (thread: Thread, pending: Pending) => {
    const { worker } = thread;
    let done = false;
    const finish = (answer: KeyJobAnswer, healthy: boolean) => {
      if (done) {
        return;
      }
      done = true;
      clearTimeout(timer);
      worker.off("message", onMessage);
      worker.off("error", onFailure);
      worker.off("exit", onFailure);
      pending.settle(answer);
      if (healthy && !closed) {
        release(thread);
        return;
      }
      running.delete(worker);
      void worker.terminate();
      const next = waiting.shift();
      if (next && !closed) {
        dispatch(spawn(), next);
      }
    };
    const onMessage = (answer: KeyJobAnswer) => finish(answer, true);
    const onFailure = () => finish({ error: closed ? KEYS_STOPPED : keyUnreadableMessage() }, false);
    // The thread is ended, not asked: a key derivation cannot be interrupted from inside.
    const timer = setTimeout(() => finish({ error: KEY_TOO_SLOW }, false), timeLimitMs);
    worker.on("message", onMessage);
    worker.once("error", onFailure);
    worker.once("exit", onFailure);
    worker.postMessage(pending.job);
  };

  const submit = (job: KeyJob): Promise<KeyJobAnswer> =>
    new Promise((settle) => {
      if (closed) {
        settle({ error: KEYS_STOPPED });
        return;
      }
      const pending = { job, settle };
      const thread = idle.pop();
      if (thread) {
        dispatch(thread, pending);
      } else if (running.size < size) {
        dispatch(spawn(), pending);
      } else if (waiting.length < size * WAITING_PER_THREAD) {
        waiting.push(pending);
      } else {
        settle({ error: KEYS_BUSY });
      }
    });

  const readKey: KeyReader = async (text, passphrase) => {
    if (bcryptRoundsOf(text) > maxRounds) {
      return { error: KEY_TOO_SLOW };
    }
    const answer = await submit({ text, passphrase });
    return "result" in answer ? answer.result : answer;
  };

  return {
    readKey,
    maxRounds,
    async close() {
      closed = true;
      for (const pending of waiting.splice(0)) {
        pending.settle({ error: KEYS_STOPPED });
      }
      const threads = [...idle.map((thread) => thread.worker), ...running];
      [...idle].forEach(forgetIdle);
      await Promise.all(threads.map((worker) => worker.terminate()));
    },
  };
}
