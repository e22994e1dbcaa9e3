import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { withPageHead } from "../src/http/client";
import { useFreshDatabase } from "./support/databases";
import { startTestApp } from "./support/testApp";

const INDEX_HTML =
  '<!doctype html><html><head><title>Calvexo</title></head><body><script type="module" src="/assets/index-abc123.js"></script></body></html>';

/** A built client folder with the files the service must serve. */
async function makeClientDist(files: Record<string, string>): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), "calvexo-client-"));
  for (const [name, content] of Object.entries(files)) {
    await mkdir(dirname(join(root, name)), { recursive: true });
    await writeFile(join(root, name), content);
  }
  return root;
}

function directives(header: string | string[] | number | undefined): Map<string, string> {
  return new Map(
    String(header)
      .split(";")
      .map((part) => part.trim().split(/\s+/))
      .map(([name, ...values]) => [name ?? "", values.join(" ")]),
  );
}

const PRELOAD = '<link rel="preload" href="/api/config" as="fetch" crossorigin="anonymous">';

describe("serving the client", () => {
  const database = useFreshDatabase("sqlite");
  let built: string;
  let unbuilt: string;

  beforeAll(async () => {
    built = await makeClientDist({
      "index.html": INDEX_HTML,
      "assets/index-abc123.js": "console.log('calvexo');",
      "icon.svg": '<svg xmlns="http://www.w3.org/2000/svg"/>',
      "manifest.webmanifest": '{"name":"Calvexo"}',
    });
    unbuilt = await makeClientDist({ "icon.svg": "<svg/>" });
  });
  afterAll(async () => {
    await rm(built, { recursive: true, force: true });
    await rm(unbuilt, { recursive: true, force: true });
  });

  it.each(["/", "/index.html", "/hosts", "/settings/keys", "/?reset=abc"])(
    "answers %s with index.html carrying a fresh style nonce",
    async (url) => {
      const { app } = await startTestApp(database(), { CLIENT_DIST: built });
      const nonces = [];
      for (const _ of [1, 2]) {
        const response = await app.inject({ url });
        expect(response.statusCode).toBe(200);
        expect(response.headers["content-type"]).toMatch(/^text\/html/);
        expect(response.headers["cache-control"]).toBe("no-cache");
        const nonce = /<meta name="csp-nonce" content="([A-Za-z0-9_-]{22})">/.exec(response.body)?.[1];
        expect(response.body.replace(`<meta name="csp-nonce" content="${nonce}">${PRELOAD}`, "")).toBe(INDEX_HTML);
        expect(response.body).toMatch(/<head><title>Calvexo<\/title><meta name="csp-nonce"[^>]*><link[^>]*><\/head>/);
        expect(directives(response.headers["content-security-policy"]).get("style-src")).toBe(
          `'self' 'nonce-${nonce}'`,
        );
        nonces.push(nonce);
      }
      expect(new Set(nonces).size).toBe(2);
    },
  );

  it.each([
    [
      "a page without a head",
      "<!doctype html><title>x</title>",
      `<!doctype html><meta name="csp-nonce" content="n">${PRELOAD}<title>x</title>`,
    ],
    [
      "a page with a head",
      "<html><HEAD></HEAD></html>",
      `<html><HEAD><meta name="csp-nonce" content="n">${PRELOAD}</HEAD></html>`,
    ],
  ])("puts the nonce and the settings' preload into %s", (_name, html, expected) => {
    expect(withPageHead(html, "n")).toBe(expected);
  });

  it.each<[string, RegExp, string]>([
    ["/assets/index-abc123.js", /^(text|application)\/javascript/, "public, max-age=31536000, immutable"],
    ["/icon.svg", /^image\/svg\+xml/, "no-cache"],
    ["/manifest.webmanifest", /^application\/manifest\+json/, "no-cache"],
  ])("serves %s with its type and caching", async (url, type, cacheControl) => {
    const { app } = await startTestApp(database(), { CLIENT_DIST: built });
    const response = await app.inject({ url });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toMatch(type);
    expect(response.headers["cache-control"]).toBe(cacheControl);
  });

  it.each<[string, string, string]>([
    ["GET", "/assets/missing-file.js", "There is nothing at /assets/missing-file.js."],
    ["POST", "/hosts", "There is nothing at /hosts."],
    ["GET", "/api/hosts", "There is no GET /api/hosts in this service."],
  ])("answers %s %s with 404 and a sentence", async (method, url, message) => {
    const { app } = await startTestApp(database(), { CLIENT_DIST: built });
    const response = await app.inject({ method: method as "GET" | "POST", url });
    expect(response.statusCode).toBe(404);
    expect(response.body).toBe(message);
  });

  it("sends a strict content security policy and the other security headers", async () => {
    const { app } = await startTestApp(database(), { CLIENT_DIST: built, PUBLIC_URL: "http://127.0.0.1:8080" });
    const response = await app.inject({ url: "/" });
    const csp = directives(response.headers["content-security-policy"]);
    expect(csp.get("default-src")).toBe("'self'");
    expect(csp.get("script-src")).toBe("'self'");
    expect(csp.get("style-src")).toMatch(/^'self' 'nonce-[\w-]+'$/);
    const asset = await app.inject({ url: "/assets/index-abc123.js" });
    expect(directives(asset.headers["content-security-policy"]).get("style-src")).toBe("'self'");
    expect(csp.get("connect-src")).toBe("'self' ws://127.0.0.1:8080");
    expect(csp.get("img-src")).toBe("'self' data:");
    expect(csp.get("frame-ancestors")).toBe("'none'");
    expect(csp.has("upgrade-insecure-requests")).toBe(false);
    expect(response.headers["x-content-type-options"]).toBe("nosniff");
    expect(response.headers["x-frame-options"]).toBe("DENY");
    expect(response.headers["strict-transport-security"]).toBeUndefined();
  });

  it("allows the secure socket origin and insists on https behind an https address", async () => {
    const { app } = await startTestApp(database(), { CLIENT_DIST: built, PUBLIC_URL: "https://calvexo.test" });
    const response = await app.inject({ url: "/api/config" });
    const csp = directives(response.headers["content-security-policy"]);
    expect(csp.get("connect-src")).toBe("'self' wss://calvexo.test");
    expect(csp.has("upgrade-insecure-requests")).toBe(true);
    expect(response.headers["strict-transport-security"]).toMatch(/max-age=31536000/);
  });

  it("lets the page reach the identity provider in single sign-on mode", async () => {
    const { app } = await startTestApp(database(), {
      CLIENT_DIST: built,
      PUBLIC_URL: "http://127.0.0.1:8080",
      AUTH_MODE: "oidc",
      OIDC_ISSUER: "https://id.example.test/realms/calvexo",
      OIDC_CLIENT_ID: "calvexo-web",
    });
    const csp = directives((await app.inject({ url: "/" })).headers["content-security-policy"]);
    expect(csp.get("connect-src")).toBe("'self' ws://127.0.0.1:8080 https://id.example.test");
  });

  it.each([
    ["a client folder without index.html", () => unbuilt],
    ["no client folder at all", () => join(unbuilt, "missing")],
  ])("with %s answers pages with 503 and keeps the API working", async (_name, clientDist) => {
    const { app } = await startTestApp(database(), { CLIENT_DIST: clientDist() });
    for (const url of ["/", "/hosts"]) {
      const response = await app.inject({ url });
      expect(response.statusCode).toBe(503);
      expect(response.body).toBe(
        "The client is not built yet; run npm run build -w @calvexo/client and reload this page.",
      );
    }
    expect((await app.inject({ url: "/api/config" })).json()).toEqual({ authMode: "dev", googleSignIn: false });
  });
});
