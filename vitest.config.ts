import { availableParallelism } from "node:os";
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
    // Measured on 15 cores (vitest --maxWorkers=N, three rounds): 6 workers 60 s, 8 43-52 s, 10 39-43 s,
    // 12 34-39 s, 14 32-37 s, 15 33-36 s. The suite profits from every core but one; never fewer than two.
    maxWorkers: Math.max(2, availableParallelism() - 1),
  },
});
