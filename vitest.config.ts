import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "tests/**/*.test.ts"],
    environment: "node",
    setupFiles: ["src/main/testing/setup.ts"],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // Key derivation makes every encrypted open costly; spread files over the cores.
    pool: "forks",
  },
});
