/**
 * Builds the passages' own test page (passages-page/) the way the app is built: the book, the
 * fonts cut down to the book's characters, the pictures beside it, the app's policy. Serves it
 * on loopback.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { build } from "vite";
import { bookPlugin } from "../scripts/book-plugin.ts";
import { fontSubsetPlugin } from "../scripts/font-subset.ts";
import { serve } from "../scripts/serve.mjs";
import type { PassagesHarness } from "./passages-page/main.ts";

const ROOT = resolve(import.meta.dirname, "..");

export interface PassagesPage {
  /** The built page's folder, and its address once served. */
  readonly dir: string;
  readonly url: string;
  close(): void;
}

export async function buildPassagesPage(): Promise<PassagesPage> {
  const dir = mkdtempSync(join(tmpdir(), "quilvane-passages-"));
  await build({
    root: ROOT,
    configFile: false,
    logLevel: "silent",
    base: "./",
    plugins: [bookPlugin(), fontSubsetPlugin()],
    build: {
      outDir: dir,
      emptyOutDir: true,
      target: "es2022",
      assetsInlineLimit: 0,
      rollupOptions: { input: resolve(ROOT, "e2e/passages-page/index.html") },
    },
  });
  // At the folder's top, as the app's index.html is: the server takes the page's policy from
  // there, and the pictures sit beside it.
  const built = readFileSync(join(dir, "e2e/passages-page/index.html"), "utf8");
  writeFileSync(join(dir, "index.html"), built.replaceAll('"../../', '"./'));
  const { server, url } = await serve(dir);
  return {
    dir,
    url,
    close: () => {
      (server as Server).close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Calls the page's harness. */
export function harness<K extends keyof PassagesHarness>(
  page: Page,
  method: K,
  ...args: Parameters<PassagesHarness[K]>
): Promise<Awaited<ReturnType<PassagesHarness[K]>>> {
  return page.evaluate(
    ([name, values]) => {
      const h = (window as unknown as { passages: Record<string, (...a: unknown[]) => unknown> })
        .passages;
      return h[name]?.(...values);
    },
    [method, args] as [string, unknown[]],
  ) as Promise<Awaited<ReturnType<PassagesHarness[K]>>>;
}

/** Opens the built page and waits for its harness. */
export async function openPassagesPage(page: Page, built: PassagesPage): Promise<void> {
  await page.goto(built.url);
  await page.waitForFunction(() => document.body.dataset.ready === "1");
}
