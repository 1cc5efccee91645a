/** The reader's place as the browser tests see it: what stands at the top of the page text. */
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { ID } from "../src/shell/ids.ts";
import { loaderDone, tapAndWait } from "./marks.ts";

export const CONTINUE = `#${ID.home_continue}`;
export const ZOOM = `#${ID.content_footer_zoom}`;
const TEXT = `#${ID.content_container} p`;

/**
 * Scrolls the page to `fraction` of its length and waits until the scroll has come to rest:
 * the app's own listener for that moment was added before this one, so it has run too.
 */
export async function scrollToFraction(page: Page, fraction: number): Promise<void> {
  await page.evaluate(
    (f) =>
      new Promise<void>((settled) => {
        const y = Math.round(f * (document.documentElement.scrollHeight - window.innerHeight));
        if (Math.abs(window.scrollY - y) < 1) {
          settled();
          return;
        }
        window.addEventListener("scrollend", () => settled(), { once: true });
        window.scrollTo({ top: y, behavior: "instant" });
      }),
    fraction,
  );
}

/**
 * The offset in the page's text of a character on the line a reader sees first at the top, found
 * by the browser's own hit test at the right end (where right-to-left lines start) of the point
 * half a line below the top: a line cut by the top edge counts only when most of it shows. The
 * face's box is a little shorter than its line, so that point may fall in the sliver between two
 * lines' boxes, where the hit test takes the line above: then the line seen is the one below.
 */
export function offsetSeenAtTop(page: Page): Promise<number> {
  return page.evaluate((selector) => {
    const p = document.querySelector(selector);
    if (!p) throw new Error("no page text");
    const box = p.getBoundingClientRect();
    const line = Number.parseFloat(getComputedStyle(p).lineHeight);
    const at = (y: number) => {
      const hit = document.caretRangeFromPoint(box.right - 3, y);
      if (!hit || hit.startContainer !== p.firstChild) throw new Error("no text at the top");
      return hit.startOffset;
    };
    const offset = at(line / 2);
    const range = document.createRange();
    range.setStart(p.firstChild as Text, offset);
    range.setEnd(p.firstChild as Text, offset + 1);
    const hitBox = range.getClientRects()[0];
    return hitBox && hitBox.bottom < line / 2 ? at(hitBox.bottom + line / 2) : offset;
  }, TEXT);
}

/**
 * Where the character at `offset` stands, counted in lines from the top of the viewport: 0 for
 * the first line, 1 for the second; negative when it is above the top, scrolled out of sight.
 */
export function linesFromTop(page: Page, offset: number): Promise<number> {
  return page.evaluate(
    ({ at, selector }) => {
      const p = document.querySelector(selector);
      const text = p?.firstChild;
      if (!p || !(text instanceof Text)) throw new Error("no page text");
      const range = document.createRange();
      range.setStart(text, at);
      range.setEnd(text, at + 1);
      const rect = range.getClientRects()[0];
      if (!rect) throw new Error(`no box for offset ${at}`);
      const line = Number.parseFloat(getComputedStyle(p).lineHeight);
      return Math.floor((rect.top + rect.height / 2) / line);
    },
    { at: offset, selector: TEXT },
  );
}

/** The text size of the page's paragraph, in px. */
export function textSize(page: Page): Promise<number> {
  return page.$eval(TEXT, (p) => Number.parseFloat(getComputedStyle(p).fontSize));
}

/** Taps the zoom control until the page text has `px` as its size (24, 36 or 55). */
export async function zoomTo(page: Page, px: 24 | 36 | 55): Promise<void> {
  for (let i = 0; i < 3 && (await textSize(page)) !== px; i++) await page.tap(ZOOM);
  expect(await textSize(page)).toBe(px);
}

/** How far the document is scrolled, and how far it can be. */
export function scrollState(page: Page): Promise<{ y: number; max: number }> {
  return page.evaluate(() => ({
    y: window.scrollY,
    max: document.documentElement.scrollHeight - window.innerHeight,
  }));
}

/** Whether the continue control shows, and what a screen reader calls it. */
export async function continueControl(page: Page): Promise<{ shown: boolean; name: string }> {
  const shown = await page.$eval(CONTINUE, (el) => !(el as HTMLElement).hidden);
  const name = shown ? await page.locator(CONTINUE).evaluate((el) => el.textContent ?? "") : "";
  return { shown, name: name.replace(/\s+/g, " ").trim() };
}

/** Taps the continue control and moves past the loader of the opening it starts. */
export async function tapContinue(page: Page): Promise<void> {
  await tapAndWait(page, CONTINUE);
}

/** After a reload on the paused clock: past the loader of the new document's start. */
export async function reloaded(page: Page): Promise<void> {
  await page.reload();
  await loaderDone(page);
  // A page brought back opens under a second loader, 500 ms after the first one.
  await loaderDone(page);
}
