/*
 * Covers two steps of a deep link's way to the page: picking it out of a process's command line,
 * and holding it in a router while no page listens. The first is a table of argument lists with
 * the link expected from each, or undefined. The second takes one router through attach, detach
 * and attach again and compares the whole delivery order.
 */
import { describe, expect, it } from "vitest";
import { DeepLinkRouter, deepLinkInArguments } from "../src/deepLinks";

describe("deep links", () => {
  // The expected link is the cleaned form, with the scheme in lower case and outer blanks cut. The
  // scheme and its slashes must open the argument, so a web address that merely contains them
  // gives undefined.
  it.each<[string, string[], string | undefined]>([
    [
      "a Linux start with the link",
      ["/opt/Calvexo/calvexo", "app.calvexo://callback?code=a1&state=s"],
      "app.calvexo://callback?code=a1&state=s",
    ],
    [
      "a Windows start with Chromium's switches before the link",
      ["C:\\Calvexo\\Calvexo.exe", "--allow-file-access-from-files", "app.calvexo://callback/?code=b2"],
      "app.calvexo://callback/?code=b2",
    ],
    [
      "an unpackaged start (electron .)",
      ["/usr/bin/electron", "/work/desktop", "app.calvexo://callback"],
      "app.calvexo://callback",
    ],
    ["the scheme in capitals", ["calvexo", "APP.Calvexo://callback?code=c3"], "app.calvexo://callback?code=c3"],
    ["blanks around the link", ["calvexo", "  app.calvexo://callback?code=d4 \n"], "app.calvexo://callback?code=d4"],
    ["the later of two links", ["calvexo", "app.calvexo://first", "app.calvexo://second"], "app.calvexo://second"],
    ["a start without a link", ["/opt/Calvexo/calvexo", "--no-sandbox"], undefined],
    ["another app's scheme", ["calvexo", "app.calvexox://callback"], undefined],
    ["our scheme inside a web address", ["calvexo", "https://evil.example/app.calvexo://callback"], undefined],
    ["the scheme without slashes", ["calvexo", "app.calvexo:callback"], undefined],
  ])("finds the link of %s", (_case, argv, expected) => {
    expect(deepLinkInArguments(argv)).toBe(expected);
  });

  it("holds links until the page listens, delivers them in order, and holds again while it reloads", () => {
    const router = new DeepLinkRouter();
    const delivered: string[] = [];
    router.receive("app.calvexo://callback?code=1");
    router.receive("app.calvexo://callback?code=2");
    expect(delivered).toEqual([]);

    // Attaching delivers links 1 and 2 in the order they arrived; link 3 then goes straight to
    // this callback.
    router.attach((url) => delivered.push(`first page: ${url}`));
    router.receive("app.calvexo://callback?code=3");
    // The shell detaches when its page starts to load anew; without this step link 4 would go to
    // the first page's callback.
    router.detach();
    router.receive("app.calvexo://callback?code=4");
    router.attach((url) => delivered.push(`reloaded page: ${url}`));

    expect(delivered).toEqual([
      "first page: app.calvexo://callback?code=1",
      "first page: app.calvexo://callback?code=2",
      "first page: app.calvexo://callback?code=3",
      "reloaded page: app.calvexo://callback?code=4",
    ]);
  });
});
