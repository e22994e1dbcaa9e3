import { build } from "esbuild";

// The main process as one ES module and the preload as one CommonJS file (a sandboxed preload cannot load
// modules of its own). Electron provides `electron`; ssh2 stays a package, as it loads optional native parts.
const shared = { bundle: true, platform: "node", target: "node22", sourcemap: true, logLevel: "info" } as const;

await Promise.all([
  build({
    ...shared,
    entryPoints: ["src/main.ts"],
    outfile: "dist/main.js",
    format: "esm",
    external: ["electron", "ssh2"],
  }),
  build({
    ...shared,
    entryPoints: ["src/preload.ts"],
    outfile: "dist/preload.cjs",
    format: "cjs",
    external: ["electron"],
  }),
]);
