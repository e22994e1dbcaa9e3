import type { Settings } from "@calvexo/protocol";
import type { Logger } from "../platform/logger";
import type { SystemIdentity } from "../platform/systemPlatform";
import type { LiveSession } from "./liveSession";
import type { RendererKind } from "./sessionTypes";
import type { GpuRenderer } from "./terminal";

export type RendererPreference = NonNullable<Settings["renderer"]>;

/** "auto" asks for the GPU renderer everywhere; where it cannot load, `applyRenderer` keeps the plain one. */
export function chooseRenderer(preference: RendererPreference): RendererKind {
  return preference === "dom" ? "dom" : "webgl";
}

export function isMacPlatform({ platform, userAgent }: Pick<SystemIdentity, "platform" | "userAgent">): boolean {
  return (platform || userAgent).toLowerCase().includes("mac");
}

function dropGpu(live: LiveSession, renderer: GpuRenderer): void {
  if (live.webgl === renderer) {
    live.webgl = null;
  }
  try {
    renderer.dispose();
  } catch {
    // The plain renderer takes over whatever state the GPU renderer was left in.
  }
}

/** Loads or drops the GPU renderer; the terminal falls back to its plain renderer on any failure. */
export function applyRenderer(
  live: LiveSession,
  kind: RendererKind,
  createGpuRenderer: () => GpuRenderer,
  log: Logger,
): void {
  if (kind === "dom") {
    if (live.webgl) {
      dropGpu(live, live.webgl);
    }
    log.info("[term] renderer: dom");
    return;
  }
  if (live.webgl) {
    return;
  }
  let renderer: GpuRenderer | null = null;
  try {
    renderer = createGpuRenderer();
    const created = renderer;
    created.onContextLoss(() => {
      log.info("[term] webgl context lost → DOM renderer");
      dropGpu(live, created);
    });
    live.term.loadCompanion(created);
    live.webgl = created;
    log.info("[term] renderer: webgl");
  } catch {
    if (renderer) {
      dropGpu(live, renderer);
    }
    log.info("[term] renderer: dom (webgl unavailable)");
  }
}
