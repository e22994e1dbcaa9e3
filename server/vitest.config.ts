import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    name: "server",
    environment: "node",
    include: ["test/**/*.test.ts"],
    // PostgreSQL set-up and the spawned service take longer than unit tests.
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
