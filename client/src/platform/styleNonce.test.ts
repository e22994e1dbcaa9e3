/*
 * Tries installStyleNonce on separate documents made for each test, since installing replaces the
 * document's createElement and would otherwise carry over into later tests.
 */
import { describe, expect, it } from "vitest";
import { installStyleNonce } from "./styleNonce";

function page(nonce: string | null) {
  const doc = document.implementation.createHTMLDocument("t");
  if (nonce !== null) {
    doc.head.innerHTML = `<meta name="csp-nonce" content="${nonce}">`;
  }
  return doc;
}

describe("installStyleNonce", () => {
  it("stamps the nonce on style elements as they are created, once however often installed", () => {
    const doc = page("n0nce");
    installStyleNonce(doc);
    installStyleNonce(doc);
    expect(doc.createElement("style").nonce).toBe("n0nce");
    // An HTML document lower-cases the tag name, so the upper-case spelling must be stamped too.
    expect(doc.createElement("STYLE").nonce).toBe("n0nce");
    expect(doc.createElement("div").getAttribute("nonce")).toBeNull();
  });

  it("leaves the page alone without a nonce", () => {
    const doc = page(null);
    const create = doc.createElement;
    installStyleNonce(doc);
    // The same function object as before shows that no wrapper was installed.
    expect(doc.createElement).toBe(create);
  });
});
