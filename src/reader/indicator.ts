import type { BookOutline } from "../book/outline.ts";
import { pageNumber } from "../book/page-number.ts";
import { ID } from "../shell/ids.ts";
import { onScrollSettled } from "./scroll-settled.ts";

/** What a screen reader hears for the open page's number. */
export function positionLabel(number: number, total: number): string {
  return `الصفحة ${number} من ${total}`;
}

export interface IndicatorDeps {
  readonly win: Window;
  /** The page's number and the count: the outline is enough. */
  readonly book: Pick<BookOutline, "pages">;
}

export interface Indicator {
  /** The open page has changed. */
  show(id: string): void;
}

/**
 * The open page's number out of the book's, and a thin line of how far down the page the reader
 * is. Both sit in the footer's own strip and come and go with it. The line is set each time
 * scrolling settles, never per scroll event. (A scroll-linked CSS animation would follow the
 * finger, but it stalls this headless Chromium's synthesized scroll gestures, so the bench
 * could not measure the scroll with it.)
 */
export function createIndicator({ win, book }: IndicatorDeps): Indicator {
  const doc = win.document;
  const number = doc.getElementById(ID.content_position);
  const progress = doc.getElementById(ID.content_progress);
  const total = book.pages.length;

  const measure = () => {
    if (!progress || doc.getElementById(ID.content)?.hidden !== false) return;
    const range = doc.documentElement.scrollHeight - win.innerHeight;
    const read = range > 0 ? Math.min(1, Math.max(0, win.scrollY / range)) : 1;
    progress.style.setProperty("--read", read.toFixed(3));
  };
  onScrollSettled(win, measure);

  return {
    show: (id) => {
      const n = pageNumber(book, id);
      if (!number || n === undefined) return;
      number.textContent = `${n} / ${total}`;
      number.setAttribute("aria-label", positionLabel(n, total));
      // Measured in the next frame, once the new page has been laid out for it anyway.
      win.requestAnimationFrame(measure);
    },
  };
}
