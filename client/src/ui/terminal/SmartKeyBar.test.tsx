/*
 * Presses the on-screen keys of a ready session with a clock and a pulse recorder supplied by the
 * test. The checks cover the buttons shown, the input that reaches the session's socket and the
 * look of Ctrl. The gaps between tap times matter, since they decide whether a modifier locks.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppContexts } from "../contexts/AppContexts";
import { makeTestWorld } from "../../testing/testStores";
import { openReadySession } from "../../testing/terminalHarness";
import { makeHost } from "../../testing/testItems";
import { SmartKeyBar } from "./SmartKeyBar";

afterEach(cleanup);

async function showBar() {
  const world = makeTestWorld();
  const opened = await openReadySession(world.terminal, makeHost());
  // The bar reads the time through this object, so changing now moves its clock.
  const clock = { now: 10_000 };
  const pulses: number[] = [];
  render(
    <AppContexts stores={world.stores} services={world.services}>
      <SmartKeyBar sessionId={opened.sessionId} now={() => clock.now} pulse={(ms) => pulses.push(ms)} />
    </AppContexts>,
  );
  const bar = screen.getByRole("toolbar", { name: "Terminal keys" });
  const key = (name: string) => within(bar).getByRole("button", { name });
  // The clock is set before the press because the bar reads it while handling the event.
  const tap = (name: string, at: number) => {
    clock.now = at;
    act(() => {
      fireEvent.pointerDown(key(name));
    });
  };
  return { ...opened, key, tap, pulses, sent: () => opened.socket.sentInput() };
}

describe("SmartKeyBar", () => {
  it("shows the primary keys and the More keys toggle for the second row", async () => {
    const { key } = await showBar();
    const bar = screen.getByRole("toolbar", { name: "Terminal keys" });
    expect(
      within(bar)
        .getAllByRole("button")
        .map((button) => button.textContent),
    ).toEqual(["Esc", "Tab", "Ctrl", "Alt", "←", "↑", "↓", "→", "⋯"]);
    fireEvent.pointerDown(key("More keys"));
    expect(key("More keys").getAttribute("aria-expanded")).toBe("true");
    // Nine buttons in the first row, the toggle included, plus 22 in the second.
    expect(within(bar).getAllByRole("button")).toHaveLength(9 + 22);
    fireEvent.pointerDown(key("More keys"));
    expect(within(bar).queryByRole("button", { name: "^C" })).toBeNull();
  });

  it("sends a key through the session and pulses, keeping the focus where it is", async () => {
    const { key, pulses, sent } = await showBar();
    const down = fireEvent.pointerDown(key("Esc"));
    // False means the default was prevented, which is what keeps the focus in place.
    expect(down).toBe(false);
    expect(fireEvent.mouseDown(key("Esc"))).toBe(false);
    expect(sent().at(-1)).toBe("\u001b");
    expect(pulses).toEqual([8]);
  });

  it("arms Ctrl with one tap, locks it with a quick second one and clears it with a later one", async () => {
    const { key, tap, sent, pulses } = await showBar();
    const look = () => key("Ctrl").dataset.look;

    tap("Ctrl", 10_000);
    expect(look()).toBe("armed");
    expect(key("Ctrl").getAttribute("aria-pressed")).toBe("true");
    // 200 ms after the first tap is quick enough to lock.
    tap("Ctrl", 10_200);
    expect(look()).toBe("locked");

    // The "/" key is in the second row, so that row has to be open first.
    fireEvent.pointerDown(key("More keys"));
    tap("/", 11_000);
    tap("/", 11_100);
    // The code of "/" is 0x2f and its low five bits are 0x0f. Getting it twice shows that the lock
    // outlasts a key.
    expect(sent().slice(-2)).toEqual(["\u000f", "\u000f"]);
    expect(look()).toBe("locked");

    tap("Ctrl", 12_000);
    expect(look()).toBe("plain");
    // 500 ms after the clearing tap is too slow to lock, so Ctrl is armed afresh.
    tap("Ctrl", 12_500);
    expect(look()).toBe("armed");
    // The two pulses come from the "/" presses; neither the Ctrl taps nor the toggle gives one.
    expect(pulses).toEqual([8, 8]);
  });
});
