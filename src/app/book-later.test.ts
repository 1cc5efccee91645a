import { afterEach, describe, expect, test, vi } from "vitest";
import type { App } from "../app.ts";
import type { Book } from "../book/index.ts";
import { buildBook } from "../book/model.ts";
import { TARGET, type Target } from "../shell/navigator.ts";
import { BOOK_RETRY_MS, bookLater } from "./book-later.ts";

const BOOK = buildBook({
  title: "t",
  chapters: [{ id: "ccp0", title: "t", chap: "cp0" }],
  pages: [{ id: "cp0", title: "t", content: "نص" }],
});

/** An app that writes down every call it takes, in order. */
function recordingApp(log: string[], overrides: Partial<App> = {}): App {
  const note = (name: string) => () => {
    log.push(name);
  };
  return {
    prepare: () => true,
    forward: note("forward"),
    backward: note("backward"),
    comeBack: note("comeBack"),
    back: note("back"),
    menu: (tap) => {
      log.push(tap ? `menu at ${tap.clientX}` : "menu");
    },
    home: {
      getFavorites: note("favorites"),
      getBookmark: note("bookmark"),
      ShareApp: note("share"),
    },
    ...overrides,
  };
}

/** A reload that left the first page: the return opens it, and the keys wait behind it. */
const LEFT_A_PAGE = { screen: TARGET.page };

