import { defineConfig } from "vitest/config";

// The benchmark as one long Vitest run: Vitest runs its TypeScript, and the table goes straight
// to the terminal. It asserts nothing.
export default defineConfig({
  test: {
    include: ["bench/run.ts", "bench/tabs.ts"],
    testTimeout: 15 * 60_000,
    hookTimeout: 60_000,
    pool: "forks",
    fileParallelism: false,
    disableConsoleIntercept: true,
    reporters: ["dot"],
  },
});
