import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { precompress } from "./scripts/precompress";
import { xtermCssomStyles } from "./scripts/xtermCssomStyles";

export default defineConfig({
  plugins: [react(), xtermCssomStyles(), precompress()],
  // Prebundled dependencies skip the plugins, so the terminal is served from its own module in development too.
  optimizeDeps: { exclude: ["@xterm/xterm"] },
  build: {
    outDir: "dist",
    emptyOutDir: true,
  },
});
