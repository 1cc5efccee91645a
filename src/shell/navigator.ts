import type { BookOutline } from "../book/outline.ts";
import type { Dom } from "../platform/dom.ts";
import type { Bridge, Dialogs, Question, Timers } from "../platform/types.ts";
import { ID } from "./ids.ts";
import type { ListView } from "./list-view.ts";

/**
 * The targets of `navigate`. The favorites and the passages («التظليلات والملاحظات») are lists of
 * the menu screen, as the contents are.
 */
export const TARGET = { home: 0, contents: 1, page: 2, favorites: 3, passages: 4 } as const;
export type Target = (typeof TARGET)[keyof typeof TARGET];

/** What the back key does (`back`): ask to quit, go home, or go to the contents. */
export const BACK = { asksToQuit: 0, toHome: 1, toContents: 2 } as const;
export type BackState = (typeof BACK)[keyof typeof BACK];

/** What the menu key does (`Pmenu`): toggle `home_menu`, toggle `content_footer`, or nothing. */
export const MENU = { homeBar: 0, footer: 1, nothing: 3 } as const;
export type MenuState = (typeof MENU)[keyof typeof MENU];

interface TargetRow {
  readonly screen: typeof ID.home | typeof ID.menu | typeof ID.content;
  readonly back: BackState;
  readonly Pmenu: MenuState;
}

const TARGETS: Readonly<Record<Target, TargetRow>> = {
  [TARGET.home]: { screen: ID.home, back: BACK.asksToQuit, Pmenu: MENU.homeBar },
  [TARGET.contents]: { screen: ID.menu, back: BACK.toHome, Pmenu: MENU.nothing },
  [TARGET.page]: { screen: ID.content, back: BACK.toContents, Pmenu: MENU.footer },
  [TARGET.favorites]: { screen: ID.menu, back: BACK.toContents, Pmenu: MENU.nothing },
  [TARGET.passages]: { screen: ID.menu, back: BACK.toContents, Pmenu: MENU.nothing },
};

export const LOADER_MS = 500;
export const EXIT_QUESTION: Question = {
  message: "هل تريد الخروج",
  title: "خروج",
  buttons: ["بقاء", "خروج"],
};
/** The exit question's button that quits. */
const QUIT_BUTTON = 2;

export interface ShellDeps {
  readonly dom: Dom;
  readonly timers: Timers;
  readonly bridge: Bridge;
  readonly dialogs: Dialogs;
  /** The contents' entries: the outline is enough, the text may not have come yet. */
  readonly book: Pick<BookOutline, "citem" | "getChapter">;
  /** The `menu` screen's list, which the contents fill. */
  readonly lists: Pick<ListView, "show">;
}

export interface Shell {
  readonly state: { readonly back: BackState; readonly Pmenu: MenuState };
  navigate(pg: Target): void;
  /** How many changes of screen there have been: each opening of a page is one. */
  screenChanges(): number;
  /** Told each change of screen, after it (after the contents' entries are drawn). */
  onNavigate(listener: (pg: Target) => void): void;
  /**
   * Keeps the loader up past its timers until `until` settles: it hides then if a timer has
   * run out meanwhile, else at its timer as ever.
   */
  holdLoader(until: Promise<unknown>): void;
  goback(): void;
  gomenu(): void;
  onExit(): void;
  onCofirmExit(button: number): void;
}

/** Which screen shows, the loader over every change of screen, and the two keys' meaning. */
export function createShell(deps: ShellDeps): Shell {
  const { dom, timers, bridge, dialogs, book } = deps;
  const state: { back: BackState; Pmenu: MenuState } = { back: 0, Pmenu: 0 };
  let changes = 0;
  const navigated: ((pg: Target) => void)[] = [];
  let holds = 0;
  let hideDue = false;
  const hideLoader = () => {
    if (holds > 0) hideDue = true;
    else dom.hide(ID.loader);
  };

  const fillContents = () => {
    deps.lists.show(
      book.citem.flatMap((chapterId) => {
        const chapter = book.getChapter(chapterId);
        return chapter ? [{ label: chapter.title, pageId: chapter.chap }] : [];
      }),
    );
  };

  const navigate = (pg: Target) => {
    const row = TARGETS[pg];
    changes++;
    dom.show(ID.loader);
    dom.scrollToTop();
    state.back = row.back;
    state.Pmenu = row.Pmenu;
    dom.hideAll("page");
    dom.show(row.screen);
    if (pg === TARGET.contents) fillContents();
    // Never cancelled: each change of screen schedules its own hiding of the loader.
    timers.after(LOADER_MS, hideLoader);
    for (const listener of navigated) listener(pg);
  };

  const onCofirmExit = (button: number) => {
    if (button === QUIT_BUTTON) bridge.exit();
  };

  const onExit = () => {
    // A question that could not be asked was answered by no button: the app stays.
    dialogs.confirm(EXIT_QUESTION).then(onCofirmExit, () => onCofirmExit(0));
  };

  const goback = () => {
    if (state.back === BACK.toContents) navigate(TARGET.contents);
    else if (state.back === BACK.toHome) navigate(TARGET.home);
    else onExit();
  };

  const gomenu = () => {
    if (state.Pmenu === MENU.homeBar) dom.toggle(ID.home_menu);
    else if (state.Pmenu === MENU.footer) dom.toggle(ID.content_footer);
  };

  return {
    state,
    navigate,
    screenChanges: () => changes,
    onNavigate: (listener) => {
      navigated.push(listener);
    },
    holdLoader: (until) => {
      holds++;
      const release = () => {
        holds--;
        if (holds > 0 || !hideDue) return;
        hideDue = false;
        dom.hide(ID.loader);
      };
      until.then(release, release);
    },
    goback,
    gomenu,
    onExit,
    onCofirmExit,
  };
}
