import type { Book } from "../../book/index.ts";
import type { ListView } from "../../shell/list-view.ts";
import type { PlacedPassage } from "../passage.ts";
import type { PassagesRepository, PassagesWindow, WindowAt } from "../store/repository.ts";
import { REMOVED } from "../texts.ts";
import { passageEntry } from "./entry.ts";
import { createListParts } from "./parts.ts";
import type { UndoNote } from "./undo-note.ts";

/** Entries drawn at a time; more follow as the list scrolls towards either end of them. */
export const BATCH = 50;

export interface PassagesListDeps {
  readonly doc: Document;
  readonly book: Book;
  readonly store: Pick<PassagesRepository, "listWindow" | "count" | "remove" | "restore">;
  readonly undo: UndoNote;
  /** The menu screen's list, whose one writer puts the entries in and takes them out. */
  readonly lists: Pick<ListView, "showItems" | "addItems" | "removeItem">;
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
  /** Reads again what shows: another tab, or an import, changed the passages. */
  refresh(): void;
  /** What the contents' entry, an entry's tap, «تصدير» and «استيراد» do; the app's, told once. */
  onChoose(handlers: {
    readonly list: () => void;
    readonly open: (passage: PlacedPassage) => void;
    readonly exportAll: () => void;
    readonly importFile: (file: File) => void;
  }): void;
  /** Says `message` a moment over the list (an export handed over), while the list shows. */
  say(message: string): void;
}

/**
 * The list «التظليلات والملاحظات» on the menu screen, in the contents list's place, and its
 * entry under the search field of the contents. Each entry: the page number, the passage cut
 * at about 120 characters in its colour, the note's first line; a passage whose words its
 * page no longer holds says so and keeps its text and note. An entry removed is offered back
 * for five seconds.
 *
 * Only a window of the entries is drawn, as the search's results are: a batch where the list
 * opens (the top, or around the entry a page was opened from), more as the list scrolls towards
 * either end of it. Each is read from the store as it is drawn, in the list's order, so that
 * opening a list of thousands costs what opening one of fifty does.
 */
