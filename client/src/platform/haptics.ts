/** A short vibration where the device offers one; elsewhere nothing. */
export function hapticPulse(durationMs: number): void {
  if (typeof navigator.vibrate === "function") {
    navigator.vibrate(durationMs);
  }
}
