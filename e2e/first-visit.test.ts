// A first visit as the network sees it: what is asked for, in which order, and how it comes.
import type { BrowserContext, BrowserContextOptions, Request } from "playwright-core";
import { describe, expect } from "vitest";
import { appUrl, waitForLoaderHidden } from "./app.ts";
import { test } from "./fixture.ts";

type NewContext = (options?: BrowserContextOptions) => Promise<BrowserContext>;

interface Seen {
  readonly path: string;
  readonly encoding: string | undefined;
  /** Its size unpacked. */
  readonly size: number;
  /** Whether the page had finished loading (its pictures included) when it was asked for. */
  readonly afterLoad: boolean;
}

/** Loads the app once in a fresh profile, without the service worker, noting every request. */
async function firstVisit(
  newContext: NewContext,
  colorScheme: "light" | "dark" = "light",
): Promise<Seen[]> {
  const context = await newContext({ colorScheme, serviceWorkers: "block" });
  const page = await context.newPage();
  const seen: Promise<Seen>[] = [];
  const loaded = { at: false };
  page.on("load", () => {
    loaded.at = true;
  });
  // Requests from the page and from its workers alike.
  context.on("request", (request: Request) => {
    const afterLoad = loaded.at;
    seen.push(
      request.response().then(async (response) => ({
        path: new URL(request.url()).pathname,
        encoding: (await response?.allHeaders())?.["content-encoding"],
        size: (await response?.body().catch(() => undefined))?.length ?? 0,
        afterLoad,
      })),
    );
  });
  const engine = context.waitForEvent("requestfinished", {
    predicate: (request) => request.url().endsWith(".wasm"),
  });
  await page.goto(appUrl());
  await waitForLoaderHidden(page);
  await engine;
  return Promise.all(seen);
}

describe("a first visit", () => {
  test("SQLite's engine is fetched only once the page and its pictures have loaded", async ({
    newContext,
  }) => {
    const seen = await firstVisit(newContext);
    const wasm = seen.filter((s) => s.path.endsWith(".wasm"));
    expect(wasm.length).toBeGreaterThan(0);
    expect(wasm.every((s) => s.afterLoad)).toBe(true);
    const pictures = seen.filter((s) => s.path.startsWith("/images/"));
    expect(pictures.some((s) => s.path.endsWith("open_book.png") && !s.afterLoad)).toBe(true);
  });

  test.for(["light", "dark"] as const)(
    "the home background comes as WebP, never as the JPEG (%s)",
    async (scheme, { newContext }) => {
      const paths = (await firstVisit(newContext, scheme)).map((s) => s.path);
      expect(paths).toContain("/images/home_bg.webp");
      expect(paths).not.toContain("/images/home_bg.jpg");
    },
  );

  test("the page, its scripts, its styles and SQLite's engine come with brotli", async ({
    newContext,
  }) => {
    const seen = await firstVisit(newContext);
    // Below a few hundred bytes, compressing gains nothing and no copy is kept.
    const text = seen.filter((s) => /(\/|\.html|\.js|\.css|\.wasm)$/.test(s.path) && s.size > 512);
    expect(text.map((s) => s.path)).toEqual(
      expect.arrayContaining(["/", expect.stringMatching(/\.wasm$/)]),
    );
    expect(text.filter((s) => s.encoding !== "br")).toEqual([]);
  });
});
