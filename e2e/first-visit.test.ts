// A first visit as the network sees it: what is asked for, in which order, and how it comes.
import type { BrowserContext, BrowserContextOptions, Request } from "playwright-core";
import { describe, expect } from "vitest";
import { ID } from "../src/shell/ids.ts";
import { appUrl, waitForLoaderHidden } from "./app.ts";
import { test } from "./fixture.ts";
import { FAVORITE, pictureName, waitForPicture } from "./marks.ts";

type NewContext = (options?: BrowserContextOptions) => Promise<BrowserContext>;

interface Seen {
  /** The address, a picture's without the hash in its file's name. */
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
        path: pictureName(new URL(request.url()).pathname),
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

describe("the app's scripts", () => {
  test("wait for the launch's first contentful paint, but the page's own small one", async ({
    newContext,
  }) => {
    const context = await newContext({ serviceWorkers: "block" });
    const page = await context.newPage();
    await page.goto(appUrl());
    await waitForLoaderHidden(page);
    const seen = await page.evaluate(() => {
      const painted =
        performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN;
      const named = [
        ...[...document.querySelectorAll<HTMLScriptElement>("script[src]")].map((s) => s.src),
        ...[...document.querySelectorAll<HTMLLinkElement>("link[rel=modulepreload]")].map(
          (l) => l.href,
        ),
      ];
      const scripts = performance
        .getEntriesByType("resource")
        .filter((entry) => new URL(entry.name).pathname.endsWith(".js"))
        .map((entry) => ({
          name: entry.name,
          before: entry.startTime < painted,
          size: (entry as PerformanceResourceTiming).decodedBodySize,
        }));
      return { painted, named, scripts };
    });
    expect(seen.painted).toBeGreaterThan(0);
    const early = seen.scripts.filter((s) => s.before);
    // Before the paint, only what the page names itself: its one script file and its import.
    expect(early.filter((s) => !seen.named.includes(s.name))).toEqual([]);
    expect(early.reduce((sum, s) => sum + s.size, 0)).toBeLessThan(5 * 1024);
    // The app itself, the book with it, after.
    expect(seen.scripts.filter((s) => !s.before).length).toBeGreaterThan(3);
  });
});

describe("the home picture", () => {
  test.for([
    {
      screen: "a phone held upright",
      picture: "home_bg.webp",
      other: "home_wide.svg",
      wide: false,
    },
    { screen: "a wide screen", picture: "home_wide.svg", other: "home_bg.webp", wide: true },
  ])(
    "on $screen is asked for with the page, at high priority, before any script; the other never",
    async ({ picture, other, wide }, { newContext }) => {
      const context = await newContext({
        serviceWorkers: "block",
        ...(wide
          ? { viewport: { width: 1366, height: 768 }, isMobile: false, hasTouch: false }
          : {}),
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send("Network.enable");
      // In the order the browser asks, with the priority it asks at.
      const asked: { path: string; priority: string }[] = [];
      cdp.on("Network.requestWillBeSent", (event) => {
        asked.push({
          path: pictureName(new URL(event.request.url).pathname),
          priority: event.request.initialPriority,
        });
      });
      await page.goto(appUrl());
      await waitForLoaderHidden(page);
      const home = asked.findIndex((a) => a.path === `/images/${picture}`);
      const firstScript = asked.findIndex((a) => a.path.endsWith(".js"));
      expect(home).toBeGreaterThanOrEqual(0);
      expect(firstScript).toBeGreaterThan(home);
      expect(["High", "VeryHigh"]).toContain(asked[home]?.priority);
      expect(asked.map((a) => a.path)).not.toContain(`/images/${other}`);
      // The picture the style draws is the one asked for (first of the style's choices).
      const drawn = await page.$eval(`#${ID.home}`, (el) => getComputedStyle(el).backgroundImage);
      const first = new URL(/url\("([^"]+)"\)/.exec(drawn)?.[1] ?? "").pathname;
      expect(pictureName(first)).toBe(`/images/${picture}`);
    },
  );
});

describe("the pictures home does not show", () => {
  const LATER = ["prev.png", "next.png", "zoom.png", "favorite_add.png", "favorite_remove.png"];

  test("are asked for once the page has loaded, after home's first paint", async ({
    newContext,
  }) => {
    const context = await newContext({ serviceWorkers: "block" });
    const page = await context.newPage();
    await page.goto(appUrl());
    await waitForLoaderHidden(page);
    // The page's own clock: when each picture was asked for, against its load and first paint.
    const timing = await page.waitForFunction((names) => {
      const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming;
      const paint = performance.getEntriesByName("first-paint")[0]?.startTime ?? Number.NaN;
      const asked = names.map((name) =>
        performance
          .getEntriesByType("resource")
          .find((entry) =>
            entry.name.replace(/-[\w-]{8}(\.\w+)$/, "$1").endsWith(`/images/${name}`),
          ),
      );
      if (asked.some((entry) => !entry)) return undefined;
      return asked.map((entry, i) => ({
        name: names[i],
        beforeLoad: (entry?.startTime ?? 0) < nav.loadEventStart,
        beforePaint: (entry?.startTime ?? 0) < paint,
      }));
    }, LATER);
    const asked = await timing.jsonValue();
    expect(asked?.filter((entry) => entry.beforeLoad || entry.beforePaint)).toEqual([]);
  });

  test("are there, decoded, the moment the page screen shows them, and the favorite's other state too", async ({
    newContext,
  }) => {
    const context = await newContext({ serviceWorkers: "block" });
    const page = await context.newPage();
    await page.goto(appUrl());
    await waitForLoaderHidden(page);
    // Read in the same turn as the change that shows a picture: a missing one is caught before
    // any frame could show it.
    await page.evaluate(
      ([content, favorite]) => {
        const missing: string[] = [];
        (window as unknown as { missing: string[] }).missing = missing;
        const check = (img: HTMLImageElement) => {
          if (!img.complete || img.naturalWidth === 0) missing.push(img.src);
        };
        new MutationObserver((records) => {
          for (const record of records) {
            const target = record.target as HTMLElement;
            if (target.id === content && !target.hidden)
              target.querySelectorAll("img").forEach(check);
            if (target instanceof HTMLImageElement && target.closest(`#${favorite}`)) check(target);
          }
        }).observe(document.body, {
          subtree: true,
          attributes: true,
          attributeFilter: ["hidden", "src"],
        });
      },
      [ID.content, ID.content_footer_addtofavorite] as const,
    );
    await page.tap(`#${ID.home_open_book}`);
    await waitForLoaderHidden(page);
    await page.tap(`#${ID.menu_container_ul} li`);
    await waitForLoaderHidden(page);
    await waitForPicture(page, "favorite_add.png");
    await page.tap(FAVORITE);
    await waitForPicture(page, "favorite_remove.png");
    expect(await page.evaluate(() => (window as unknown as { missing: string[] }).missing)).toEqual(
      [],
    );
  });
});
