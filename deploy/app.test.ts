// The built app as a reader meets it on nginx, Caddy and Apache, each serving dist/ from its
// file in deploy/ over HTTP/2: the first visit, reading with the network gone after it, and a
// mark that lasts across reloads.
import { chmodSync, cpSync, mkdtempSync, readFileSync, realpathSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { describe, expect } from "vitest";
import { launchBrowser, pauseClock, shownPage, waitForLoaderHidden } from "../e2e/app.ts";
import { bookFile } from "../e2e/book-data.ts";
import { test as base } from "../e2e/fixture.ts";
import { backHome, FAVORITE, loaderDone, openBookPage, waitForPicture } from "../e2e/marks.ts";
import { policyFromPage } from "../serving/policy.mjs";
import {
  makeCertificate,
  type RunningServer,
  SERVERS,
  type ServerName,
  startServer,
} from "../serving/servers.mjs";
import { ID } from "../src/shell/ids.ts";

const DIST = resolve(import.meta.dirname, "../dist");

/** Every server on a copy of dist/ (nginx refuses a path with a link in it), for the file. */
const test = base
  // biome-ignore lint/correctness/noEmptyPattern: Vitest reads a fixture's dependencies from this pattern
  .extend("served", { scope: "file" }, async ({}, { onCleanup }) => {
    const work = realpathSync(mkdtempSync(join(tmpdir(), "quilvane-deploy-app-")));
    const running: RunningServer[] = [];
    onCleanup(async () => {
      await Promise.all(running.map((server) => server.close()));
      rmSync(work, { recursive: true, force: true });
    });
    // Apache reads the files as its own user, not as the one who started it.
    chmodSync(work, 0o755);
    const dist = join(work, "dist");
    cpSync(DIST, dist, { recursive: true });
    const certificate = makeCertificate(join(work, "tls"));
    const urls = {} as Record<ServerName, string>;
    for (const name of SERVERS) {
      const server = await startServer(name, { dist, work: join(work, name), certificate });
      running.push(server);
      urls[name] = server.url;
    }
    return { urls, spki: certificate.spki };
  });
// The run's certificate is trusted as a real one would be: service workers need that.
test.override("browser", { scope: "file" }, async ({ served }, { onCleanup }) => {
  const browser = await launchBrowser([`--ignore-certificate-errors-spki-list=${served.spki}`]);
  onCleanup(() => browser.close());
  return browser;
});

describe.each(SERVERS)("the app served by %s", (name) => {
  test("a first visit: every file over HTTP/2, the page's policy in the header, the text in brotli", async ({
    served,
    newContext,
  }) => {
    const context = await newContext({ serviceWorkers: "block" });
    const page = await context.newPage();
    const answer = await page.goto(served.urls[name]);
    await waitForLoaderHidden(page);
    const headers = (await answer?.allHeaders()) ?? {};
    const built = readFileSync(join(DIST, "index.html"), "utf8");
    expect(headers["content-security-policy"]).toBe(policyFromPage(built));
    expect(headers["content-encoding"]).toBe("br");
    const protocols = await page.evaluate(() =>
      [
        ...performance.getEntriesByType("navigation"),
        ...performance.getEntriesByType("resource"),
      ].map((entry) => `${(entry as PerformanceResourceTiming).nextHopProtocol} ${entry.name}`),
    );
    expect(protocols.length).toBeGreaterThan(5);
    expect(protocols.filter((p) => !p.startsWith("h2 "))).toEqual([]);
  });

  test("after one visit it reads with the network gone, and a favorite lasts across reloads", async ({
    served,
    newContext,
  }) => {
    const context = await newContext();
    const page = await context.newPage();
    await page.goto(served.urls[name]);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await context.setOffline(true);
    await pauseClock(page);
    await page.reload();
    await loaderDone(page);
    await openBookPage(page, 2);
    expect((await shownPage(page)).content).toBe(bookFile.pages[2]?.content);
    await waitForPicture(page, "favorite_add.png");
    await page.tap(FAVORITE);
    await waitForPicture(page, "favorite_remove.png");
    await page.reload();
    await loaderDone(page);
    await backHome(page);
    await page.tap(`#${ID.home_favorites}`);
    await loaderDone(page);
    expect(await page.$$eval(`#${ID.menu_container_ul} li`, (els) => els.length)).toBe(1);
  });
});
