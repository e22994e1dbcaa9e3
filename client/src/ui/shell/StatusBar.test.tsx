/*
 * Renders the status bar on a test world's stores and reads its text back, first from props, then
 * after store changes. The later tests replace the desktop bridge's getVersion to cover an answer,
 * a failure and an empty string. Position matters in the text checks: index 0 is the sessions, 1
 * the vault, 2 the sync, 3 the user and 4 the version.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppContexts } from "../contexts/AppContexts";
import { makeTestWorld } from "../../testing/testStores";
import { memoryDesktopBridge } from "../../testing/platform/memoryDesktopBridge";
import type { DesktopBridge } from "../../platform/desktopBridge";
import { localTimeOfDay } from "./statusText";
import { StatusBar } from "./StatusBar";

afterEach(cleanup);

/**
 * Signs in as ada with an unlocked vault, and by default uses no bridge, so the version shown is
 * the built-in one.
 */
function renderBar({ liveSessions = 0, bridge = null }: { liveSessions?: number; bridge?: DesktopBridge | null } = {}) {
  const world = makeTestWorld();
  world.stores.auth.setState({ status: "authenticated", username: "ada", mode: "dev" });
  world.stores.vault.setState({ status: "unlocked" });
  render(
    <AppContexts stores={world.stores} services={world.services}>
      <StatusBar liveSessions={liveSessions} bridge={bridge} />
    </AppContexts>,
  );
  return world.stores;
}

/**
 * Reads the footer's direct children in order. Filtering out empty text drops the spacer span,
 * which would otherwise shift the user and version indexes by one.
 */
const items = () => [...screen.getByRole("contentinfo").children].map((item) => item.textContent).filter(Boolean);

describe("StatusBar", () => {
  it.each([
    { liveSessions: 0, text: "0 live sessions" },
    { liveSessions: 1, text: "1 live session" },
    { liveSessions: 3, text: "3 live sessions" },
  ])("counts $liveSessions ready sessions as $text", ({ liveSessions, text }) => {
    renderBar({ liveSessions });
    expect(items()[0]).toBe(text);
    // The dot carries data-live only above zero; the component passes undefined for zero, so the
    // attribute is absent and not "false".
    expect(screen.getByRole("contentinfo").querySelector(".status-dot")?.hasAttribute("data-live")).toBe(
      liveSessions > 0,
    );
  });

  it("reads the vault, the sync, the user and the version from the stores", () => {
    const stores = renderBar();
    expect(items()).toEqual(["0 live sessions", "vault: E2E unlocked", "not synced", "ada · dev", "calvexo 0.1.0"]);

    act(() => stores.vault.setState({ status: "nokey", syncing: true }));
    expect(items()[1]).toBe("vault: nokey");
    expect(items()[2]).toBe("syncing…");

    // Months count from zero in Date.UTC, so 4 is May. The expected text goes through
    // localTimeOfDay as well, which keeps the check independent of the machine's time zone.
    const lastSync = Date.UTC(2025, 4, 6, 14, 32, 5);
    act(() => stores.vault.setState({ syncing: false, lastSync }));
    expect(items()[2]).toBe(`synced ${localTimeOfDay(lastSync)}`);

    // "oidc" is the mode whose text differs from its name: it reads "sso", while "local" and "dev"
    // appear as they are.
    act(() => stores.auth.setState({ mode: "oidc", username: "ada@example.com" }));
    expect(items()[3]).toBe("ada@example.com · sso");
    act(() => stores.auth.setState({ mode: "local" }));
    expect(items()[3]).toBe("ada@example.com · local");
    act(() => stores.auth.setState({ mode: "dev" }));
    expect(items()[3]).toBe("ada@example.com · dev");
  });

  it("opens What’s New from the version button", () => {
    const stores = renderBar();
    const button = screen.getByRole("button", { name: "calvexo 0.1.0" });
    expect(button.getAttribute("title")).toBe("What’s New");
    act(() => button.click());
    expect(stores.ui.getState().changelogOpen).toBe(true);
  });

  // One mounted bar already calls versionQuery twice, in its initial state and in its effect, so a
  // count of 1 needs the query to be shared per bridge and not just per mount.
  it("takes the desktop shell's version once it answers, and asks only once per run", async () => {
    const bridge = memoryDesktopBridge();
    let asked = 0;
    bridge.getVersion = () => {
      asked += 1;
      return Promise.resolve("2.4.1");
    };
    renderBar({ bridge });
    expect(await screen.findByRole("button", { name: "calvexo 2.4.1" })).toBeTruthy();
    cleanup();
    renderBar({ bridge });
    // getByRole doesn't wait, so the second bar must have the answered version in its very first
    // render.
    expect(screen.getByRole("button", { name: "calvexo 2.4.1" })).toBeTruthy();
    expect(asked).toBe(1);
  });

  it.each([
    { name: "a failed answer", getVersion: () => Promise.reject(new Error("no version")) },
    { name: "an empty answer", getVersion: () => Promise.resolve("") },
  ])("keeps the built-in version after $name", async ({ getVersion }) => {
    const bridge = memoryDesktopBridge();
    // Keeps hold of the promise the bar is given, so the test can wait for that exact answer. The
    // starting value only gives the variable its type and a value before getVersion runs.
    let settled = Promise.resolve("");
    bridge.getVersion = () => {
      settled = getVersion();
      return settled;
    };
    renderBar({ bridge });
    // The catch turns the rejection into a value, so the failed case reaches the check below; act
    // flushes any update the answer might cause.
    await act(() => settled.catch(() => ""));
    expect(screen.getByRole("button", { name: "calvexo 0.1.0" })).toBeTruthy();
  });
});
