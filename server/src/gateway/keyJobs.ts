import type { KeyResult } from "@calvexo/ssh/privateKey";

/** One key for a pool thread to read. */
export interface KeyJob {
  text: string;
  passphrase: string | undefined;
}

/** A thread's answer, or the pool's own when the thread did not give one. */
export type KeyJobAnswer = { result: KeyResult } | { error: string };
