import { elementById } from "../platform/dom.ts";
import type { Timers } from "../platform/types.ts";
import { ID } from "../shell/ids.ts";
import type { ListView } from "../shell/list-view.ts";
import type { BookSearch, Match, Results, SearchPage } from "./find.ts";
import { foldQuery } from "./fold.ts";
import { snippet } from "./snippet.ts";
import { TEXTS } from "./texts.ts";

/** Fewer folded characters than this show the contents, not results. */
export const MIN_QUERY = 2;
/** How long typing must pause before the results follow it. */
export const DEBOUNCE_MS = 200;
/** Results drawn at a time; more follow as the list scrolls towards either end of them. */
export const BATCH = 50;

export interface SearchViewDeps {
  readonly doc: Document;
  readonly timers: Timers;
  readonly search: BookSearch;
  readonly pages: readonly SearchPage[];
  /** The menu screen's list, whose one writer puts the results in and the contents back. */
  readonly lists: Pick<ListView, "showItems" | "addItems" | "setAside">;
}

export interface SearchView {
  /**
   * The menu screen now shows a list: the contents, just drawn from the chapters, or the
   * favorites or the passages, which carry no search field. A standing query replaces the
   * contents entries with its results.
   */
  onList(list: "contents" | "favorites" | "passages"): void;
  /** What a tap on a result does: open its page at its match; the app's, told once. */
  onChoose(open: (match: Match) => void): void;
}

/**
 * The search field of the contents screen and its results, drawn in the contents list. The
 * contents entries are set aside while results show and put back when the query is cleared.
 */
export function createSearchView(deps: SearchViewDeps): SearchView {
  const { doc, timers, search, pages, lists } = deps;
  const byId = (id: string) => elementById(doc, id);
  const box = byId(ID.menu_search);
  const field = byId(ID.menu_search_field) as HTMLInputElement;
  const status = byId(ID.menu_search_count);

  /** The contents entries while results stand in their place. */
  let contents: readonly Element[] | undefined;
  let results: Results | undefined;
  /** The drawn results are [first, end): a window that grows as the list scrolls either way. */
  let first = 0;
  let end = 0;
  /** Their entries, in order. */
  let drawn: HTMLLIElement[] = [];
  /** The result last opened, brought into view when the list is drawn again. */
  let opened = -1;
  let typed = 0;
  let observer: IntersectionObserver | undefined;
  let open: ((match: Match) => void) | undefined;

  const setStatus = (text: string) => {
    status.textContent = text;
    status.hidden = text === "";
  };

  const entry = (index: number): HTMLLIElement => {
    const match = (results as Results).at(index);
    const page = pages[match.page] as SearchPage;
    const parts = snippet(page.content, match.start, match.end);
    const li = doc.createElement("li");
    li.className = "result";
    const button = li.appendChild(doc.createElement("button"));
    button.type = "button";
    const number = button.appendChild(doc.createElement("span"));
    number.className = "result_page";
    number.textContent = TEXTS.page(match.page + 1);
    const text = button.appendChild(doc.createElement("span"));
    text.className = "result_text";
    const mark = doc.createElement("mark");
    mark.textContent = parts.match;
    text.append(parts.before, mark, parts.after);
    button.addEventListener("click", () => {
      opened = index;
      open?.(match);
    });
    return li;
  };

  const entries = (from: number, to: number): HTMLLIElement[] => {
    const items: HTMLLIElement[] = [];
    for (let i = from; i < to; i++) items.push(entry(i));
    return items;
  };

  const drawAfter = () => {
    if (!results) return;
    const to = Math.min(end + BATCH, results.count);
    const items = entries(end, to);
    lists.addItems(items, "after");
    drawn.push(...items);
    end = to;
  };

  // What stood on the screen stays where it was.
  const drawBefore = () => {
    const from = Math.max(0, first - BATCH);
    const items = entries(from, first);
    lists.addItems(items, "before");
    drawn.unshift(...items);
    first = from;
  };

  // An end entry of the window coming near the screen draws the next batch on that side.
  const watch = () => {
    observer?.disconnect();
    if (!results || typeof IntersectionObserver !== "function") return;
    const before = first > 0 ? (drawn[0] ?? null) : null;
    const after = end < results.count ? (drawn[drawn.length - 1] ?? null) : null;
    if (!before && !after) return;
    observer = new IntersectionObserver(
      (seen) => {
        const near = (el: Element | null) =>
          el !== null && seen.some((e) => e.target === el && e.isIntersecting);
        const later = near(after);
        const earlier = near(before);
        if (later) drawAfter();
        if (earlier) drawBefore();
        if (later || earlier) watch();
      },
      { rootMargin: "800px 0px 800px 0px" },
    );
    if (before) observer.observe(before);
    if (after) observer.observe(after);
  };

  /**
   * Shows `found` as one batch of results: the first ones, or those around result `around`.
   * Only that batch is drawn, however many were drawn before, so that coming back to the list
   * costs what its first showing did.
   */
  const showResults = (found: Results, around = -1) => {
    if (!contents) contents = lists.setAside();
    else lists.showItems([]);
    if (found !== results) opened = -1;
    results = found;
    first = around < 0 ? 0 : Math.max(0, Math.min(around - BATCH / 2, found.count - BATCH));
    end = first;
    drawn = [];
    setStatus(TEXTS.count(found.count));
    drawAfter();
    watch();
  };

  const showContents = () => {
    observer?.disconnect();
    results = undefined;
    opened = -1;
    setStatus("");
    drawn = [];
    if (contents) {
      lists.showItems(contents);
      contents = undefined;
    }
  };

  const run = () => {
    typed++;
    // Folding the query first: a short one never costs the folding of the book.
    const query = foldQuery(field.value);
    if (query.length >= MIN_QUERY) {
      if (query !== results?.query) showResults(search.find(query));
      return;
    }
    showContents();
    // Something typed, but not enough to search with: the reader is told what it takes.
    if (field.value.trim() !== "") setStatus(TEXTS.tooShort);
  };

  field.addEventListener("input", () => {
    const turn = ++typed;
    // Too short a query brings the contents back at once; a longer one waits for a pause,
    // during which the note asking for more letters no longer stands.
    if (foldQuery(field.value).length < MIN_QUERY) run();
    else {
      if (status.textContent === TEXTS.tooShort) setStatus("");
      timers.after(DEBOUNCE_MS, () => turn === typed && run());
    }
  });
  field.addEventListener("focus", () => search.prepare(), { once: true });
  field.addEventListener("keydown", (event) => {
    if (event.key === "Enter") {
      event.preventDefault();
      run();
    } else if (event.key === "Escape" && field.value !== "") {
      // Clears the field, as search fields do; only an empty field's Escape is the back key.
      event.preventDefault();
      event.stopPropagation();
      field.value = "";
      run();
    }
  });

  return {
    onList: (which) => {
      if (which !== "contents") {
        // The other list replaces whatever the list held; the results are drawn again when the
        // contents come back.
        observer?.disconnect();
        contents = undefined;
        box.hidden = true;
        setStatus("");
        return;
      }
      box.hidden = false;
      const standing = results;
      contents = undefined;
      if (!standing) return;
      showResults(standing, opened);
      const at = opened >= 0 ? drawn[opened - first] : undefined;
      at?.scrollIntoView({ block: "center", behavior: "instant" });
    },
    onChoose: (handler) => {
      open = handler;
    },
  };
}
