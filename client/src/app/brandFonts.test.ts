/*
 * Drives the font loader with a small auth store and a counted fake load, to show that one success
 * ends the loading and a failure leaves room for another try.
 */
import { describe, expect, it } from "vitest";
import { createStore } from "zustand/vanilla";
import type { AuthStatus } from "../auth/authContext";
import { loadBrandFontsOnceSignedIn } from "./brandFonts";

/**
 * Each load takes the next entry of `answers`; once the list is empty, loads succeed.
 */
function world(status: AuthStatus, answers: ("ok" | "fail")[] = []) {
  const auth = createStore<{ status: AuthStatus; token: string }>()(() => ({ status, token: "t0" }));
  let loads = 0;
  loadBrandFontsOnceSignedIn(auth, () => {
    loads += 1;
    return answers.shift() === "fail" ? Promise.reject(new Error("offline")) : Promise.resolve();
  });
  // A zero timeout fires after the pending promise callbacks, so the loader has handled the load's
  // outcome by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { auth, loads: () => loads, settle };
}

describe("loadBrandFontsOnceSignedIn", () => {
  it.each([
    ["init", 0],
    ["unauthenticated", 0],
    ["authenticated", 1],
  ] as const)("at start-up while %s loads %i times", (status, expected) => {
    expect(world(status).loads()).toBe(expected);
  });

  it("loads at the first sign-in only, however often the sign-in changes after", async () => {
    const { auth, loads, settle } = world("unauthenticated");
    auth.setState({ status: "authenticated" });
    auth.setState({ token: "t1" });
    await settle();
    auth.setState({ status: "unauthenticated" });
    auth.setState({ status: "authenticated" });
    expect(loads()).toBe(1);
  });

  // `t1` comes before the rejection is handled, so the count stays 1; `t2` starts the second load,
  // whose success unsubscribes, and `t3` changes nothing.
  it("tries again after a failed load, at the next change while signed in", async () => {
    const { auth, loads, settle } = world("authenticated", ["fail", "ok"]);
    auth.setState({ token: "t1" });
    expect(loads()).toBe(1);
    await settle();
    auth.setState({ token: "t2" });
    await settle();
    auth.setState({ token: "t3" });
    expect(loads()).toBe(2);
  });
});
