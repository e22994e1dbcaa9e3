/** The idle times offered, in minutes; 0 is "never". */
export const AUTO_LOCK_CHOICES: readonly number[] = [0, 5, 15, 60];
export const DEFAULT_AUTO_LOCK_MINUTES = 15;

/** How often idleness is checked; a check that runs much later than this means the device slept. */
export const AUTO_LOCK_CHECK_MS = 15_000;

/** A stored value that is not one of the choices (a newer client's, a hand-edited record) counts as the default. */
export function autoLockMinutes(stored: number | undefined): number {
  return stored !== undefined && AUTO_LOCK_CHOICES.includes(stored) ? stored : DEFAULT_AUTO_LOCK_MINUTES;
}

/** True once the page has gone without input for the chosen time; a sleeping device counts as idle. */
export function idleExpired(lastInputAt: number, now: number, stored: number | undefined): boolean {
  const minutes = autoLockMinutes(stored);
  return minutes > 0 && now - lastInputAt >= minutes * 60_000;
}

export function autoLockLabel(minutes: number): string {
  return minutes === 0 ? "Never" : `After ${minutes} minutes idle`;
}
