/** What the login waits on from the user: the time spent so far, the open wait included. */
export interface UserWaits {
  readonly waitedMs: number;
}

/**
 * Calls `expired` once the login has had `limitMs` of its own time: time spent waiting for the user's
 * answer to a prompt or a host-key question does not count. Returns the function that stops it.
 */
export function startLoginTimer(limitMs: number, waits: UserWaits | undefined, expired: () => void): () => void {
  const startedAt = Date.now();
  const waitedBefore = waits?.waitedMs ?? 0;
  let timer: NodeJS.Timeout;
  const check = (): void => {
    const own = Date.now() - startedAt - ((waits?.waitedMs ?? 0) - waitedBefore);
    if (own >= limitMs) {
      expired();
    } else {
      timer = setTimeout(check, limitMs - own);
    }
  };
  timer = setTimeout(check, limitMs);
  return () => clearTimeout(timer);
}
