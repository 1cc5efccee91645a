import type { Book } from "../book/index.ts";
import type { Dom } from "../platform/dom.ts";
import type { Bridge, Dialogs, Timers } from "../platform/types.ts";

/** The navigation targets: home, contents, page, favorites. */
export type Target = 0 | 1 | 2 | 3;

/** What the back key does: 0 asks to quit, 1 goes home, 2 goes to the contents. */
export type BackState = 0 | 1 | 2;
/** What the menu key does: 0 toggles `home_menu`, 1 toggles `content_footer`, 3 nothing. */
export type MenuState = 0 | 1 | 3;

interface TargetRow {
  readonly screen: "home" | "menu" | "content";
  readonly back: BackState;
  readonly Pmenu: MenuState;
}

export const TARGETS: Readonly<Record<Target, TargetRow>> = {
  0: { screen: "home", back: 0, Pmenu: 0 },
  1: { screen: "menu", back: 1, Pmenu: 3 },
  2: { screen: "content", back: 2, Pmenu: 1 },
  3: { screen: "menu", back: 2, Pmenu: 3 },
};

export const LOADER_MS = 500;
export const EXIT_QUESTION = {
  message: "هل تريد الخروج",
  title: "خروج",
  buttons: ["بقاء", "خروج"],
};

export interface ShellDeps {
  readonly dom: Dom;
  readonly timers: Timers;
  readonly bridge: Bridge;
  readonly dialogs: Dialogs;
  readonly book: Book;
  /** Opens a page; the reader's `prepare`. */
  readonly openPage: (id: string) => void;
  /** Told each change of screen, after it. */
  readonly onNavigate?: (pg: Target) => void;
}

export interface Shell {
  readonly state: { readonly back: BackState; readonly Pmenu: MenuState };
  navigate(pg: Target): void;
  goback(): void;
  gomenu(): void;
  onExit(): void;
  onCofirmExit(button: number): void;
}

export function createShell(deps: ShellDeps): Shell {
  const { dom, timers, bridge, dialogs, book } = deps;
  const state: { back: BackState; Pmenu: MenuState } = { back: 0, Pmenu: 0 };

  const fillContents = () => {
    dom.empty("menu_container_ul");
    const entries = [];
    for (const chapterId of book.citem) {
      const chapter = book.getChapter(chapterId);
      if (!chapter) continue;
      entries.push({
        tag: "li" as const,
        text: chapter.title,
        action: () => deps.openPage(chapter.chap),
      });
    }
    dom.append("menu_container_ul", entries);
  };

  const navigate = (pg: Target) => {
    const row = TARGETS[pg];
    dom.show("loader");
    dom.scrollToTop();
    state.back = row.back;
    state.Pmenu = row.Pmenu;
    dom.hideAll("page");
    dom.show(row.screen);
    if (pg === 1) fillContents();
    // Never cancelled: each change of screen schedules its own hiding of the loader.
    timers.after(LOADER_MS, () => dom.hide("loader"));
    deps.onNavigate?.(pg);
  };

  const onCofirmExit = (button: number) => {
    if (button === 2) bridge.exit();
  };

  const onExit = () => {
    dialogs
      .confirm(EXIT_QUESTION.message, EXIT_QUESTION.title, EXIT_QUESTION.buttons)
      .then(onCofirmExit);
  };

  const goback = () => {
    if (state.back === 2) navigate(1);
    else if (state.back === 1) navigate(0);
    else onExit();
  };

  const gomenu = () => {
    if (state.Pmenu === 0) dom.toggle("home_menu");
    else if (state.Pmenu === 1) dom.toggle("content_footer");
  };

  return { state, navigate, goback, gomenu, onExit, onCofirmExit };
}
