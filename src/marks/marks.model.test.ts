// @vitest-environment happy-dom
/**
 * Random sequences of the reader's mark operations, with relaunches and storage faults in
 * between, run on the real SQLite and checked against a model small enough to be obviously
 * right: a list of favorite ids in marking order and at most one bookmark.
 */
import type { Database } from "@sqlite.org/sqlite-wasm";
import fc from "fast-check";
import { expect, test } from "vitest";
import {
  gate,
  intercept,
  marksOver,
  memoryDatabase,
  rowsOf,
  settle,
  testBook,
} from "../../test/marks-app.ts";
import type { SqlEngine } from "../platform/storage/types.ts";
import { PICTURE_FAVORITE, PICTURE_NOT_FAVORITE } from "../reader/footer.ts";
import { BOOKMARK_SAVED_NOTICE, NO_BOOKMARK_NOTICE } from "./bookmark.ts";
import { NO_FAVORITES_NOTICE } from "./favorites.ts";

/** Which statements a fault takes: the next COMMIT of any operation, or the next write. */
type FaultKind = "commit" | "write";

/** What the reader does, in the model's terms; the controls act on the page they were bound to. */
type Step =
  | { readonly op: "open"; readonly page: string }
  | { readonly op: "toggle"; readonly page: string }
  | { readonly op: "bookmark"; readonly page: string }
  | { readonly op: "list" }
  | { readonly op: "openBookmark" };

interface Model {
  favorites: string[];
  bookmark: string | undefined;
  /** The page opened last; none after a launch. */
  shown: string | undefined;
  /** Operations issued since the store last answered everything. */
  issued: Step[];
  fault: FaultKind | undefined;
}

type App = Awaited<ReturnType<typeof marksOver>>;
type Notice = { message: string; title: string; button: string };

/** One run of the app over a database that outlives it, with the test's hand on its engine. */
class Device {
  app!: App;
  /** Statements wait here until the test lets the store answer: answers then arrive in order. */
  private held = gate();
  fault: FaultKind | undefined;
  private seen = { pictures: 0, notices: 0, navigated: 0, opened: 0 };

  constructor(readonly conn: Database) {}

  private readonly wrap = (engine: SqlEngine): SqlEngine =>
    intercept(engine, async (sql) => {
      await this.held.passed;
      const kind = sql === "COMMIT" ? "commit" : /^(INSERT|DELETE)/.test(sql) ? "write" : "";
      if (this.fault !== undefined && this.fault === kind) {
        this.fault = undefined;
        throw new Error("the disk is full");
      }
    });

  /** A launch: the ready sequence makes the tables before the reader can touch anything. */
  async launch(): Promise<void> {
    this.app = await marksOver(this.conn, this.wrap);
    await this.answerAll();
    this.news();
  }

  /** Lets every statement issued so far run, and waits until all have answered. */
  async answerAll(): Promise<void> {
    this.held.open();
    await settle();
    this.held = gate();
  }

  /** What the app did since the last call. */
  news() {
    const { pictures, notices, navigated, opened } = this.app;
    const fresh = {
      pictures: pictures.slice(this.seen.pictures),
      notices: notices.slice(this.seen.notices),
      navigated: navigated.slice(this.seen.navigated),
      opened: opened.slice(this.seen.opened),
    };
    this.seen = {
      pictures: pictures.length,
      notices: notices.length,
      navigated: navigated.length,
      opened: opened.length,
    };
    return fresh;
  }
}

const inBook = (id: string) => testBook.getPage(id) !== undefined;

/** The page on screen, which the reader's controls act on: the one opened last. */
const pageOf = (model: Model) =>
  [...model.issued].reverse().find((s) => s.op === "open")?.page ?? model.shown;

/**
 * Applies the issued steps to the model in issue order, as the store runs them, and returns
 * what the reader should see once all have answered. A picture shows only if its page is still
 * the one on screen when the answer arrives: by then, the page opened last.
 */
function answer(model: Model) {
  const news = {
    pictures: [] as string[],
    notices: [] as Notice[],
    navigated: [] as number[],
    opened: [] as string[],
  };
  let listed: string[] | undefined;
  const onScreen = pageOf(model);
  const fails = (writes: boolean) => {
    const hit = model.fault === "commit" || (model.fault === "write" && writes);
    if (hit) model.fault = undefined;
    return hit;
  };
  const picture = (id: string, favorite: boolean) => {
    if (id === onScreen) news.pictures.push(favorite ? PICTURE_FAVORITE : PICTURE_NOT_FAVORITE);
  };
  // Every answer comes after every ask of the batch: a list or a bookmark opening acts only if
  // no page was opened after it was asked, and no answer before it has changed the screen.
  let screenChanged = false;
  const stale = (at: number) =>
    screenChanged || model.issued.slice(at + 1).some((later) => later.op === "open");
  for (const [at, step] of model.issued.entries()) {
    if (step.op === "open") {
      // A read that fails shows the page as no favorite.
      picture(step.page, !fails(false) && model.favorites.includes(step.page));
    } else if (step.op === "toggle") {
      if (fails(true)) continue;
      const at = model.favorites.indexOf(step.page);
      if (at >= 0) model.favorites.splice(at, 1);
      else model.favorites.push(step.page);
      picture(step.page, at < 0);
    } else if (step.op === "bookmark") {
      const changes = model.bookmark !== step.page;
      if (fails(changes) || !changes) continue;
      model.bookmark = step.page;
      news.notices.push({ ...BOOKMARK_SAVED_NOTICE });
    } else if (step.op === "list") {
      if (fails(false) || stale(at)) continue;
      const pages = model.favorites.filter(inBook);
      if (pages.length === 0) news.notices.push({ ...NO_FAVORITES_NOTICE });
      else {
        news.navigated.push(3);
        screenChanged = true;
        listed = pages.map((id) => testBook.getPage(id)?.title ?? "");
      }
    } else if (!fails(false) && !stale(at)) {
      if (model.bookmark !== undefined && inBook(model.bookmark)) {
        news.opened.push(model.bookmark);
        screenChanged = true;
      } else news.notices.push({ ...NO_BOOKMARK_NOTICE });
    }
  }
  model.shown = onScreen;
  model.issued = [];
  return { news, listed };
}

