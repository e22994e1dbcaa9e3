/*
 * Checks the idle rules on plain numbers first, then the running auto-lock with a vault store, a
 * hand-driven activity source and fake timers. Time moves in two ways: advancing the timers moves
 * the clock and fires the checks, while sleep() moves the clock alone. The difference shows that
 * idle time is measured by the clock and not by counting timer ticks.
 */
import type { Settings } from "@calvexo/protocol";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createStore } from "zustand/vanilla";
import { systemTimers } from "../platform/timers";
import { manualActivitySource } from "../testing/platform/manualActivitySource";
import { startAutoLock } from "./autoLock";
import { autoLockMinutes, idleExpired } from "./autoLockRules";
import { defaultSettings } from "./records";
import type { VaultStatus } from "./vaultState";

const MINUTE = 60_000;

describe("idleExpired", () => {
  // An unset value means 15 minutes, 0 means never, and the limit itself already counts as
  // expired. A stored 7 is not accepted and reads as 15, so 14 idle minutes are still too few.
  it.each([
    [undefined, 15 * MINUTE - 1, false],
    [undefined, 15 * MINUTE, true],
    [5, 5 * MINUTE, true],
    [60, 59 * MINUTE, false],
    [0, 1000 * MINUTE, false],
    [7, 14 * MINUTE, false],
    [7, 15 * MINUTE, true],
  ])("%s minutes, %s ms idle → %s", (minutes, idle, expired) => {
    expect(idleExpired(1_000, 1_000 + idle, minutes)).toBe(expired);
  });

  it.each([
    [undefined, 15],
    [0, 0],
    [60, 60],
    [-5, 15],
    [3, 15],
  ])("stored %s reads as %s", (stored, minutes) => {
    expect(autoLockMinutes(stored)).toBe(minutes);
  });
});

/**
 * Call this inside a test, after the fake timers are installed: Date.now is looked up here, and
 * the real one would not follow the simulated time.
 */
function setup(settings: Partial<Settings> = {}, status: VaultStatus = "unlocked") {
  // Really sets the status to locked, as the checks go on running afterwards and would call lock
  // again on a vault still unlocked. It refers to vault before its declaration, which works
  // because it runs later.
  const lock = vi.fn(() => vault.setState({ status: "locked" }));
  const vault = createStore<{ status: VaultStatus; settings: Settings; lock: () => void }>()(() => ({
    status,
    settings: { ...defaultSettings, ...settings },
    lock,
  }));
  const activity = manualActivitySource();
  const stop = startAutoLock({ vault, activity, timers: systemTimers, clock: Date.now });
  return { vault, lock, activity, stop };
}

/** The device sleeps: the clock moves on while no timer runs. */
const sleep = (ms: number) => vi.setSystemTime(Date.now() + ms);

describe("startAutoLock", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("locks after the default 15 idle minutes, and only once", () => {
    const { lock } = setup();
    vi.advanceTimersByTime(14 * MINUTE);
    expect(lock).not.toHaveBeenCalled();
    vi.advanceTimersByTime(MINUTE);
    vi.advanceTimersByTime(30 * MINUTE);
    expect(lock).toHaveBeenCalledTimes(1);
  });

  // Eight minutes have passed at the first check, but just four since the input, so the limit of
  // five is reached one minute later.
  it("counts idle time from the last input", () => {
    const { lock, activity } = setup({ autoLockMinutes: 5 });
    vi.advanceTimersByTime(4 * MINUTE);
    activity.input();
    vi.advanceTimersByTime(4 * MINUTE);
    expect(lock).not.toHaveBeenCalled();
    vi.advanceTimersByTime(MINUTE);
    expect(lock).toHaveBeenCalledTimes(1);
  });

  it("never locks when set to never", () => {
    const { lock, activity } = setup({ autoLockMinutes: 0 });
    vi.advanceTimersByTime(180 * MINUTE);
    sleep(24 * 60 * MINUTE);
    activity.show();
    activity.input();
    expect(lock).not.toHaveBeenCalled();
  });

  // Each case wakes the device by a single event, 16 minutes after the last input. The input case
  // depends on startAutoLock checking before it records the new input; the other way round, the
  // idle time would be reset to zero and the vault would stay open.
  it.each([
    ["the page shown again", (activity: ReturnType<typeof manualActivitySource>) => activity.show()],
    ["the first input after waking", (activity: ReturnType<typeof manualActivitySource>) => activity.input()],
    ["the check timer firing late", () => vi.advanceTimersToNextTimer()],
  ])("locks after a sleep longer than the idle time, on %s", (_name, wake) => {
    const { lock, activity } = setup({ autoLockMinutes: 15 });
    vi.advanceTimersByTime(MINUTE);
    activity.input();
    sleep(16 * MINUTE);
    wake(activity);
    expect(lock).toHaveBeenCalledTimes(1);
  });

  // Ten minutes asleep stay under the limit, and the input then restarts the count, so 14 further
  // minutes do not lock although 24 have passed in total.
  it("keeps the vault open after a sleep shorter than the idle time", () => {
    const { lock, activity } = setup({ autoLockMinutes: 15 });
    sleep(10 * MINUTE);
    activity.show();
    activity.input();
    vi.advanceTimersByTime(14 * MINUTE);
    expect(lock).not.toHaveBeenCalled();
  });

  // The hour before unlocking must not count. Without the reset on the change to unlocked, the
  // first check afterwards would see more than 60 idle minutes and lock at once.
  it("leaves a vault that is not unlocked alone, and starts afresh when it is unlocked", () => {
    const { vault, lock } = setup({ autoLockMinutes: 5 }, "nokey");
    vi.advanceTimersByTime(60 * MINUTE);
    expect(lock).not.toHaveBeenCalled();
    vault.setState({ status: "unlocked" });
    vi.advanceTimersByTime(4 * MINUTE);
    expect(lock).not.toHaveBeenCalled();
    vi.advanceTimersByTime(MINUTE);
    expect(lock).toHaveBeenCalledTimes(1);
  });

  it("stops its timer and listeners", () => {
    const { lock, activity, stop } = setup({ autoLockMinutes: 5 });
    stop();
    // The counts are read right after stop(), since a quiet lock alone would not reveal a listener
    // or timer left behind.
    expect(activity.listenerCount()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(60 * MINUTE);
    expect(lock).not.toHaveBeenCalled();
  });
});
