import { defineConfig } from "vitest/config";

// The deployment tests: nginx and Caddy serving from deploy/'s files, over HTTP/1.1 and HTTP/2,
// and the built app in headless Chromium on each. They need those servers installed.
export default defineConfig({
  test: {
    include: ["deploy/**/*.test.ts"],
    globalSetup: ["deploy/setup.ts"],
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
