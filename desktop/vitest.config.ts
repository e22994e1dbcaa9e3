import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    name: "desktop",
    environment: "node",
    include: ["test/**/*.test.ts"],
    // Logins to the real test sshd take longer than unit tests.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
