/*
 * Checks how an http or https address and a ticket become a ws or wss gateway address, and how the
 * base URL depends on the build kind. The last suite joins the two: an empty base URL makes the
 * page's own address the source.
 */
import { describe, expect, it } from "vitest";
import { browserPageLocation } from "../platform/pageLocation";
import { resolveServiceBaseUrl } from "./serviceBaseUrl";
import { socketUrlFor, terminalSocketUrl } from "./terminalSocketUrl";

describe("socketUrlFor", () => {
  // Host and port are kept while path, query and fragment drop out; the ticket is percent-encoded,
  // so `a+b/c` becomes `a%2Bb%2Fc`.
  it.each([
    ["https://calvexo.example:8443/app/?x=1#y", "a+b/c", "wss://calvexo.example:8443/ws/term?ticket=a%2Bb%2Fc"],
    ["http://127.0.0.1:8080/", "a+b/c", "ws://127.0.0.1:8080/ws/term?ticket=a%2Bb%2Fc"],
    ["https://calvexo.example/base/path", "t é", "wss://calvexo.example/ws/term?ticket=t%20%C3%A9"],
  ])("from %s with ticket %s gives %s", (address, ticket, expected) => {
    expect(socketUrlFor(address, ticket)).toBe(expected);
  });
});

describe("resolveServiceBaseUrl", () => {
  // One slash at most is cut, so `//` at the end leaves `/`.
  it.each([
    [false, "https://hosted.example/", ""],
    [true, "https://hosted.example/", "https://hosted.example"],
    [true, "https://hosted.example//", "https://hosted.example/"],
    [true, "https://hosted.example", "https://hosted.example"],
    [true, undefined, ""],
  ])("app build %s with setting %s gives '%s'", (appBuild, setting, expected) => {
    expect(resolveServiceBaseUrl(appBuild, setting)).toBe(expected);
  });
});

describe("terminalSocketUrl", () => {
  it("uses the page's address in the web build", () => {
    const page = new URL(browserPageLocation.href());
    expect(terminalSocketUrl("k/1")).toBe(`ws://${page.host}/ws/term?ticket=k%2F1`);
  });
});
