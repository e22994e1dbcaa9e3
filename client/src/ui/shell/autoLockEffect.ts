/*
 * Ties startAutoLock to a component's lifetime: the effect hands its result to React as the
 * cleanup, and a different vault store ends the old run and starts a new one.
 */
import { useEffect } from "react";
import { pageActivitySource } from "../../platform/pageEvents";
import { systemTimers } from "../../platform/timers";
import { startAutoLock } from "../../vault/autoLock";
import { useStores } from "../contexts/storesContext";

/** Runs the vault's auto-lock while the workspace is shown. */
export function useAutoLock(): void {
  const { vault } = useStores();
  useEffect(
    () => startAutoLock({ vault, activity: pageActivitySource, timers: systemTimers, clock: Date.now }),
    [vault],
  );
}
