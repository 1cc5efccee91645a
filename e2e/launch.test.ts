// The launch layout as the page alone draws it: the loader's book on its lattice over home,
// from the HTML and its inline style, with no script run and nothing else fetched.
import type { Page } from "playwright-core";
import { describe, expect } from "vitest";
import { ID } from "../src/shell/ids.ts";
import { appUrl, pngPixels, visibleScreens, waitForLoaderHidden } from "./app.ts";
import { test } from "./fixture.ts";

/** What the screen shows now, read by the browser itself (no wait for fonts held back). */
async function screenNow(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const { data } = await cdp.send("Page.captureScreenshot", { format: "png" });
  await cdp.detach();
  return pngPixels(page, Buffer.from(data, "base64"));
}

type Pixels = Awaited<ReturnType<typeof screenNow>>;
type Box = { x: number; y: number; width: number; height: number };

/** The colours in `box` (CSS px, `scale` device px each), each as "r,g,b", with their counts. */
function coloursIn({ data, width }: Pixels, box: Box, scale: number): Map<string, number> {
  const counts = new Map<string, number>();
  for (let y = Math.round(box.y * scale); y < Math.round((box.y + box.height) * scale); y++) {
    for (let x = Math.round(box.x * scale); x < Math.round((box.x + box.width) * scale); x++) {
      const i = (y * width + x) * 4;
      const key = `${data[i]},${data[i + 1]},${data[i + 2]}`;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
  }
  return counts;
}

const luminance = (key: string) => {
  const [r = 0, g = 0, b = 0] = key.split(",").map(Number);
  return (r + g + b) / 3;
};

describe("the launch layout", () => {
  test.for(["light", "dark"] as const)(
    "is whole in the first frame, with every script and file held back (%s)",
    async (scheme, { newContext }) => {
      const context = await newContext({ colorScheme: scheme, serviceWorkers: "block" });
      const held: string[] = [];
      let letGo = () => {};
      const gate = new Promise<void>((done) => {
        letGo = done;
      });
      // Everything but the page itself waits: scripts, pictures, fonts.
      await context.route(
        (url) => url.href !== appUrl(),
        async (route) => {
          held.push(route.request().url());
          await gate;
          await route.continue();
        },
      );
      const page = await context.newPage();
      await page.goto(appUrl(), { waitUntil: "commit" });
      await page.waitForFunction(() => performance.getEntriesByName("first-paint").length > 0);
      // The first frame painted is already a contentful one: the loader's drawings in it.
      const paints = await page.evaluate(() =>
        Object.fromEntries(
          performance.getEntriesByType("paint").map((entry) => [entry.name, entry.startTime]),
        ),
      );
      expect(paints["first-contentful-paint"]).toBe(paints["first-paint"]);
      expect(held.length).toBeGreaterThan(0);

      const layout = await page.evaluate(
        ([loader, home]) => {
          const box = (el: Element | null) => {
            const r = el?.getBoundingClientRect();
            return r ? { x: r.x, y: r.y, width: r.width, height: r.height } : undefined;
          };
          const cover = document.getElementById(loader);
          return {
            screen: { width: innerWidth, height: innerHeight },
            loader: box(cover),
            book: box(cover?.querySelector("img") ?? null),
            bookDrawn: (cover?.querySelector("img")?.naturalWidth ?? 0) > 0,
            homeShown: !document.getElementById(home)?.hidden,
            theme: document.documentElement.dataset.theme,
          };
        },
        [ID.loader, ID.home] as const,
      );
      // The loader over the whole screen, home under it, the system's palette chosen.
      expect(layout.loader).toEqual({ x: 0, y: 0, ...layout.screen });
      expect(layout.homeShown).toBe(true);
      expect(layout.bookDrawn).toBe(true);
      expect(layout.theme).toBe(scheme);

      const shot = await screenNow(page);
      const scale = shot.width / layout.screen.width;
      const book = layout.book as Box;
      // The book: its dark cover and its light pages, in its box.
      const inBook = [...coloursIn(shot, book, scale)];
      const inked = (test: (l: number) => boolean) =>
        inBook.filter(([key]) => test(luminance(key))).reduce((sum, [, n]) => sum + n, 0);
      const area = book.width * book.height * scale * scale;
      expect(inked((l) => l < 90) / area).toBeGreaterThan(0.1);
      expect(inked((l) => l > 200) / area).toBeGreaterThan(0.1);
      // The ground below it: the lattice's tones, light by day and dark by night.
      const ground = coloursIn(
        shot,
        { x: 0, y: book.y + book.height + 40, width: 96, height: 96 },
        scale,
      );
      expect(ground.size).toBeGreaterThan(2);
      for (const key of ground.keys()) {
        if (scheme === "light") expect(luminance(key)).toBeGreaterThan(190);
        else expect(luminance(key)).toBeLessThan(40);
      }

      // Let go, the same page goes on to the app's home as ever.
      letGo();
      await waitForLoaderHidden(page);
      expect(await visibleScreens(page)).toEqual([ID.home]);
    },
  );
});
