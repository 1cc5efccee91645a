/**
 * Builds reading aloud's own test page (speech-page/) with the book and its pronunciation list,
 * the way the app is built, and serves it on loopback.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { build } from "vite";
import { bookPlugin } from "../scripts/book-plugin.ts";
import { serve } from "../scripts/serve.mjs";
import type { SpeechHarness } from "./speech-page/main.ts";

const ROOT = resolve(import.meta.dirname, "..");

export interface SpeechPage {
  readonly url: string;
  close(): void;
}

export async function buildSpeechPage(): Promise<SpeechPage> {
  const dir = mkdtempSync(join(tmpdir(), "quilvane-speech-"));
  await build({
    root: ROOT,
    configFile: false,
    logLevel: "silent",
    base: "./",
    plugins: [bookPlugin()],
    build: {
      outDir: dir,
      emptyOutDir: true,
      target: "es2022",
      assetsInlineLimit: 0,
      rollupOptions: { input: resolve(ROOT, "e2e/speech-page/index.html") },
    },
  });
  // At the folder's top, as the app's index.html is: the server takes the page's policy there.
  const built = readFileSync(join(dir, "e2e/speech-page/index.html"), "utf8");
  writeFileSync(join(dir, "index.html"), built.replaceAll('"../../', '"./'));
  const { server, url } = await serve(dir);
  return {
    url,
    close: () => {
      (server as Server).close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Calls the page's harness. */
export function speechPage<K extends keyof SpeechHarness>(
  page: Page,
  method: K,
  ...args: Parameters<SpeechHarness[K]>
): Promise<Awaited<ReturnType<SpeechHarness[K]>>> {
  return page.evaluate(
    ([name, values]) => {
      const h = (window as unknown as { speechPage: Record<string, (...a: unknown[]) => unknown> })
        .speechPage;
      return h[name]?.(...values);
    },
    [method, args] as [string, unknown[]],
  ) as Promise<Awaited<ReturnType<SpeechHarness[K]>>>;
}

/** Opens the built page; its module has run once the load is done. */
export async function openSpeechPage(page: Page, built: SpeechPage): Promise<void> {
  await page.goto(built.url);
  if ((await page.evaluate(() => document.body.dataset.ready)) !== "1") {
    throw new Error("the read-aloud page did not start");
  }
}
