import { defineConfig } from "vitest/config";

// One run over every workspace; each project keeps its own settings (client: jsdom and React).
export default defineConfig({
  test: {
    projects: [
      "client",
      "server",
      "ssh",
      "desktop",
      {
        test: {
          name: "e2e-env",
          root: "e2e",
          include: ["env/**/*.test.ts"],
          environment: "node",
        },
      },
    ],
  },
});
