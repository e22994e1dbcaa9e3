/*
 * Tables of addresses for the rules that decide what the shell opens and whom it lets use its
 * bridge. `externalAddress` turns a value into an http or https address for the browser or gives
 * undefined, `serviceOrigin` derives the service's origin from its setting, and the last table
 * compares page addresses with such an origin. One row there checks bridge access and navigation
 * together, so the two answers cannot drift apart unnoticed.
 */
import { describe, expect, it } from "vitest";
import { externalAddress } from "../src/externalUrl";
import { isServicePage, navigationVerdict, serviceOrigin, type NavigationVerdict } from "../src/servicePage";

describe("addresses the shell opens", () => {
  it.each<[unknown, string | undefined]>([
    ["https://calvexo.example/docs?q=1#top", "https://calvexo.example/docs?q=1#top"],
    ["http://127.0.0.1:8080/", "http://127.0.0.1:8080/"],
    ["HTTPS://Example.COM", "https://example.com/"],
    [
      "https://accounts.example/authorize?redirect_uri=app.calvexo%3A%2F%2Fcallback",
      "https://accounts.example/authorize?redirect_uri=app.calvexo%3A%2F%2Fcallback",
    ],
    ["file:///etc/passwd", undefined],
    ["javascript:alert(1)", undefined],
    ["app.calvexo://callback?code=1", undefined],
    ["ftp://files.example/", undefined],
    ["smb://share.example/c$", undefined],
    ["mailto:someone@example.com", undefined],
    ["//example.com/no-scheme", undefined],
    ["/api/auth/google/start", undefined],
    ["https://", undefined],
    ["", undefined],
    [42, undefined],
    [undefined, undefined],
  ])("opens %j in the browser as %j", (value, expected) => {
    expect(externalAddress(value)).toBe(expected);
  });

  it.each<[string, string | undefined]>([
    ["/api/auth/google/start?mode=native", "https://calvexo.example.com/api/auth/google/start?mode=native"],
    ["https://accounts.example/authorize", "https://accounts.example/authorize"],
    ["javascript:alert(1)", undefined],
    ["file:///etc/passwd", undefined],
  ])("reads %j against the asking page as %j", (value, expected) => {
    // With a base, a path resolves against the asking page's origin and an absolute address
    // ignores the base. The scheme rule still applies afterwards, so a base does not make
    // `javascript:` acceptable.
    expect(externalAddress(value, "https://calvexo.example.com/hosts")).toBe(expected);
  });
});

describe("the service's page", () => {
  it.each<[string | undefined, string]>([
    [undefined, "http://127.0.0.1:8080"],
    ["", "http://127.0.0.1:8080"],
    ["https://calvexo.example.com/app/", "https://calvexo.example.com"],
    ["http://10.1.2.3:9000", "http://10.1.2.3:9000"],
  ])("takes CALVEXO_SERVICE_URL %j as the origin %s", (value, origin) => {
    // Only scheme, host and port remain: `/app/` is dropped, while port 9000 is kept.
    expect(serviceOrigin(value)).toBe(origin);
  });

  it.each(["file:///srv/calvexo/index.html", "calvexo.example.com", "javascript:alert(1)"])(
    "refuses CALVEXO_SERVICE_URL %j with a sentence",
    (value) => {
      expect(() => serviceOrigin(value)).toThrow(/^CALVEXO_SERVICE_URL must be an http or https address/);
    },
  );

  // An origin matches only as a whole. Port 8443, plain http, or the service's address inside
  // another host's path each make it a different one. Such http and https pages go to the browser,
  // other schemes are refused.
  const origin = "https://calvexo.example.com";
  it.each<[string, boolean, NavigationVerdict]>([
    ["https://calvexo.example.com/", true, "stay"],
    ["https://calvexo.example.com/hosts?tab=2#x", true, "stay"],
    ["https://calvexo.example.com:8443/", false, "browser"],
    ["http://calvexo.example.com/", false, "browser"],
    ["https://evil.example/https://calvexo.example.com/", false, "browser"],
    ["https://accounts.google.com/o/oauth2/auth", false, "browser"],
    ["file:///etc/passwd", false, "refuse"],
    ["javascript:alert(1)", false, "refuse"],
    ["about:blank", false, "refuse"],
  ])("for %s: may use the bridge %s, navigation %s", (url, trusted, verdict) => {
    expect(isServicePage(url, origin)).toBe(trusted);
    expect(navigationVerdict(url, origin)).toBe(verdict);
  });
});
