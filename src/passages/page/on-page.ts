import type { Passage, PlacedPassage } from "../passage.ts";
import type { PassagesRepository } from "../store/repository.ts";
import type { NoteSigns } from "./note-signs.ts";
import type { PaintPassages } from "./paint.ts";
import { textOf } from "./selection.ts";

/** A page as the passages need it: its id and its text. */
export interface PageText {
  readonly id: string;
  readonly content: string;
}

/** The passages of the page drawn last, as the store answered them, painted with their signs. */
export interface OnPage {
  page(): PageText | undefined;
  /** The page's paragraph, whose one text node is the page's `content`; and that node. */
  paragraph(): Element | null;
  text(): Text | undefined;
  passages(): readonly PlacedPassage[];
  /** A page has been drawn: its passages are read, found again in its text, and painted. */
  open(page: PageText, paragraph: Element | null): void;
  /** Reads the open page's passages again: another tab may have changed them. */
  read(): void;
  /** Told after each read has been painted. */
  onRead(listener: () => void): void;
  /** A passage stored, committed: painted where it is the open page's. */
  added(stored: Passage): void;
  /** A passage changed, committed (undefined: there was none to change): painted anew. */
  changed(stored: Passage | undefined): void;
  /** A passage removed, committed: no longer painted. */
  removed(id: string): void;
}

export interface OnPageDeps {
  readonly store: Pick<PassagesRepository, "listForPage">;
  readonly paint: PaintPassages;
  readonly signs: NoteSigns;
  /** A read that did not answer: the page shows no passages, without a word. */
  readonly readFailed: (error: unknown) => void;
}

export function createOnPage({ store, paint, signs, readFailed }: OnPageDeps): OnPage {
  let page: PageText | undefined;
  let paragraph: Element | null = null;
  let passages: PlacedPassage[] = [];
  let read: (() => void) | undefined;

  const repaint = () => {
    const shown = passages.filter((p) => !p.gone);
    paint(paragraph, shown);
    signs.show(
      paragraph,
      shown.flatMap((p) =>
        p.note ? [{ id: p.id, start: p.start, end: p.end, note: p.note }] : [],
      ),
    );
  };

  const readPage = (open: PageText) => {
    store.listForPage(open).then((found) => {
      if (page !== open) return;
      passages = [...found];
      repaint();
      read?.();
    }, readFailed);
  };

  return {
    page: () => page,
    paragraph: () => paragraph,
    text: () => textOf(paragraph),
    passages: () => passages,
    open: (open, drawn) => {
      page = open;
      paragraph = drawn;
      passages = [];
      repaint();
      readPage(open);
    },
    read: () => {
      if (page) readPage(page);
    },
    onRead: (listener) => {
      read = listener;
    },
    added: (stored) => {
      if (page?.id !== stored.page) return;
      passages = [...passages, { ...stored, gone: false }].sort((a, b) => a.start - b.start);
      repaint();
    },
    changed: (stored) => {
      if (stored) {
        passages = passages.map((p) => (p.id === stored.id ? { ...stored, gone: false } : p));
      }
      repaint();
    },
    removed: (id) => {
      passages = passages.filter((p) => p.id !== id);
      repaint();
    },
  };
}
