/**
 * Tabs taking turns at the database: N tabs of the app open at once, each on a page of its own,
 * every one pressing its favorite control as soon as its last press has shown its picture. Each
 * press's time, from the click to the new picture, is mostly the wait for the other tabs' turns
 * at the lock. Run alone: `npx vitest run --config bench/vitest.bench.config.ts bench/tabs.ts`;
 * `npm run bench` runs it after the main tables. Asserts nothing.
 */
import { mkdtempSync, rmSync } from "node:fs";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { test } from "vitest";
import { serve } from "../scripts/serve.mjs";
import { ID } from "../src/shell/ids.ts";
import { launch, phoneContext } from "./browser.ts";
import { buildAll } from "./build.ts";
import { median, p90 } from "./report.ts";

const TABS = [1, 2, 5, 8] as const;
/** Presses per tab; bounded, so the load ends. */
const PRESSES = Number(process.env.BENCH_REPS ?? 7) * 3;

async function onPage(page: Page, url: string, n: number): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => document.getElementById("loader")?.hidden === true);
  await page.click(`#${ID.home_open_book}`);
  await page.click(`#${ID.menu_container_ul} li`);
  for (let i = 0; i < n; i++) await page.click(`#${ID.content_footer_prev}`);
  // The opening's own answer first: a press must not race the page's first picture.
  await page.waitForFunction(
    (id) => document.querySelector(`#${id} img`)?.getAttribute("src")?.includes("favorite_"),
    ID.content_footer_addtofavorite,
  );
  await page.waitForTimeout(600);
}

/** Presses the favorite control `presses` times, each after the last one's picture: ms each. */
function pressInTurn(page: Page, presses: number): Promise<number[]> {
  return page.evaluate(
    async ({ id, presses }) => {
      const control = document.getElementById(id);
      const img = control?.querySelector("img");
      if (!control || !img) throw new Error("no favorite control");
      const times: number[] = [];
      for (let i = 0; i < presses; i++) {
        const before = img.getAttribute("src");
        const shown = new Promise<void>((done) => {
          const watch = new MutationObserver(() => {
            if (img.getAttribute("src") !== before) {
              watch.disconnect();
              done();
            }
          });
          watch.observe(img, { attributes: true, attributeFilter: ["src"] });
        });
        const t0 = performance.now();
        control.click();
        await shown;
        times.push(performance.now() - t0);
      }
      return times;
    },
    { id: ID.content_footer_addtofavorite, presses },
  );
}

test("tabs", async () => {
  const work = mkdtempSync(join(tmpdir(), "quilvane-tabs-"));
  let server: Server | undefined;
  const browser = await launch();
  try {
    const [one] = await buildAll(work, []);
    if (!one) throw new Error("no build");
    const served = await serve(one.dir);
    server = served.server;
    const lines = [
      "\n## Tabs taking turns at the lock: a favorite toggle, click → new picture (ms)\n",
      "| tabs pressing at once | presses | median | p90 | longest |",
      "|---|---|---|---|---|",
    ];
    for (const tabs of TABS) {
      const context = await phoneContext(browser);
      const pages = await Promise.all(Array.from({ length: tabs }, () => context.newPage()));
      for (const [n, page] of pages.entries()) await onPage(page, served.url, n);
      const times = (await Promise.all(pages.map((page) => pressInTurn(page, PRESSES)))).flat();
      lines.push(
        `| ${tabs} | ${times.length} | ${median(times).toFixed(0)} | ${p90(times).toFixed(0)} | ${Math.max(...times).toFixed(0)} |`,
      );
      await context.close();
    }
    process.stdout.write(`${lines.join("\n")}\n`);
  } finally {
    await browser.close();
    server?.close();
    rmSync(work, { recursive: true, force: true });
  }
});
