import type { Timers } from "../platform/types.ts";
import { ID } from "../shell/ids.ts";
import type { BookSearch, Match, Results, SearchPage } from "./find.ts";
import { foldQuery } from "./fold.ts";
import { snippet } from "./snippet.ts";

/** Fewer folded characters than this show the contents, not results. */
export const MIN_QUERY = 2;
/** How long typing must pause before the results follow it. */
export const DEBOUNCE_MS = 200;
/** Results drawn at a time; more follow as the list scrolls towards its end. */
export const BATCH = 50;

export const TEXTS = {
  count: (n: number) => `${n} نتيجة`,
  none: "لا توجد نتائج",
  page: (n: number) => `صفحة ${n}`,
} as const;

export interface SearchViewDeps {
  readonly doc: Document;
  readonly timers: Timers;
  readonly search: BookSearch;
  readonly pages: readonly SearchPage[];
}

export interface SearchView {
  /**
   * The menu screen now shows a list: the contents, just drawn from the chapters, or the
   * favorites, which carry no search field. A standing query replaces the contents entries
   * with its results.
   */
  onList(list: "contents" | "favorites"): void;
  /** What a tap on a result does: open its page at its match; the app's, told once. */
  onChoose(open: (match: Match) => void): void;
}

/**
 * The search field of the contents screen and its results, drawn in the contents list. The
 * contents entries are set aside while results show and put back when the query is cleared.
 */
export function createSearchView(deps: SearchViewDeps): SearchView {
  const { doc, timers, search, pages } = deps;
  const byId = (id: string): HTMLElement => {
    const el = doc.getElementById(id);
    if (!el) throw new Error(`no element #${id}`);
    return el;
  };
  const box = byId(ID.menu_search);
  const field = byId(ID.menu_search_field) as HTMLInputElement;
  const status = byId(ID.menu_search_count);
  const list = byId(ID.menu_container_ul);

  /** The contents entries while results stand in their place. */
  let contents: DocumentFragment | undefined;
  let results: Results | undefined;
  let drawn = 0;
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

  const drawUpTo = (total: number) => {
    if (!results) return;
    const upTo = Math.min(total, results.count);
    const fragment = doc.createDocumentFragment();
    for (let i = drawn; i < upTo; i++) fragment.append(entry(i));
    list.append(fragment);
    drawn = upTo;
    observer?.disconnect();
    // The last entry coming near the screen's bottom draws the next batch.
    const last = list.lastElementChild;
    if (drawn < results.count && last && typeof IntersectionObserver === "function") {
      observer = new IntersectionObserver(
        (seen) => {
          if (seen.some((e) => e.isIntersecting)) drawUpTo(drawn + BATCH);
        },
        { rootMargin: "0px 0px 800px 0px" },
      );
      observer.observe(last);
    }
  };

  const showResults = (found: Results, upTo = BATCH) => {
    if (!contents) {
      contents = doc.createDocumentFragment();
      contents.append(...list.childNodes);
    } else list.textContent = "";
    results = found;
    drawn = 0;
    setStatus(found.count > 0 ? TEXTS.count(found.count) : TEXTS.none);
    drawUpTo(upTo);
  };

  const showContents = () => {
    observer?.disconnect();
    results = undefined;
    opened = -1;
    setStatus("");
    if (contents) {
      list.textContent = "";
      list.append(contents);
      contents = undefined;
    }
  };

  const run = () => {
    typed++;
    // Folding the query first: a short one never costs the folding of the book.
    const query = foldQuery(field.value);
    if (query.length < MIN_QUERY) showContents();
    else if (query !== results?.query) showResults(search.find(query));
  };

  field.addEventListener("input", () => {
    const turn = ++typed;
    // Too short a query brings the contents back at once; a longer one waits for a pause.
    if (field.value.trim().length < MIN_QUERY) run();
    else timers.after(DEBOUNCE_MS, () => turn === typed && run());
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
      if (which === "favorites") {
        // The favorites list replaces whatever the list held; the results are drawn again
        // when the contents come back.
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
      const back = opened;
      showResults(standing, Math.max(BATCH, drawn, back + 1));
      opened = back;
      const at = back >= 0 ? list.children[back] : undefined;
      at?.scrollIntoView({ block: "center", behavior: "instant" });
    },
    onChoose: (handler) => {
      open = handler;
    },
  };
}
