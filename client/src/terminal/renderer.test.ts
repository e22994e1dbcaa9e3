/*
 * Checks how a renderer is chosen, how a Mac is recognised, and how a session moves between the
 * GPU renderer and the plain one. The session runs on an in-memory terminal and transport, and the
 * factory keeps the GPU renderers it made, so a test can compare that list with `live.webgl` and
 * the log lines.
 */
import { describe, expect, it } from "vitest";
import { createTestTerminal, memoryTerminalFactory } from "../testing/memoryTerminal";
import { memoryTransport } from "../testing/memoryTransport";
import { memoryLogger } from "../testing/platform/memoryLogger";
import { noModifiers, type LiveSession } from "./liveSession";
import { outputWriter } from "./outputWriter";
import { applyRenderer, chooseRenderer, isMacPlatform, type RendererPreference } from "./renderer";

describe("chooseRenderer", () => {
  // The choice depends on the preference alone, and "auto" means the GPU renderer.
  it.each([
    ["auto", "webgl"],
    ["webgl", "webgl"],
    ["dom", "dom"],
  ] as const)("%s → %s", (preference: RendererPreference, expected) => {
    expect(chooseRenderer(preference)).toBe(expected);
  });
});

describe("isMacPlatform", () => {
  // The third row expects a filled-in platform to outweigh the user agent, which decides only in
  // the rows where the platform is empty.
  it.each([
    [{ platform: "MacIntel", userAgent: "" }, true],
    [{ platform: "", userAgent: "Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)" }, true],
    [{ platform: "Linux x86_64", userAgent: "Macintosh" }, false],
    [{ platform: "", userAgent: "Mozilla/5.0 (Windows NT 10.0)" }, false],
  ])("%j → %s", (identity, expected) => {
    expect(isMacPlatform(identity)).toBe(expected);
  });
});

/**
 * Every call makes its own factory, so the renderers and failures of one test do not reach the
 * next. The output writer gets the same terminal as the session.
 */
function liveSession() {
  const factory = memoryTerminalFactory();
  const term = createTestTerminal(factory);
  const live: LiveSession = {
    term,
    fit: factory.createFit(),
    search: factory.createSearch(),
    webgl: null,
    transport: memoryTransport(),
    output: outputWriter(term),
    encoder: new TextEncoder(),
    ended: new Set(),
    mods: noModifiers(),
  };
  return { factory, term, live, log: memoryLogger() };
}

describe("applyRenderer", () => {
  it("loads one GPU renderer, and drops it for the plain one", () => {
    const { factory, term, live, log } = liveSession();
    const create = () => factory.createGpuRenderer();
    applyRenderer(live, "webgl", create, log);
    // Asking again for the renderer already in use must change nothing: the test expects one
    // renderer made and one log line for both calls.
    applyRenderer(live, "webgl", create, log);
    expect(factory.gpuRenderers).toHaveLength(1);
    expect(live.webgl).toBe(factory.gpuRenderers[0]);
    expect(term.companions).toContain(factory.gpuRenderers[0]);

    applyRenderer(live, "dom", create, log);
    expect(live.webgl).toBeNull();
    expect(factory.gpuRenderers[0]?.disposed).toBe(true);
    expect(log.lines).toEqual(["[term] renderer: webgl", "[term] renderer: dom"]);
  });

  it("falls back to the plain renderer when the GPU renderer cannot be made", () => {
    const { factory, live, log } = liveSession();
    // Has to be set before the call, as it makes the creation fail. The error must not come out of
    // `applyRenderer`; the session goes on with `webgl` null and the log gives the reason.
    factory.gpuFailure = new Error("no WebGL2");
    applyRenderer(live, "webgl", () => factory.createGpuRenderer(), log);
    expect(live.webgl).toBeNull();
    expect(log.lines).toEqual(["[term] renderer: dom (webgl unavailable)"]);
  });

  it("on a lost GPU context goes on with the plain renderer, and a later apply loads a new one", () => {
    const { factory, live, log } = liveSession();
    const create = () => factory.createGpuRenderer();
    applyRenderer(live, "webgl", create, log);
    // No `applyRenderer` call follows the loss, so the clean-up checked next has to come from a
    // handler registered when the renderer was loaded.
    factory.gpuRenderers[0]?.loseContext();
    expect(live.webgl).toBeNull();
    expect(factory.gpuRenderers[0]?.disposed).toBe(true);

    applyRenderer(live, "webgl", create, log);
    // The renderer that lost its context is not used again; index 1 is a second one from the
    // factory.
    expect(live.webgl).toBe(factory.gpuRenderers[1]);
    expect(log.lines).toEqual([
      "[term] renderer: webgl",
      "[term] webgl context lost → DOM renderer",
      "[term] renderer: webgl",
    ]);
  });
});
