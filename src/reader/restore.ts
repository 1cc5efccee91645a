import type { Place } from "../book/place.ts";
import { scrollOffsetTo } from "./text-position.ts";

export interface RestoreDeps {
  readonly win: Window;
  /** Opens the page as any opening does; answers whether the book holds it. */
  readonly prepare: (id: string) => boolean;
  /** The open page's paragraph, or null while none is drawn. */
  readonly paragraph: () => Element | null;
  /** Told the place the page opened at, once scrolled there. */
  readonly opened: (id: string, offset: number) => void;
}

/**
 * Opens a place's page and scrolls it so that the line holding the place's character is the
 * first at the top, at the text size and width in force now. A page the book does not hold
 * restores nothing; an offset past the page's end restores its end; offset 0 is the page's top,
 * heading and all. Answers whether the page opened.
 */
export function createRestore(deps: RestoreDeps): (place: Place) => boolean {
  const { win } = deps;
  return (place) => {
    if (!deps.prepare(place.id)) return false;
    const paragraph = deps.paragraph();
    const length = paragraph?.textContent?.length ?? 0;
    const offset = Math.min(Math.max(0, Math.floor(place.offset) || 0), Math.max(0, length - 1));
    if (!paragraph || offset === 0) return true;
    scrollOffsetTo(paragraph, offset);
    deps.opened(place.id, offset);
    // The book's font may still be on its way (a reload, a first page): once it has come, the
    // lines are where they stay, so the place is found again unless the reader has moved.
    const placedAt = win.scrollY;
    void win.document.fonts?.ready.then(() => {
      if (deps.paragraph() === paragraph && paragraph.isConnected && win.scrollY === placedAt) {
        scrollOffsetTo(paragraph, offset);
      }
    });
    return true;
  };
}
