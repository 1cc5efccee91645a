import type { Book } from "../../book/index.ts";
import { pageNumber } from "../../book/page-number.ts";
import { ID } from "../../shell/ids.ts";
import type { ListView } from "../../shell/list-view.ts";
import { cutAtWord } from "../cut.ts";
import type { PlacedPassage } from "../passage.ts";
import type { PassagesRepository } from "../store/repository.ts";
import { GONE, PAGE, REMOVE_ENTRY, REMOVE_ENTRY_LABEL, REMOVED } from "../texts.ts";
import type { UndoNote } from "./undo-note.ts";

/** How much of a passage its entry shows, and of its note's first line. */
export const ENTRY_TEXT = 120;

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
  const byId = (id: string) => {
    const el = doc.getElementById(id);
    if (!el) throw new Error(`no element #${id}`);
    return el;
  };
  const entry = byId(ID.menu_passages);
  const count = byId(ID.menu_passages_count);
  const head = byId(ID.menu_passages_head);
  const empty = byId(ID.menu_passages_empty);
  const file = byId(ID.menu_passages_file) as HTMLInputElement;
  let shown: "none" | "entry" | "list" = "none";
  /** The entries drawn, by passage: what the list holds while it shows. */
  const drawn = new Map<string, HTMLLIElement>();
  /** Each read's turn: an answer for a screen left since is dropped. */
  let turn = 0;
  let handlers: Parameters<PassagesList["onChoose"]>[0] | undefined;
  const order = listOrder(book);

  /** Reads every passage (finding each again in its page), for the count on the entry. */
  const countAll = () => {
    store
      .listAll((id) => book.getPage(id)?.content)
      .then((all) => {
        count.textContent = String(all.length);
        count.hidden = false;
      }, deps.readFailed);
  };

  const entryOf = (passage: PlacedPassage): HTMLLIElement => {
    const li = doc.createElement("li");
    li.className = "passage_entry";
    li.dataset.passage = passage.id;
    const n = pageNumber(book, passage.page);
    const opens = n !== undefined;
    const main = li.appendChild(doc.createElement(opens ? "button" : "div"));
    main.className = "passage_open";
    if (main instanceof HTMLButtonElement) {
      main.type = "button";
      main.addEventListener("click", () => handlers?.open(passage));
    }
    const page = main.appendChild(doc.createElement("span"));
    page.className = "passage_page";
    page.textContent = n === undefined ? passage.page : PAGE(n);
    const text = main.appendChild(doc.createElement("span"));
    text.className = "passage_text";
    const words = text.appendChild(doc.createElement("span"));
    words.className = `passage_words passage_${passage.colour}`;
    words.textContent = cutAtWord(passage.exact.trim(), ENTRY_TEXT);
    if (passage.note) {
      const note = main.appendChild(doc.createElement("span"));
      note.className = "passage_note";
      note.textContent = cutAtWord(passage.note.split("\n")[0]?.trim() ?? "", ENTRY_TEXT);
    }
    if (passage.gone) {
      const gone = main.appendChild(doc.createElement("span"));
      gone.className = "passage_gone";
      gone.textContent = GONE;
    }
    const remove = li.appendChild(doc.createElement("button"));
    remove.type = "button";
    remove.className = "passage_remove";
    remove.textContent = REMOVE_ENTRY;
    remove.setAttribute("aria-label", REMOVE_ENTRY_LABEL(page.textContent));
    remove.addEventListener("click", () => removeEntry(passage));
    return li;
  };

  const draw = (all: readonly PlacedPassage[], at?: string) => {
    drawn.clear();
    for (const passage of [...all].sort(order)) drawn.set(passage.id, entryOf(passage));
    lists.showItems([...drawn.values()]);
    empty.hidden = all.length > 0;
    if (at === undefined) return;
    const back = drawn.get(at);
    back?.scrollIntoView({ block: "center", behavior: "instant" });
    back?.querySelector<HTMLElement>(".passage_open")?.focus({ preventScroll: true });
  };

  /** Reads every passage and draws the list anew in one go, where the reader is. */
  const read = (at?: string) => {
    const mine = ++turn;
    store
      .listAll((id) => book.getPage(id)?.content)
      .then((all) => {
        if (mine === turn && shown === "list") draw(all, at);
      }, deps.readFailed);
  };

  const show = (at?: string) => {
    shown = "list";
    entry.hidden = true;
    head.hidden = false;
    empty.hidden = true;
    drawn.clear();
    lists.showItems([]);
    read(at);
  };

  const removeEntry = (passage: PlacedPassage) => {
    // Gone from the list once committed; a failed removal leaves it where it was.
    store.remove(passage.id).then((removed) => {
      if (shown !== "list") return;
      const entry = drawn.get(passage.id);
      if (entry) lists.removeItem(entry);
      drawn.delete(passage.id);
      empty.hidden = drawn.size > 0;
      if (!removed) return;
      undo.offer(REMOVED, () => {
        store.restore(removed).then(() => {
          if (shown === "list") read(passage.id);
        }, deps.failed);
      });
    }, deps.failed);
  };

  entry.addEventListener("click", () => handlers?.list());
  byId(ID.menu_passages_export).addEventListener("click", () => handlers?.exportAll());
  byId(ID.menu_passages_import).addEventListener("click", () => {
    // The same file chosen twice is a second import: the field forgets the last choice.
    file.value = "";
    file.click();
  });
  file.addEventListener("change", () => {
    const chosen = file.files?.[0];
    if (chosen) handlers?.importFile(chosen);
  });

  return {
    showEntry: () => {
      // Shown at once, where it stays, so that the list under it never jumps; the count
      // follows the store's answer.
      shown = "entry";
      entry.hidden = false;
      head.hidden = true;
      undo.withdraw();
      countAll();
    },
    show,
    leave: () => {
      shown = "none";
      turn++;
      entry.hidden = true;
      head.hidden = true;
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
