import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, extname, join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { useFreshDatabase } from "./support/databases";
import { startTestApp } from "./support/testApp";

const SCRIPT = `export const screens = ${JSON.stringify(Array.from({ length: 200 }, (_, index) => `screen ${index}`))};`;
const STYLE = ".signin-frame { display: grid; place-items: center; }";
// Bytes that are not text in any encoding, as a font's are.
const FONT = Buffer.from([0x77, 0x4f, 0x46, 0x32, 0x00, 0x01, 0xff, 0xfe, 0x80]);

const TYPES: Record<string, string> = {
  ".js": "application/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".woff2": "font/woff2",
};

const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (body) => body,
};

describe("serving the built assets", () => {
  const database = useFreshDatabase("sqlite");
  let dist: string;

  beforeAll(async () => {
    dist = await mkdtemp(join(tmpdir(), "calvexo-assets-"));
    const files: Record<string, string | Buffer> = {
      "index.html": "<!doctype html><html><head></head><body></body></html>",
      "assets/index-abc123.js": SCRIPT,
      "assets/index-abc123.js.br": brotliCompressSync(SCRIPT),
      "assets/index-abc123.js.gz": gzipSync(SCRIPT),
      // As the build leaves a file that brotli shrinks and gzip does not.
      "assets/index-def456.css": STYLE,
      "assets/index-def456.css.br": brotliCompressSync(STYLE),
      "assets/inter-latin-400-normal-f00d.woff2": FONT,
    };
    for (const [name, content] of Object.entries(files)) {
      await mkdir(dirname(join(dist, name)), { recursive: true });
      await writeFile(join(dist, name), content);
    }
  });
  afterAll(() => rm(dist, { recursive: true, force: true }));

  it.each([
    { file: "index-abc123.js", accept: "gzip, deflate, br, zstd", sent: "br", original: SCRIPT },
    { file: "index-abc123.js", accept: "gzip", sent: "gzip", original: SCRIPT },
    { file: "index-abc123.js", accept: undefined, sent: "identity", original: SCRIPT },
    { file: "index-abc123.js", accept: "br;q=0, gzip;q=1", sent: "gzip", original: SCRIPT },
    { file: "index-def456.css", accept: "gzip, br", sent: "br", original: STYLE },
    { file: "index-def456.css", accept: "gzip", sent: "identity", original: STYLE },
    { file: "inter-latin-400-normal-f00d.woff2", accept: "gzip, br", sent: "identity", original: FONT },
  ])("sends $file to a browser accepting $accept as $sent", async ({ file, accept, sent, original }) => {
    const { app } = await startTestApp(database(), { CLIENT_DIST: dist });
    const response = await app.inject({
      url: `/assets/${file}`,
      headers: accept === undefined ? {} : { "accept-encoding": accept },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-encoding"]).toBe(sent === "identity" ? undefined : sent);
    expect(decoders[sent]?.(response.rawPayload)).toEqual(Buffer.from(original));
    // The type of the file itself, whichever of its forms was sent.
    expect(response.headers["content-type"]).toBe(TYPES[extname(file)]);
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    expect(response.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
  });

  it("lets the page load its fonts from the service alone", async () => {
    const { app } = await startTestApp(database(), { CLIENT_DIST: dist });
    const response = await app.inject({ url: "/" });
    const policy = String(response.headers["content-security-policy"]).split(/;\s*/);
    expect(policy).toContain("font-src 'self'");
  });
});
