import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    name: "ssh",
    environment: "node",
    include: ["test/**/*.test.ts"],
    // Logins to the real test sshd and floods of output take longer than unit tests.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