function setup(
  options: {
    fetches?: (() => Promise<Book>)[];
    dialogOpen?: () => boolean;
    /** What the last run left; a page unless given. */
    left?: { screen: Target } | undefined;
    /** Where the shell's own keys write what they did. */
    log?: string[];
  } = {},
) {
  const { fetches = [async () => BOOK], dialogOpen = () => false, log = [] } = options;
  const left = "left" in options ? options.left : LEFT_A_PAGE;
  const timers: (() => void)[] = [];
  const holds: Promise<unknown>[] = [];
  const fetchBook = vi.fn(() => (fetches.shift() ?? (async () => BOOK))());
  const later = bookLater({
    shell: {
      holdLoader: (until) => holds.push(until),
      goback: () => log.push("shell back"),
      gomenu: () => log.push("shell menu"),
    },
    timers: {
      after: (ms, fn) => {
        expect(ms).toBe(BOOK_RETRY_MS);
        timers.push(fn);
      },
    },
    fetchBook,
    dialogOpen,
    left,
  });
  const runTimers = () => {
    for (const fn of timers.splice(0)) fn();
  };
  return { later, start: later.start, fetchBook, holds, timers, runTimers };
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("before the app is built on the book", () => {
  test("the keys, home's controls and the return after a reload wait, then act in the order they came", () => {
    const log: string[] = [];
    const { later, start } = setup({ log });
    const shellOwn = start.until?.((what: string) => log.push(`shell ${what}`));
    start.keys?.back();
    start.home.getFavorites();
    shellOwn?.("open book");
    start.keys?.menu({ clientX: 12 } as MouseEvent);
    start.comeBack?.();
    start.home.ShareApp();
    start.keys?.menu();
    start.home.getBookmark();
    expect(log).toEqual([]);

    later.arrive(recordingApp(log));
    expect(log).toEqual([
      "back",
      "favorites",
      "shell open book",
      "menu at 12",
      "comeBack",
      "share",
      "menu",
      "bookmark",
    ]);

    // From then on, at once.
    start.keys?.back();
    shellOwn?.("exit");
    expect(log.slice(-2)).toEqual(["back", "shell exit"]);
  });

  const homeCases: [string, { screen: Target } | undefined][] = [
    ["a fresh start", undefined],
    ["a reload that left home", { screen: TARGET.home }],
  ];
  test.each(homeCases)(
    "on %s the keys act on the shell at once, until a control pressed waits: then behind it",
    (_name, left) => {
      const log: string[] = [];
      const { later, start } = setup({ left, log });
      start.comeBack?.();
      start.keys?.back();
      start.keys?.menu();
      expect(log).toEqual(["shell back", "shell menu"]);
      start.home.getBookmark();
      start.keys?.back();
      expect(log).toEqual(["shell back", "shell menu"]);
      later.arrive(recordingApp(log));
      expect(log).toEqual(["shell back", "shell menu", "comeBack", "bookmark", "back"]);
    },
  );

  test("what an act asks for while the waiting ones act goes behind them", () => {
    const { later, start } = setup();
    const log: string[] = [];
    start.keys?.back();
    start.keys?.menu();
    later.arrive(
      recordingApp(log, {
        back: () => {
          log.push("back");
          start.home.getFavorites();
        },
      }),
    );
    expect(log).toEqual(["back", "menu", "favorites"]);
  });

  test("a key or a control that comes to a dialog opened before its turn is dropped", () => {
    let dialog = false;
    const { later, start } = setup({ dialogOpen: () => dialog });
    const log: string[] = [];
    const shellOwn = start.until?.(() => log.push("shell open book"));
    start.comeBack?.();
    start.keys?.menu();
    start.keys?.back();
    start.keys?.back();
    start.home.getFavorites();
    shellOwn?.();
    later.arrive(
      recordingApp(log, {
        back: () => {
          log.push("back, and the exit question opens");
          dialog = true;
        },
        comeBack: () => log.push("comeBack"),
      }),
    );
    expect(log).toEqual(["comeBack", "menu", "back, and the exit question opens"]);
  });

  test("the return after a reload acts whatever is open", () => {
    const { later, start } = setup({ dialogOpen: () => true });
    const log: string[] = [];
    start.comeBack?.();
    start.keys?.back();
    later.arrive(recordingApp(log));
    expect(log).toEqual(["comeBack"]);
  });

  test("a fault in one act is reported, and the rest still act", () => {
    const reported: unknown[] = [];
    vi.stubGlobal("queueMicrotask", (task: () => void) => {
      try {
        task();
      } catch (error) {
        reported.push(error);
      }
    });
    const { later, start } = setup();
    const log: string[] = [];
    const fault = new Error("broken");
    start.keys?.back();
    start.keys?.menu();
    later.arrive(
      recordingApp(log, {
        back: () => {
          throw fault;
        },
      }),
    );
    expect(log).toEqual(["menu"]);
    expect(reported).toEqual([fault]);
  });

  test("the loader is held until the app is built, not merely until the book has come", async () => {
    const { later, start, holds } = setup();
    expect(holds).toHaveLength(1);
    let released = false;
    void holds[0]?.then(() => {
      released = true;
    });
    start.comeBack?.();
    await later.book;
    await settled();
    expect(released).toBe(false);
    later.arrive(recordingApp([]));
    await settled();
    expect(released).toBe(true);
  });
});

describe("the book's text", () => {
  test("is asked for only once the ready sequence has come back, and once only", async () => {
    const { later, start, fetchBook } = setup();
    start.keys?.back();
    start.home.getFavorites();
    await settled();
    expect(fetchBook).not.toHaveBeenCalled();
    start.comeBack?.();
    start.comeBack?.();
    expect(fetchBook).toHaveBeenCalledTimes(1);
    expect(await later.book).toBe(BOOK);
  });

  test("is asked for again after each failure, until it comes", async () => {
    const lost = async (): Promise<Book> => {
      throw new TypeError("Failed to fetch dynamically imported module");
    };
    const { later, start, fetchBook, timers, runTimers } = setup({ fetches: [lost, lost] });
    let book: Book | undefined;
    void later.book.then((b) => {
      book = b;
    });
    start.comeBack?.();
    await settled();
    expect([fetchBook.mock.calls.length, timers.length, book]).toEqual([1, 1, undefined]);
    runTimers();
    await settled();
    expect([fetchBook.mock.calls.length, timers.length, book]).toEqual([2, 1, undefined]);
    runTimers();
    await settled();
    expect([fetchBook.mock.calls.length, timers.length, book]).toEqual([3, 0, BOOK]);
  });
});
