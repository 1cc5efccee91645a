import type { Page } from "../book/index.ts";
import type { Dom } from "../platform/dom.ts";
import { ID } from "../shell/ids.ts";
import { showMatch } from "./highlight.ts";

/** The page text and its size: the open page, drawn, and the zoom level. */
export interface Reader {
  /** Draws the page in the text area: its heading, a line break, and its text. */
  showPage(page: Page): void;
  /** The page drawn last, if any. */
  openPage(): Page | undefined;
  /** The open page's paragraph, its text node holding the page's `content`, if drawn. */
  paragraph(): Element | null;
  /** Marks the characters [start, end) of the open page's text and scrolls them into view. */
  showMatch(start: number, end: number): void;
  resize(): void;
}

/** `textArea` is `content_container`, where the page is drawn. */
export function createReader(dom: Dom, textArea: HTMLElement): Reader {
  let open: Page | undefined;

  const showPage = (page: Page) => {
    open = page;
    dom.empty(ID.content_container);
    dom.append(ID.content_container, [
      { tag: "h1", text: page.title },
      { tag: "br" },
      { tag: "p", text: page.content },
    ]);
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
    openPage: () => open,
    paragraph: () => textArea.querySelector("p"),
    showMatch: (start, end) => void showMatch(textArea, start, end),
    resize,
  };
}
