import type { Page } from "../book/index.ts";
import type { Place } from "../book/place.ts";
import type { Decorations } from "../platform/decorations.ts";
import type { Dom } from "../platform/dom.ts";
import { ID } from "../shell/ids.ts";
import { showMatch, showPassage } from "./highlight.ts";
import { restoreAt } from "./restore.ts";
import { lineAt } from "./text-position.ts";

/** Where a page opens. Offsets are characters of the page's `content`. */
export type Opening =
  /** At its top, heading and all. */
  | { readonly at: "top" }
  /** With the line holding `offset` first at the top, at the text size and width in force. */
  | { readonly at: "place"; readonly offset: number }
  /** With [start, end) marked as the search's match, a third of the way down the screen. */
  | { readonly at: "match"; readonly start: number; readonly end: number }
  /** With the passage [start, end) a third of the way down, as a match, and emphasised a moment. */
  | { readonly at: "passage"; readonly start: number; readonly end: number };

export const AT_TOP: Opening = { at: "top" };

/** The page text and its size: the open page, drawn, where reading stands in it, the zoom. */
export interface Reader {
  /** Draws the page in the text area (its heading, a line break, its text) and goes to `opening`. */
  showPage(page: Page, opening?: Opening): void;
  /** The page drawn last, if any. */
  openPage(): Page | undefined;
  /**
   * Where reading stands: the open page and the offset of the line first at its top, as the
   * page opened or as reading last moved it. Undefined before the first opening.
   */
  place(): Place | undefined;
  /** Reading has moved within the open page: the line first at the top now starts at `offset`. */
  movedTo(offset: number): void;
  /** The open page's paragraph, its text node holding the page's `content`, if drawn. */
  paragraph(): Element | null;
  resize(): void;
}

/**
 * `textArea` is `content_container`, where the page is drawn; `decorations` mark a match or a
 * passage opened there.
 */
export function createReader(dom: Dom, textArea: HTMLElement, decorations: Decorations): Reader {
  // The one record of the open page: the favorites' picture, the kept place and the record a
  // reload comes back to all read it here.
  let open: { readonly page: Page; offset: number } | undefined;
  const paragraph = () => textArea.querySelector("p");

  /** Scrolls the drawn page to `opening`; answers the offset of the line then at the top. */
  const goTo = (opening: Opening): number => {
    const drawn = paragraph();
    if (!drawn || opening.at === "top") return 0;
    if (opening.at === "place") return restoreAt(drawn, opening.offset);
    if (opening.at === "match") showMatch(textArea, opening.start, opening.end, decorations);
    else showPassage(textArea, opening.start, opening.end, decorations);
    return lineAt(drawn).start;
  };

  const showPage = (page: Page, opening: Opening = AT_TOP) => {
    dom.empty(ID.content_container);
    dom.append(ID.content_container, [
      { tag: "h1", text: page.title },
      { tag: "br" },
      { tag: "p", text: page.content },
    ]);
    open = { page, offset: goTo(opening) };
  };

  // The size belongs to the text area, not to a page: it stays while pages change.
  const resize = () => {
    const area = ID.content_container;
    if (!dom.hasClass(area, "big")) dom.addClass(area, "big");
    else if (!dom.hasClass(area, "bigger")) dom.addClass(area, "bigger");
    else dom.removeAllClasses(area);
  };

  return {
    showPage,
    openPage: () => open?.page,
    place: () => (open ? { id: open.page.id, offset: open.offset } : undefined),
    movedTo: (offset) => {
      if (open) open.offset = offset;
    },
    paragraph,
    resize,
  };
}
