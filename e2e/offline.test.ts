import type { BrowserContext, Page } from "playwright-core";
import { describe, expect } from "vitest";
import { HASHED } from "../serving/cache.mjs";
import { ID } from "../src/shell/ids.ts";
import { THEME_KEY } from "../src/theme/choice.ts";
import { appUrl, launchOnPausedClock, pauseClock, shownPage, waitForLoaderHidden } from "./app.ts";
import { bookFile } from "./book-data.ts";
import { test } from "./fixture.ts";
import { backHome, FAVORITE, openBookPage, waitForPicture } from "./marks.ts";
import { policyProxy } from "./policy-proxy.ts";

describe("the installable app", () => {
  test("its manifest names the app, its language and direction, and icons that exist", async ({
    newContext,
  }) => {
    const context = await newContext();
    const page = await context.newPage();
    await page.goto(appUrl());
    const href = await page.$eval("link[rel=manifest]", (el) => (el as HTMLLinkElement).href);
    const manifest = await page.evaluate(async (url) => (await fetch(url)).json(), href);
    expect(manifest).toMatchObject({
      name: "Quilvane",
      lang: "ar",
      dir: "rtl",
      orientation: "portrait",
      display: "standalone",
    });
    const sizes = new Set<string>();
    for (const icon of manifest.icons as { src: string; sizes: string; purpose: string }[]) {
      const url = new URL(icon.src, href).href;
      const natural = await page.evaluate(async (src) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        return `${img.naturalWidth}x${img.naturalHeight}`;
      }, url);
      expect(natural).toBe(icon.sizes);
      sizes.add(`${icon.sizes} ${icon.purpose}`);
    }
    expect(sizes).toEqual(new Set(["192x192 any", "512x512 any", "512x512 maskable"]));
  });

  test("its offline copy keeps a file named by its hash by that name alone, any other by its revision", async () => {
    const worker = await (await fetch(new URL("sw.js", appUrl()))).text();
    const entries = [...worker.matchAll(/\{"revision":(null|"[0-9a-f]+"),"url":"([^"]+)"\}/g)].map(
      ([, revision, url]) => ({ url: url ?? "", revision: revision === "null" ? null : revision }),
    );
    const pictures = entries.filter((e) => /\.(png|jpg|webp|gif|svg|ico|woff2)$/.test(e.url));
    expect(pictures.length).toBeGreaterThan(10);
    expect(entries.filter((e) => HASHED.test(e.url) !== (e.revision === null))).toEqual([]);
    expect(pictures.filter((e) => !HASHED.test(e.url))).toEqual([]);
    expect(entries.map((e) => e.url)).toContain("index.html");
  });

  test("after one visit it starts, reads every page and keeps a favorite with the network gone", async ({
    newContext,
  }) => {
    const context = await newContext();
    const page = await context.newPage();
    await page.goto(appUrl());
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await context.setOffline(true);
    await pauseClock(page);
    await page.reload();
    await launchOnPausedClock(page);
    await waitForLoaderHidden(page);
    // The network is gone for the page and its service worker: anything not cached fails.
    const uncached = await page.evaluate(() =>
      fetch(`./not-cached-${Math.random()}`).then(
        () => "fetched",
        () => "failed",
      ),
    );
    expect(uncached).toBe("failed");
    await page.tap(`#${ID.home_open_book}`);
    await page.clock.runFor(501);
    await page.tap(`#${ID.menu_container_ul} li`);
    await page.clock.runFor(501);
    for (const expected of bookFile.pages) {
      expect((await shownPage(page)).content).toBe(expected.content);
      await page.tap(`#${ID.content_footer_prev}`);
      await page.clock.runFor(501);
    }
    // The font and the pictures came from the cache too.
    expect(await page.evaluate(() => document.fonts.check(`24px "Noto Naskh Arabic"`, "ب"))).toBe(
      true,
    );
    const brokenImages = await page.$$eval(
      "img",
      (imgs) =>
        imgs.filter(
          (img) =>
            !(img as HTMLImageElement).complete || (img as HTMLImageElement).naturalWidth === 0,
        ).length,
    );
    expect(brokenImages).toBe(0);
    await page.tap(`#${ID.content_footer_addtofavorite}`);
    await page.waitForFunction(
      (selector) =>
        /\/favorite_remove-[\w-]{8}\.png$/.test(
          document.querySelector(selector)?.getAttribute("src") ?? "",
        ),
      `#${ID.content_footer_addtofavorite} img`,
    );
    await page.reload();
    await launchOnPausedClock(page);
    // The reload brings the page back; the favorites are reached from home.
    await backHome(page);
    await page.tap(`#${ID.home_favorites}`);
    await page.waitForFunction((id) => !document.getElementById(id)?.hidden, ID.menu);
    expect(await page.$$eval(`#${ID.menu_container_ul} li`, (els) => els.length)).toBe(1);
  }, 90_000);
});

