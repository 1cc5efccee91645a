import { scrollOffsetTo } from "./text-position.ts";

/**
 * Scrolls the drawn page so that the line holding the character at `offset` of its text is
 * the first at the top, at the text size and width in force now. Offset 0 is the page's top,
 * heading and all (where the change of screen has already scrolled); an offset past the end is
 * the page's end; anything not a number is 0. Answers the offset it went to.
 */
export function restoreAt(paragraph: Element, offset: number): number {
  const length = paragraph.textContent?.length ?? 0;
  const at = Math.min(Math.max(0, Math.floor(offset) || 0), Math.max(0, length - 1));
  if (at === 0) return 0;
  scrollOffsetTo(paragraph, at);
  // The book's font may still be on its way (a reload, a first page): once it has come, the
  // lines are where they stay, so the place is found again unless the reader has moved.
  const doc = paragraph.ownerDocument;
  const view = doc.defaultView;
  const placedAt = view?.scrollY;
  void doc.fonts?.ready.then(() => {
    if (paragraph.isConnected && view?.scrollY === placedAt) scrollOffsetTo(paragraph, at);
  });
  return at;
}
