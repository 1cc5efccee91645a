import type { Book } from "../../book/index.ts";
import { pageNumber } from "../../book/page-number.ts";
import type { ListView } from "../../shell/list-view.ts";
import type { PlacedPassage } from "../passage.ts";
import type { PassagesRepository } from "../store/repository.ts";
import { REMOVED } from "../texts.ts";
import { passageEntry } from "./entry.ts";
import { createListParts } from "./parts.ts";
import type { UndoNote } from "./undo-note.ts";

export interface PassagesListDeps {
  readonly doc: Document;
  readonly book: Book;
  readonly store: Pick<PassagesRepository, "listAll" | "remove" | "restore">;
  readonly undo: UndoNote;
  /** The menu screen's list, whose one writer puts the entries in and takes them out. */
  readonly lists: Pick<ListView, "showItems" | "removeItem">;
  /** A write that did not commit: the list stays as it was, and the reader is told. */
  readonly failed: (error: unknown) => void;
  /** A read that did not answer: nothing changes on screen, without a word. */
  readonly readFailed: (error: unknown) => void;
}

export interface PassagesList {
  /** The contents screen shows: the list's entry there, with the count. */
  showEntry(): void;
  /** Draws the list in the menu screen's list, the entry of passage `at` brought into view. */
  show(at?: string): void;
  /** Another list or screen shows: the list's own parts go. */
  leave(): void;
  /**
   * Reads again what shows: another tab, or an import, changed the passages. Off the list and
   * the contents too, every passage is found again in its page (at start, say), and counted.
   */
  refresh(): void;
  /** What the contents' entry, an entry's tap, «تصدير» and «استيراد» do; the app's, told once. */
  onChoose(handlers: {
    readonly list: () => void;
    readonly open: (passage: PlacedPassage) => void;
    readonly exportAll: () => void;
    readonly importFile: (file: File) => void;
  }): void;
}

/** Newest first; of two made at the same moment, the one earlier in the book. */
export function listOrder(book: Book): (a: PlacedPassage, b: PlacedPassage) => number {
  const position = (p: PlacedPassage) => pageNumber(book, p.page) ?? Number.POSITIVE_INFINITY;
  return (a, b) =>
    b.created - a.created || position(a) - position(b) || a.start - b.start || a.end - b.end;
}

/**
 * The list «التظليلات والملاحظات» on the menu screen, in the contents list's place, and its
 * entry under the search field of the contents. Each entry: the page number, the passage cut
 * at about 120 characters in its colour, the note's first line; a passage whose words its
 * page no longer holds says so and keeps its text and note. An entry removed is offered back
 * for five seconds.
 */
export function createPassagesList(deps: PassagesListDeps): PassagesList {
  const { doc, book, store, undo, lists } = deps;
  let shown: "none" | "entry" | "list" = "none";
  /** The entries drawn, by passage: what the list holds while it shows. */
  const drawn = new Map<string, HTMLLIElement>();
  /** Each read's turn: an answer for a screen left since is dropped. */
  let turn = 0;
  let handlers: Parameters<PassagesList["onChoose"]>[0] | undefined;
  const order = listOrder(book);
  const parts = createListParts(doc, {
    list: () => handlers?.list(),
    exportAll: () => handlers?.exportAll(),
    importFile: (chosen) => handlers?.importFile(chosen),
  });
  const everyPassage = () => store.listAll((id) => book.getPage(id)?.content);

  /** Reads every passage (finding each again in its page), for the count on the entry. */
  const countAll = () => {
    everyPassage().then((all) => parts.count(all.length), deps.readFailed);
  };

  const draw = (all: readonly PlacedPassage[], at?: string) => {
    drawn.clear();
    for (const passage of [...all].sort(order)) {
      const entry = passageEntry(doc, book, passage, {
        open: () => handlers?.open(passage),
        remove: () => removeEntry(passage),
      });
      drawn.set(passage.id, entry);
    }
    lists.showItems([...drawn.values()]);
    parts.none(all.length === 0);
    if (at === undefined) return;
    const back = drawn.get(at);
    back?.scrollIntoView({ block: "center", behavior: "instant" });
    back?.querySelector<HTMLElement>(".passage_open")?.focus({ preventScroll: true });
  };

  /** Reads every passage and draws the list anew in one go, where the reader is. */
  const read = (at?: string) => {
    const mine = ++turn;
    everyPassage().then((all) => {
      if (mine === turn && shown === "list") draw(all, at);
    }, deps.readFailed);
  };

  const removeEntry = (passage: PlacedPassage) => {
    // Gone from the list once committed; a failed removal leaves it where it was.
    store.remove(passage.id).then((removed) => {
      if (shown !== "list") return;
      const entry = drawn.get(passage.id);
      if (entry) lists.removeItem(entry);
      drawn.delete(passage.id);
      parts.none(drawn.size === 0);
      if (!removed) return;
      undo.offer(REMOVED, () => {
        store.restore(removed).then(() => {
          if (shown === "list") read(passage.id);
        }, deps.failed);
      });
    }, deps.failed);
  };

  return {
    showEntry: () => {
      // Shown at once, where it stays, so that the list under it never jumps; the count
      // follows the store's answer.
      shown = "entry";
      parts.showEntry();
      undo.withdraw();
      countAll();
    },
    show: (at) => {
      shown = "list";
      parts.showHead();
      drawn.clear();
      lists.showItems([]);
      read(at);
    },
    leave: () => {
      shown = "none";
      turn++;
      parts.hide();
      undo.withdraw();
    },
    refresh: () => {
      if (shown === "list") read();
      else countAll();
    },
    onChoose: (choose) => {
      handlers = choose;
    },
  };
}
