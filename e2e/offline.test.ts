import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { appUrl, launchBrowser, PHONE, pauseClock, shownPage, waitForLoaderHidden } from "./app.ts";
import { bookFile } from "./book-data.ts";
import { backHome } from "./marks.ts";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

describe("the installable app", () => {
  test("its manifest names the app, its language and direction, and icons that exist", async () => {
    const context = await browser.newContext(PHONE);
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
    await context.close();
  });

  test("after one visit it starts, reads every page and keeps a favorite with the network gone", async () => {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    await page.goto(appUrl());
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await context.setOffline(true);
    await pauseClock(page);
    await page.reload();
    await page.clock.runFor(600);
    await waitForLoaderHidden(page);
    // The network is gone for the page and its service worker: anything not cached fails.
    const uncached = await page.evaluate(() =>
      fetch(`./not-cached-${Math.random()}`).then(
        () => "fetched",
        () => "failed",
      ),
    );
    expect(uncached).toBe("failed");
    await page.tap("#home_open_book");
    await page.clock.runFor(501);
    await page.tap("#menu_container_ul li");
    await page.clock.runFor(501);
    for (const expected of bookFile.pages) {
      expect((await shownPage(page)).content).toBe(expected.content);
      await page.tap("#content_footer_prev");
      await page.clock.runFor(501);
    }
    // The font and the pictures came from the cache too.
    expect(await page.evaluate(() => document.fonts.check("24px Amiri", "ب"))).toBe(true);
    const brokenImages = await page.$$eval(
      "img",
      (imgs) =>
        imgs.filter(
          (img) =>
            !(img as HTMLImageElement).complete || (img as HTMLImageElement).naturalWidth === 0,
        ).length,
    );
    expect(brokenImages).toBe(0);
    await page.tap("#content_footer_addtofavorite");
    await page.waitForFunction(() =>
      document
        .querySelector("#content_footer_addtofavorite img")
        ?.getAttribute("src")
        ?.endsWith("favorite_remove.png"),
    );
    await page.reload();
    await page.clock.runFor(600);
    // The reload brings the page back; the favorites are reached from home.
    await backHome(page);
    await page.tap("#home_favorites");
    await page.waitForFunction(() => !document.getElementById("menu")?.hidden);
    expect(await page.$$eval("#menu_container_ul li", (els) => els.length)).toBe(1);
    await context.close();
  }, 90_000);
});
