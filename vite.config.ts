import { defineConfig } from "vitest/config";
import { bookPlugin } from "./scripts/book-plugin.ts";
import { checkStoreSettings, DEFAULT_STORE_SETTINGS } from "./src/share/settings.ts";

// The recommendation's address, chosen when building; a bad setting stops the build.
const store = checkStoreSettings({
  storeHost: process.env.STORE_HOST ?? DEFAULT_STORE_SETTINGS.storeHost,
  developerId: process.env.DEVELOPER_ID ?? DEFAULT_STORE_SETTINGS.developerId,
});

export default defineConfig({
  // Relative asset paths: any static server, or the native shell, can serve dist/.
  base: "./",
  plugins: [bookPlugin()],
  define: {
    __STORE_HOST__: JSON.stringify(store.storeHost),
    __DEVELOPER_ID__: JSON.stringify(store.developerId),
  },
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
