/*
 * Runs browserPageLocation against the test window's real address, which the tests set through
 * replaceState because that changes it without loading a page.
 */
import { afterEach, describe, expect, it } from "vitest";
import { browserPageLocation } from "./pageLocation";

const start = window.location.href;
// The address outlives a test, so the starting one is put back for the next.
afterEach(() => window.history.replaceState(null, "", start));

describe("browserPageLocation", () => {
  it("reads the query and the fragment of the page's address", () => {
    window.history.replaceState(null, "", "/app/?reset=R1#token=T&x=1");
    expect(browserPageLocation.queryParam("reset")).toBe("R1");
    expect(browserPageLocation.queryParam("code")).toBeNull();
    expect(browserPageLocation.fragment()).toBe("token=T&x=1");
  });

  it("replaces the address by a path without a new history entry", () => {
    window.history.replaceState(null, "", "/app/?code=C#token=T");
    const entries = window.history.length;
    browserPageLocation.replaceWithPath("/app/");
    // Joining path, query and fragment shows that both `?code=C` and `#token=T` are gone.
    expect(new URL(browserPageLocation.href()).pathname + window.location.search + window.location.hash).toBe("/app/");
    expect(window.history.length).toBe(entries);
  });
});
