import type { Book, Page } from "../book/index.ts";
import type { Dom } from "../platform/dom.ts";
import type { Target } from "../shell/navigator.ts";

export interface ReaderDeps {
  readonly dom: Dom;
  readonly book: Book;
  readonly navigate: (pg: Target) => void;
  /** Sets the favorite control's picture for the page once the store answers. */
  readonly checkifExist: (id: string) => void;
  readonly AddRemoveFavorite: (id: string) => void;
  readonly bookmark: (id: string) => void;
  readonly ShareContent: () => void;
  /** Told each time a page has opened, once drawn and bound. */
  readonly opened?: (id: string) => void;
}

export interface Reader {
  /** Opens the page; an id the book does not hold opens nothing. Answers whether it opened. */
  prepare(id: string): boolean;
  resize(): void;
  /** Opens the open page's `next`: what the leftmost footer control does. */
  forward(): void;
  /** Opens the open page's `prev`: what the rightmost footer control does. */
  backward(): void;
}

export function createReader(deps: ReaderDeps): Reader {
  const { dom, book } = deps;
  let open: Page | undefined;

  const prepare = (id: string): boolean => {
    const page = book.getPage(id);
    // An id from outside the book (an old mark, say) leaves the screen as it is rather than
    // showing an empty page.
    if (!page) return false;
    open = page;
    deps.navigate(2);
    dom.empty("content_container");
    dom.append("content_container", [
      { tag: "h1", text: page.title },
      { tag: "br" },
      { tag: "p", text: page.content },
    ]);
    deps.checkifExist(page.id);
    dom.setAction("content_footer_addtofavorite", () => deps.AddRemoveFavorite(page.id));
    dom.setAction("content_footer_bookmark", () => deps.bookmark(page.id));
    // Mirrored on purpose: the leftmost control moves forward through a right-to-left book.
    dom.setAction("content_footer_next", () => prepare(page.prev.id));
    dom.setAction("content_footer_prev", () => prepare(page.next.id));
    deps.opened?.(page.id);
    return true;
  };

  const resize = () => {
    if (!dom.hasClass("content_container", "big")) dom.addClass("content_container", "big");
    else if (!dom.hasClass("content_container", "bigger"))
      dom.addClass("content_container", "bigger");
    else dom.removeAllClasses("content_container");
  };

  dom.setAction("content_footer_share", deps.ShareContent);
  dom.setAction("content_footer_zoom", resize);
  return {
    prepare,
    resize,
    forward: () => {
      if (open) prepare(open.next.id);
    },
    backward: () => {
      if (open) prepare(open.prev.id);
    },
  };
}
