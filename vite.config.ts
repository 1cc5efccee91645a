import { defineConfig } from "vitest/config";
import { bookPlugin } from "./scripts/book-plugin.ts";

export default defineConfig({
  // Relative asset paths: any static server, or the native shell, can serve dist/.
  base: "./",
  plugins: [bookPlugin()],
  build: {
    target: "es2022",
    assetsInlineLimit: 0,
    rollupOptions: {
      output: {
        // The book in a file of its own: it changes on its own schedule and caches apart.
        manualChunks: (id) => (id.includes("virtual:book") ? "book" : undefined),
      },
    },
  },
  preview: { host: "127.0.0.1", port: 4173, strictPort: true },
  test: {
    include: ["src/**/*.test.ts", "scripts/**/*.test.ts"],
  },
});
