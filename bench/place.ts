/**
 * The reader's place: restoring one on the longest page against a plain opening of it, and the
 * scroll down that page while the place is kept. The page stands on `index` before and after.
 */
import type { Page } from "playwright-core";
import { ID } from "../src/shell/ids.ts";
import { measureTap, pressEscape, qb, type Session, step } from "./browser.ts";
import type { BookFile } from "./build.ts";
import { measureScroll } from "./feel.ts";
import { pageAt, WARMUP } from "./opening.ts";
import type { TapResult } from "./probe.ts";
import { median, type Row, withinRatio } from "./report.ts";

/** Scrolls the document to `fraction` of its length and waits for the scroll to come to rest. */
async function scrollTo(page: Page, fraction: number): Promise<void> {
  await page.evaluate(
    (f) =>
      new Promise<void>((settled) => {
        const y = Math.round(f * (document.documentElement.scrollHeight - window.innerHeight));
        if (Math.abs(window.scrollY - y) < 1) return settled();
        window.addEventListener("scrollend", () => settled(), { once: true });
        window.scrollTo({ top: y, behavior: "instant" });
      }),
    fraction,
  );
}

/** Each round, from the page before `index`: a plain opening, then restoring a place in it. */
async function rounds(page: Page, book: BookFile, index: number, reps: number) {
  const shown = pageAt(book, index);
  const frame = { kind: "frame" } as const;
  const plain: TapResult[] = [];
  const restored: TapResult[] = [];
  const offsets: number[] = [];
  await step(page, "back");
  for (let r = 0; r < reps + WARMUP; r++) {
    const open = await measureTap(page, `#${ID.content_footer_prev}`, {
      kind: "text",
      selector: `#${ID.content_container} p`,
      text: shown.content,
    });
    await qb(page, "settle", true);
    // A place in the middle of the page, kept as the scroll settles; then home, where the
    // continue control offers it.
    await scrollTo(page, 0.5);
    await pressEscape(page);
    await pressEscape(page);
    // The text is still the page's own: the frame after the tap is the one that shows it
    // written again and scrolled to the place.
    const back = await measureTap(page, `#${ID.home_continue}`, frame);
    offsets.push(await page.evaluate(() => window.scrollY));
    await qb(page, "settle", true);
    await step(page, "back");
    if (r >= WARMUP) {
      plain.push(open);
      restored.push(back);
    }
  }
  await step(page, "forward");
  await page.evaluate(() => window.scrollTo(0, 0));
  return { plain, restored, offsets };
}

/** The rows: restoring against opening, and the scroll's long frames with the place kept. */
export async function placeRows(
  session: Session,
  book: BookFile,
  index: number,
  reps: number,
  speed: number,
): Promise<Row[]> {
  const { page } = session;
  const id = book.pages[index]?.id ?? `#${index}`;
  const { plain, restored, offsets } = await rounds(page, book, index, reps);
  const ratios = restored.map((t, i) => t.ms / (plain[i]?.ms ?? Number.NaN));
  const scroll = await measureScroll(session, book, index, speed);
  return [
    {
      figure: `restoring a place in ${id}: tap on the continue control → frame at the place`,
      unit: "ms",
      samples: restored.map((t) => t.ms),
      floor: median(plain.map((t) => t.ms)),
      floorLabel: `${median(plain.map((t) => t.ms)).toFixed(1)} ms (opening ${id} by the footer)`,
      goal: withinRatio(1.5),
      note: `per-round ratio ${median(ratios).toFixed(2)}x; scrolled ${median(offsets).toFixed(0)} px down`,
    },
    {
      figure: `scroll ${id} top → bottom at ${speed} px/s, the place kept: frames > 50 ms`,
      unit: "frames",
      value: scroll.app.frames.length,
      floor: scroll.floor.frames.length,
      floorLabel: `${scroll.floor.frames.length} (the bare text)`,
      note: `longest ${Math.max(0, ...scroll.app.frames.map((f) => f.duration)).toFixed(0)} ms`,
    },
  ];
}