/** Every issued operation answers; the screens and the rows must be what the model says. */
async function answerAndCompare(model: Model, device: Device): Promise<void> {
  const listedBefore = device.app.listed();
  await device.answerAll();
  const { news, listed } = answer(model);
  expect(device.news()).toEqual(news);
  expect(device.app.listed()).toEqual(listed ?? listedBefore);
  expect(device.fault).toBe(model.fault);
  const favorites = rowsOf(device.conn, "Favorites").map((row) => row.item);
  expect(favorites).toEqual(model.favorites);
  expect(new Set(favorites).size).toBe(favorites.length);
  expect(rowsOf(device.conn, "Bookmark")).toEqual(
    model.bookmark === undefined ? [] : [{ id: 1, item: model.bookmark }],
  );
  // No transaction was left open: a real relaunch would have lost what it held.
  expect(() => device.conn.exec("BEGIN; ROLLBACK")).not.toThrow();
}

type Cmd = fc.AsyncCommand<Model, Device>;

/** A press of a page's control; only once a page has been opened since the launch. */
const onPage = (op: "toggle" | "bookmark"): Cmd => ({
  check: (model) => pageOf(model) !== undefined,
  run: async (model, device) => {
    const page = pageOf(model) ?? "";
    if (op === "toggle") device.app.marks.AddRemoveFavorite(page);
    else device.app.marks.bookmark(page);
    model.issued.push({ op, page });
  },
  toString: () => op,
});

const anywhere = (step: Step, act: (device: Device) => void): Cmd => ({
  check: () => true,
  run: async (model, device) => {
    act(device);
    model.issued.push(step);
  },
  toString: () => JSON.stringify(step),
});

const commands = [
  fc
    .integer({ min: 0, max: 7 })
    .map((n) => `cp${n}`)
    .map((id) => anywhere({ op: "open", page: id }, (d) => d.app.marks.checkifExist(id))),
  fc.constant(onPage("toggle")),
  fc.constant(onPage("bookmark")),
  fc.constant(anywhere({ op: "list" }, (d) => d.app.marks.getFavorites())),
  fc.constant(anywhere({ op: "openBookmark" }, (d) => d.app.marks.getBookmark())),
  fc.constantFrom<FaultKind>("commit", "write").map(
    (kind): Cmd => ({
      check: (model) => model.fault === undefined,
      run: async (model, device) => {
        model.fault = kind;
        device.fault = kind;
      },
      toString: () => `the next ${kind} fails`,
    }),
  ),
  fc.constant<Cmd>({
    check: () => true,
    run: answerAndCompare,
    toString: () => "the store answers",
  }),
  // A relaunch, sometimes over a row an older book left: an id this book does not hold.
  fc.option(fc.constantFrom("cp99", "ccp0", "", "cp-1"), { nil: undefined }).map(
    (stranger): Cmd => ({
      check: () => true,
      run: async (model, device) => {
        await answerAndCompare(model, device);
        if (stranger !== undefined && !model.favorites.includes(stranger)) {
          device.conn.exec({ sql: "INSERT INTO Favorites (item) VALUES (?)", bind: [stranger] });
          model.favorites.push(stranger);
        }
        model.shown = undefined;
        model.fault = undefined;
        device.fault = undefined;
        await device.launch();
      },
      toString: () => `relaunch${stranger === undefined ? "" : ` over '${stranger}'`}`,
    }),
  ),
];

test("any run of marks, relaunches and failed writes keeps the rows and the screens the model gives", async () => {
  await fc.assert(
    fc.asyncProperty(fc.commands(commands, { maxCommands: 80, size: "max" }), async (steps) => {
      const device = new Device(await memoryDatabase());
      await device.launch();
      const model: Model = {
        favorites: [],
        bookmark: undefined,
        shown: undefined,
        issued: [],
        fault: undefined,
      };
      await fc.asyncModelRun(() => ({ model, real: device }), steps);
      await answerAndCompare(model, device);
    }),
    // About 5,800 commands in all: 3,600 of the reader's operations, 700 relaunches, 700 faults.
    { numRuns: 150 },
  );
}, 60_000);
