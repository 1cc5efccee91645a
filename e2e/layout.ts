/** What the browser tests measure of the layout: overflow, controls on top, boxes. */
import type { Page } from "playwright-core";
import { ID } from "../src/shell/ids.ts";

/** Whatever the document would scroll sideways: 0 when nothing sticks out. */
/** The home screen's controls: the open-book card and the bar's four cells. */
export const HOME_CONTROLS = [
  `#${ID.home_open_book}`,
  `#${ID.home_exit}`,
  `#${ID.home_favorites}`,
  `#${ID.home_bookmark}`,
  `#${ID.home_share}`,
];

/** The page footer's six cells, left to right. */
export const FOOTER_CONTROLS = [
  `#${ID.content_footer_prev}`,
  `#${ID.content_footer_addtofavorite}`,
  `#${ID.content_footer_bookmark}`,
  `#${ID.content_footer_share}`,
  `#${ID.content_footer_zoom}`,
  `#${ID.content_footer_next}`,
];

export function horizontalOverflow(page: Page): Promise<number> {
  return page.evaluate(
    () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
  );
}

/**
 * The controls among `selectors` that are not wholly on screen and on top: each must lie
 * inside the viewport and be what a tap lands on near each of its corners and its centre.
 * With `scrolled`, each is first scrolled to the top of the screen, as a reader would (or as
 * near it as the page goes), for screens too short to show them all at once.
 */
export function hiddenControls(
  page: Page,
  selectors: readonly string[],
  scrolled = false,
): Promise<string[]> {
  return page.evaluate(
    ([sels, scroll]) => {
      const bad: string[] = [];
      for (const sel of sels) {
        for (const el of document.querySelectorAll(sel)) {
          const d = Math.max(2, Number.parseFloat(getComputedStyle(el).borderTopLeftRadius) || 0);
          const hits = (x: number, y: number) => {
            const hit = document.elementFromPoint(x, y);
            return hit !== null && (hit === el || el.contains(hit));
          };
          // Near each corner, inside its rounding, and the centre.
          const fits = (r: DOMRect, edges: readonly ("top" | "bottom")[]) =>
            r.width > 0 &&
            r.left >= -0.5 &&
            r.right <= innerWidth + 0.5 &&
            edges.every((edge) =>
              edge === "top"
                ? r.top >= -0.5 && hits(r.left + d, r.top + d) && hits(r.right - d, r.top + d)
                : r.bottom <= innerHeight + 0.5 &&
                  hits(r.left + d, r.bottom - d) &&
                  hits(r.right - d, r.bottom - d),
            );
          const scrollTo = (block: "start" | "end") =>
            el.scrollIntoView({ block, inline: "nearest", behavior: "instant" });
          if (scroll) scrollTo("start");
          let r = el.getBoundingClientRect();
          let whole = r.height > 0 && fits(r, ["top", "bottom"]);
          whole &&= hits((r.left + r.right) / 2, (r.top + r.bottom) / 2);
          // Taller than the screen: its top corners seen from its top, its bottom ones from its end.
          if (scroll && r.height > innerHeight) {
            whole = fits(r, ["top"]) && hits((r.left + r.right) / 2, Math.max(r.top, 0) + d);
            scrollTo("end");
            r = el.getBoundingClientRect();
            whole &&= fits(r, ["bottom"]);
          }
          if (!whole) bad.push(`${sel} ${JSON.stringify(r.toJSON())}`);
        }
      }
      return bad;
    },
    [selectors, scrolled] as const,
  );
}

export function rectOf(page: Page, selector: string) {
  return page.$eval(selector, (el) => el.getBoundingClientRect().toJSON() as DOMRect);
}