export function createPassagesList(deps: PassagesListDeps): PassagesList {
  const { doc, book, store, undo, lists } = deps;
  let shown: "none" | "entry" | "list" = "none";
  /** The drawn entries are the passages [first, end) of the list's order, of `total`. */
  let first = 0;
  let end = 0;
  let total = 0;
  /** Their entries, in order, and by passage. */
  let drawn: { readonly id: string; readonly li: HTMLLIElement }[] = [];
  const byId = new Map<string, HTMLLIElement>();
  /** Each drawing's turn: an answer for a list drawn anew since, or left, is dropped. */
  let turn = 0;
  /** A batch on its way at that end. */
  const loading = { before: false, after: false };
  let observer: IntersectionObserver | undefined;
  let handlers: Parameters<PassagesList["onChoose"]>[0] | undefined;
  const parts = createListParts(doc, {
    list: () => handlers?.list(),
    exportAll: () => handlers?.exportAll(),
    importFile: (chosen) => handlers?.importFile(chosen),
  });
  const pageText = (id: string) => book.getPage(id)?.content;
  const readWindow = (at: WindowAt) => store.listWindow(pageText, at);

  const countAll = () => {
    store.count().then((n) => parts.count(n), deps.readFailed);
  };

  const entriesOf = (passages: readonly PlacedPassage[]) =>
    passages
      .filter((passage) => !byId.has(passage.id))
      .map((passage) => {
        const li = passageEntry(doc, book, passage, {
          open: () => handlers?.open(passage),
          remove: () => removeEntry(passage),
        });
        byId.set(passage.id, li);
        return { id: passage.id, li };
      });

  const forget = () => {
    observer?.disconnect();
    drawn = [];
    byId.clear();
    loading.before = false;
    loading.after = false;
  };

  /** Draws `window` in place of what the list held; the entry of `at` brought into view. */
  const drawWindow = (window: PassagesWindow, at?: string) => {
    forget();
    total = window.total;
    first = window.from;
    drawn = entriesOf(window.passages);
    end = first + drawn.length;
    lists.showItems(drawn.map((e) => e.li));
    parts.none(total === 0);
    watch();
    const back = at === undefined ? undefined : byId.get(at);
    back?.scrollIntoView({ block: "center", behavior: "instant" });
    back?.querySelector<HTMLElement>(".passage_open")?.focus({ preventScroll: true });
  };

  /** Reads the window `at` and draws it anew, where the reader is. */
  const read = (at: WindowAt, around?: string) => {
    const mine = ++turn;
    readWindow(at).then((window) => {
      if (mine === turn && shown === "list") drawWindow(window, around);
    }, deps.readFailed);
  };

  /** The next batch at one end of the window; what stood on the screen stays put. */
  const grow = (where: "before" | "after") => {
    if (loading[where]) return;
    const from = where === "after" ? end : Math.max(0, first - BATCH);
    const limit = where === "after" ? BATCH : first - from;
    if (limit <= 0 || (where === "after" && end >= total)) return;
    loading[where] = true;
    const mine = turn;
    readWindow({ from, limit }).then((window) => {
      if (mine !== turn || shown !== "list") return;
      loading[where] = false;
      total = window.total;
      const added = entriesOf(window.passages);
      lists.addItems(
        added.map((e) => e.li),
        where,
      );
      if (where === "after") {
        drawn.push(...added);
        end = Math.min(total, from + window.passages.length);
      } else {
        drawn.unshift(...added);
        first = from;
      }
      watch();
    }, deps.readFailed);
  };

  // An end entry of the window coming near the screen draws the next batch on that side.
  const watch = () => {
    observer?.disconnect();
    if (typeof IntersectionObserver !== "function") return;
    const before = first > 0 ? (drawn[0]?.li ?? null) : null;
    const after = end < total ? (drawn[drawn.length - 1]?.li ?? null) : null;
    if (!before && !after) return;
    observer = new IntersectionObserver(
      (seen) => {
        const near = (el: Element | null) =>
          el !== null && seen.some((e) => e.target === el && e.isIntersecting);
        if (near(after)) grow("after");
        if (near(before)) grow("before");
      },
      { rootMargin: "800px 0px 800px 0px" },
    );
    if (before) observer.observe(before);
    if (after) observer.observe(after);
  };

  const removeEntry = (passage: PlacedPassage) => {
    // Gone from the list once committed; a failed removal leaves it where it was.
    store.remove(passage.id).then((removed) => {
      if (shown !== "list") return;
      const li = byId.get(passage.id);
      if (li) {
        lists.removeItem(li);
        byId.delete(passage.id);
        drawn = drawn.filter((e) => e.id !== passage.id);
        end--;
        total--;
      }
      parts.none(total === 0);
      watch();
      if (!removed) return;
      undo.offer(REMOVED, () => {
        store.restore(removed).then(() => {
          if (shown === "list") read({ around: passage.id, limit: BATCH }, passage.id);
        }, deps.failed);
      });
    }, deps.failed);
  };

  return {
    showEntry: () => {
      // Shown at once, where it stays, so that the list under it never jumps; the count
      // follows the store's answer.
      shown = "entry";
      forget();
      parts.showEntry();
      undo.withdraw();
      countAll();
    },
    show: (at) => {
      shown = "list";
      forget();
      parts.showHead();
      lists.showItems([]);
      read(at === undefined ? { from: 0, limit: BATCH } : { around: at, limit: BATCH }, at);
    },
    leave: () => {
      shown = "none";
      turn++;
      forget();
      parts.hide();
      undo.withdraw();
    },
    refresh: () => {
      // The same part of the list, read anew.
      if (shown === "list") read({ from: first, limit: Math.max(BATCH, end - first) });
      else countAll();
    },
    onChoose: (choose) => {
      handlers = choose;
    },
    say: (message) => {
      if (shown === "list") undo.say(message);
    },
  };
}