describe("the offline copy's security policy", () => {
  /** Gathers every policy violation from the first document on, as window.violations. */
  async function watchViolations(context: BrowserContext): Promise<void> {
    await context.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { violations: string[] }).violations = seen;
      document.addEventListener("securitypolicyviolation", (event) => {
        seen.push(`${event.violatedDirective} ${event.blockedURI}`);
      });
    });
  }

  /** One visit, then a reload with the network gone: the page and its policy from the copy. */
  async function reloadedFromTheCopy(context: BrowserContext): Promise<Page> {
    const page = await context.newPage();
    await page.goto(appUrl());
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await context.setOffline(true);
    const response = await page.reload();
    expect(response?.fromServiceWorker()).toBe(true);
    await waitForLoaderHidden(page);
    return page;
  }

  test("lets the page's own inline script run: a chosen theme is there before the app's scripts, no policy broken", async ({
    newContext,
  }) => {
    const context = await newContext({ colorScheme: "light" });
    await watchViolations(context);
    await context.addInitScript((key) => {
      localStorage.setItem(key, "dark");
      // Read as soon as the document's head has been parsed, before any module runs.
      document.addEventListener(
        "readystatechange",
        () => {
          (window as unknown as { themeAtParse?: string }).themeAtParse ??=
            document.documentElement.dataset.theme ?? "none";
        },
        { once: true },
      );
    }, THEME_KEY);
    const page = await reloadedFromTheCopy(context);
    const seen = await page.evaluate(() => {
      const w = window as unknown as { violations: string[]; themeAtParse?: string };
      return { violations: w.violations, theme: w.themeAtParse };
    });
    expect(seen).toEqual({ violations: [], theme: "dark" });
  });

  test("lets the page's own inline style apply: the launch layout and its pictures from the copy, no policy broken", async ({
    newContext,
  }) => {
    const context = await newContext();
    await watchViolations(context);
    const page = await reloadedFromTheCopy(context);
    // The loader's own rules (hidden now, its style is still computed).
    const loader = await page.$eval(`#${ID.loader}`, (el) => {
      const style = getComputedStyle(el);
      return { position: style.position, background: style.backgroundImage };
    });
    const home = await page.$eval(`#${ID.home}`, (el) => getComputedStyle(el).backgroundImage);
    const violations = await page.evaluate(
      () => (window as unknown as { violations: string[] }).violations,
    );
    expect(violations).toEqual([]);
    // The loader's ground drawn by the style itself; home's picture found from the page's
    // folder, by its hashed name.
    const images = new URL("images/", appUrl()).href.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
    expect(loader.position).toBe("fixed");
    expect(loader.background).toMatch(/^url\("data:image\/svg\+xml,/);
    expect(home).toMatch(new RegExp(`url\\("${images}home_bg-[\\w-]{8}\\.webp"\\)`));
  });
});

describe("the offline copy answers only the app's own start page", () => {
  /** A context whose service worker has taken the first visit's files. */
  async function afterOneVisit(newContext: () => Promise<BrowserContext>) {
    const context = await newContext();
    const page = await context.newPage();
    await page.goto(appUrl());
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    return { context, page };
  }

  test.for([
    { path: "", start: true },
    { path: "index.html", start: true },
    { path: "?from=homescreen", start: true },
    { path: "books/2", start: false },
    { path: "books/2/", start: false },
    { path: "index.html/", start: false },
    { path: "images/", start: false },
  ])("a visit to ./$path", async ({ path, start }, { newContext }) => {
    const { context, page } = await afterOneVisit(newContext);
    const url = new URL(path, appUrl()).href;
    // With the network there, another path gets the server's own answer.
    const online = await page.goto(url);
    expect(online?.status()).toBe(start ? 200 : 404);
    // The start page runs: its loader hides; another path shows none of the app.
    if (start) await waitForLoaderHidden(page);
    else expect(await page.locator(`#${ID.loader}`).count()).toBe(0);
    // With it gone, only the start page comes from the offline copy; another path fails.
    await context.setOffline(true);
    const offline = await page.goto(url).then(
      (response) => response?.status() ?? 0,
      () => "failed",
    );
    expect(offline).toBe(start ? 200 : "failed");
    if (start) await waitForLoaderHidden(page);
  });
});

describe("a policy header that refuses the app", () => {
  // A server that once sent a policy stricter than the page's own (SQLite's wasm refused), as
  // one started before the build did, and then a sound one.
  const REFUSING = "default-src 'self'; frame-ancestors 'none'";

  test("kept by the offline copy, it gives way at the next visit once the server is sound", async ({
    newContext,
    closeAfter,
  }) => {
    const proxy = closeAfter(await policyProxy(appUrl()));
    proxy.policy = REFUSING;
    const context = await newContext();
    const page = await context.newPage();
    // The first visit's store is refused its wasm, in the page's database worker.
    const refused = page.waitForEvent("console", {
      predicate: (message) => /CompileError.*Content Security Policy/i.test(message.text()),
    });
    await pauseClock(page);
    await page.goto(proxy.url);
    await refused;
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    proxy.policy = undefined;
    await page.reload();
    await launchOnPausedClock(page);
    await waitForLoaderHidden(page);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await openBookPage(page, 0);
    await waitForPicture(page, "favorite_add.png");
    await page.tap(FAVORITE);
    await waitForPicture(page, "favorite_remove.png");
  });
});
