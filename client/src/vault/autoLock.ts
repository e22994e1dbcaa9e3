import type { StoreApi } from "zustand/vanilla";
import type { ActivitySource } from "../platform/pageEvents";
import type { Timers } from "../platform/timers";
import { AUTO_LOCK_CHECK_MS, idleExpired } from "./autoLockRules";
import type { VaultState } from "./vaultState";

export interface AutoLockDeps {
  vault: StoreApi<Pick<VaultState, "status" | "settings" | "lock">>;
  activity: ActivitySource;
  timers: Timers;
  clock: () => number;
}

/**
 * Locks the unlocked vault after the chosen idle time. Every check measures from the last input by the
 * clock, so a timer that fires late after a sleep, the page shown again, or the first input after a long
 * gap each lock before anything else happens. Gives the function that stops it.
 */
export function startAutoLock({ vault, activity, timers, clock }: AutoLockDeps): () => void {
  let lastInputAt = clock();
  const check = () => {
    const { status, settings, lock } = vault.getState();
    if (status === "unlocked" && idleExpired(lastInputAt, clock(), settings.autoLockMinutes)) {
      lock();
    }
  };
  const stops = [
    timers.repeat(AUTO_LOCK_CHECK_MS, check),
    activity.onVisible(check),
    activity.onInput(() => {
      check();
      lastInputAt = clock();
    }),
    // An unlock without typing (a biometric one) starts the idle time afresh too.
    vault.subscribe((state, previous) => {
      if (state.status === "unlocked" && previous.status !== "unlocked") {
        lastInputAt = clock();
      }
    }),
  ];
  return () => stops.forEach((stop) => stop());
}
