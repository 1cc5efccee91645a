import type { App } from "../app.ts";
import type { Book } from "../book/index.ts";
import { failedSilently } from "../platform/failures.ts";
import type { Timers } from "../platform/types.ts";
import { type Shell, TARGET } from "../shell/navigator.ts";
import type { Left } from "../shell/resume.ts";
import type { StartDeps, Until } from "../shell/start.ts";

/** How long after a failed fetch of the book's text it is asked for again. */
export const BOOK_RETRY_MS = 2000;

export interface BookLaterDeps {
  readonly shell: Pick<Shell, "holdLoader" | "goback" | "gomenu">;
  readonly timers: Timers;
  /** Asks for the book's text (its chunk); rejects when it cannot be had. */
  readonly fetchBook: () => Promise<Book>;
  /** True while a dialog of the app's own is open: the keys and the page are its own then. */
  readonly dialogOpen: () => boolean;
  /** What the last run of this window left, which the return after the ready sequence opens. */
  readonly left: Pick<Left, "screen"> | undefined;
}

export interface BookLater {
  /**
   * For the ready sequence: the keys, home's controls and the return to where the last run left
   * off, each waiting for the app. Its last step, that return, asks for the book.
   */
  readonly start: Pick<StartDeps, "comeBack" | "keys" | "home" | "until">;
  /** The whole book, once it has come. */
  readonly book: Promise<Book>;
  /** The app is built on the book: whatever waited acts now, in the order it came. */
  arrive(app: App): void;
}

/**
 * Home needs the book's outline only; its text comes after. Until the app is built on it, what
 * reaches for the book (home's controls, the return to a page after a reload) waits, in the
 * order it came, and the loader stays up over home; then each acts as it would have, one after
 * another, and from then on at once. The keys need nothing of the book on home: they act at
 * once on the shell (the exit question, the home bar), as they do under any loader, unless a
 * screen waits to open ahead of them, when they wait behind it for the screen they were meant
 * for. A key or a control that comes to a dialog opened by one before it (the exit question, a
 * notice) is dropped, as it would have been had it been pressed then: the dialog takes the keys
 * and holds the page. The text is asked for once the ready sequence has run, and again after a
 * failure (the network gone on a first visit) until it comes.
 */
export function bookLater(deps: BookLaterDeps): BookLater {
  let app: App | undefined;
  const waiting: ((app: App) => void)[] = [];
  let arrived = () => {};
  deps.shell.holdLoader(
    new Promise<void>((resolve) => {
      arrived = resolve;
    }),
  );

  /**
   * `use` on the app now, or once it is in, behind whatever waits still, so that nothing
   * overtakes what came before it. One that waited is dropped if `unless` holds at its turn.
   */
  const inTurn =
    <A extends unknown[]>(use: (app: App, ...args: A) => void, unless = () => false) =>
    (...args: A): void => {
      if (app && waiting.length === 0) use(app, ...args);
      else
        waiting.push((built) => {
          if (!unless()) use(built, ...args);
        });
    };
  /** Whether, before the app is in, a screen waits to open: the keys wait behind it. */
  let screenAhead = deps.left !== undefined && deps.left.screen !== TARGET.home;
  /** What the reader pressed, which a dialog opened meanwhile would have taken. */
  const input =
    <A extends unknown[]>(use: (app: App, ...args: A) => void) =>
    (...args: A): void => {
      if (!app) screenAhead = true;
      inTurn(use, deps.dialogOpen)(...args);
    };
  /** A key: on home, before the app, the shell's own; else as the app has it, in turn. */
  const key =
    <A extends unknown[]>(use: (app: App, ...args: A) => void, onHome: () => void) =>
    (...args: A): void => {
      if (!app && !screenAhead) onHome();
      else inTurn(use, deps.dialogOpen)(...args);
    };
  const until: Until = (act) => input((_app, ...args) => act(...args));

  let ask = () => {};
  const book = new Promise<Book>((resolve) => {
    const fetchNow = () => {
      deps.fetchBook().then(resolve, (error) => {
        failedSilently(error);
        deps.timers.after(BOOK_RETRY_MS, fetchNow);
      });
    };
    ask = () => {
      ask = () => {};
      fetchNow();
    };
  });

  return {
    start: {
      comeBack: () => {
        inTurn((built) => built.comeBack())();
        ask();
      },
      keys: {
        back: key((built) => built.back(), deps.shell.goback),
        menu: key((built, tap?: MouseEvent) => built.menu(tap), deps.shell.gomenu),
      },
      home: {
        getFavorites: input((built) => built.home.getFavorites()),
        getBookmark: input((built) => built.home.getBookmark()),
        ShareApp: input((built) => built.home.ShareApp()),
      },
      until,
    },
    book,
    arrive: (built) => {
      app = built;
      // Each stays first until it is done: what it asks for meanwhile goes behind the rest.
      while (waiting.length > 0) {
        try {
          waiting[0]?.(built);
        } catch (error) {
          // A fault in one is reported as any handler's would be, and the rest still act.
          queueMicrotask(() => {
            throw error;
          });
        }
        waiting.shift();
      }
      arrived();
    },
  };
}
