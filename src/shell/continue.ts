import type { BookOutline } from "../book/outline.ts";
import { pageNumber } from "../book/page-number.ts";
import type { Place } from "../book/place.ts";
import type { Dom } from "../platform/dom.ts";
import { ID } from "./ids.ts";

export const CONTINUE_LABEL = "متابعة القراءة";
/** The control's second line, and its whole name as a screen reader says it. */
export const continuePage = (n: number) => `الصفحة ${n}`;
export const continueName = (n: number) => `${CONTINUE_LABEL} من الصفحة ${n}`;

export interface ContinueDeps {
  readonly doc: Document;
  readonly dom: Dom;
  /** The page's number is all it shows: the outline is enough. */
  readonly book: Pick<BookOutline, "pages">;
}

export interface Continue {
  /** The place just kept: the control offers it from now on. */
  offer(place: Place): void;
  /** The place found stored at start; ignored once a place has been kept in this run. */
  offerStored(place: Place | undefined): void;
  /** What the control does: open its place's page at the place; the app's, told once. */
  onChoose(restore: (place: Place) => void): void;
}

/**
 * The home control «متابعة القراءة» with the page as its second line («الصفحة 12»), shown only while a last place exists
 * whose page the book holds. It sits above the home screen's own controls, apart from them.
 */
export function createContinue({ doc, dom, book }: ContinueDeps): Continue {
  const pageText = doc.getElementById(ID.home_continue_page);
  const control = doc.getElementById(ID.home_continue);
  let place: Place | undefined;
  let kept = false;
  let restore: ((place: Place) => void) | undefined;

  const show = (next: Place | undefined) => {
    const number = next ? pageNumber(book, next.id) : undefined;
    if (!next || number === undefined) {
      place = undefined;
      dom.hide(ID.home_continue);
      return;
    }
    place = next;
    if (pageText) pageText.textContent = continuePage(number);
    // Two lines on screen, one phrase to the ear.
    control?.setAttribute("aria-label", continueName(number));
    dom.show(ID.home_continue);
  };

  dom.setAction(ID.home_continue, () => {
    if (place) restore?.(place);
  });

  return {
    offer: (next) => {
      kept = true;
      show(next);
    },
    offerStored: (stored) => {
      if (!kept) show(stored);
    },
    onChoose: (handler) => {
      restore = handler;
    },
  };
}
