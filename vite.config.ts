import { VitePWA } from "vite-plugin-pwa";
import { defineConfig } from "vitest/config";
import { bookPlugin } from "./scripts/book-plugin.ts";
import { fontSubsetPlugin } from "./scripts/font-subset.ts";
import { hashedPicturesPlugin } from "./scripts/hashed-pictures.ts";
import { inlineStylePlugin } from "./scripts/inline-style.ts";
import { precompressPlugin } from "./scripts/precompress.ts";
import { builtPagePolicy } from "./scripts/server-policy.ts";
import { themeBootPlugin } from "./scripts/theme-boot.ts";
import { HASHED } from "./serving/cache.mjs";
import { checkStoreSettings, DEFAULT_STORE_SETTINGS } from "./src/share/settings.ts";

// The recommendation's address, chosen when building; a bad setting stops the build.
const store = checkStoreSettings({
  storeHost: process.env.STORE_HOST ?? DEFAULT_STORE_SETTINGS.storeHost,
  developerId: process.env.DEVELOPER_ID ?? DEFAULT_STORE_SETTINGS.developerId,
});

// The built page's policy, sent by the servers and by the service worker with its copies.
const pagePolicy = builtPagePolicy();

export default defineConfig({
  // Relative asset paths: any static server, or the native shell, can serve dist/.
  base: "./",
  plugins: [
    bookPlugin(),
    fontSubsetPlugin(),
    themeBootPlugin(),
    VitePWA({
      // A new version waits until every window of the app has closed: no reload mid-page.
      registerType: "prompt",
      // The app registers the worker itself, and not inside the native shell.
      injectRegister: false,
      // The globs below already take the icons; the plugin adds the manifest itself.
      includeManifestIcons: false,
      manifest: {
        name: "Quilvane",
        short_name: "Quilvane",
        description: "في صحبة الكتاب: كتاب بالعربية تقرؤه صفحة صفحة",
        lang: "ar",
        dir: "rtl",
        orientation: "portrait",
        display: "standalone",
        start_url: "./",
        scope: "./",
        background_color: "#f4ecdf",
        theme_color: "#1f4e5a",
        icons: [
          { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      // The worker is the app's own (src/platform/browser/sw.ts), with the list of
      // files to keep written in when building.
      strategies: "injectManifest",
      srcDir: "src/platform/browser",
      filename: "sw.ts",
      injectManifest: {
        globPatterns: ["**/*.{html,js,css,woff2,wasm,png,jpg,webp,gif,ico,svg}"],
        // The book and SQLite's engine are larger than Workbox's default limit.
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // The worker's own file, sw.js, is not a file the app needs.
        globIgnores: ["sw.js"],
        // A name that carries its hash is its version: the copy needs no revision besides.
        dontCacheBustURLsMatching: HASHED,
        buildPlugins: { vite: [pagePolicy.worker] },
      },
    }),
    // Once the manifest is written, before the style goes into the page.
    hashedPicturesPlugin(),
    // After every file is named, before the policy is read off the page.
    inlineStylePlugin(),
    pagePolicy.servers,
    // Last: it compresses what every plugin before it wrote, the service worker included.
    precompressPlugin(),
  ],
  define: {
    __STORE_HOST__: JSON.stringify(store.storeHost),
    __DEVELOPER_ID__: JSON.stringify(store.developerId),
  },
  build: {
    target: "es2022",
    // Files go as files, but for the launch screen's own drawings beside its style (the
    // loader's book and its ground's tile), written into the page so that its first frame
    // shows them.
    assetsInlineLimit: (file) => /\/src\/shell\/screens\/[^/]+\.svg$/.test(file),
    rollupOptions: {
      output: {
        // The book's text in a file of its own: it changes on its own schedule and caches
        // apart, and the app asks for it only once home is up. Its outline stays in the app.
        manualChunks: (id) => (/virtual:book$/.test(id) ? "book" : undefined),
      },
    },
  },
  preview: { host: "127.0.0.1", port: 4173, strictPort: true },
  test: {
    include: ["src/**/*.test.ts", "scripts/**/*.test.ts"],
  },
});
