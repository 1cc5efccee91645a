// @vitest-environment happy-dom
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import {
  gate,
  intercept,
  marksOverMemory,
  refuseWrites,
  rowsOf,
  settle,
} from "../../test/marks-app.ts";

const SAVED = { message: "لقد تمت الاضافة بنجاح", title: "تنبيه", button: "تابع" };
const NONE = { message: "لم يتم اضافة اي مرجعية للتبويب بعد", title: "تنبيه", button: "تابع" };

describe("saving the bookmark", () => {
  test("any sequence of saves and openings keeps at most one row, id 1, the last page saved", async () => {
    const step = fc.oneof(
      fc.record({ save: fc.integer({ min: 0, max: 7 }).map((n) => `cp${n}`) }),
      fc.constant({ open: true }),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.array(step, { maxLength: 12 }),
        fc.boolean(),
        async (steps, settleEach) => {
          const app = await marksOverMemory();
          let saved: string | undefined;
          const expectedNotices: (typeof SAVED)[] = [];
          const expectedOpened: string[] = [];
          // Pressed before the store answered, an opening after one that opened a page is late.
          let opened = false;
          for (const s of steps) {
            if ("save" in s) {
              app.marks.bookmark(s.save);
              if (s.save !== saved) expectedNotices.push(SAVED);
              saved = s.save;
            } else {
              app.marks.getBookmark();
              if (opened && !settleEach) continue;
              if (saved) expectedOpened.push(saved);
              else expectedNotices.push(NONE);
              opened = saved !== undefined;
            }
            // Both pressed one by one and all at once: the store keeps them in order either way.
            if (settleEach) await settle();
          }
          await settle();
          const rows = rowsOf(app.conn, "Bookmark");
          expect(rows).toEqual(saved ? [{ id: 1, item: saved }] : []);
          expect(app.notices).toEqual(expectedNotices);
          expect(app.opened).toEqual(expectedOpened);
        },
      ),
      { numRuns: 60 },
    );
  });

  test("saving the page that already is the bookmark shows nothing and changes nothing", async () => {
    const app = await marksOverMemory();
    app.marks.bookmark("cp3");
    await settle();
    expect(app.notices).toEqual([SAVED]);
    const before = app.conn.selectObjects("SELECT rowid, * FROM Bookmark");
    app.marks.bookmark("cp3");
    await settle();
    expect(app.notices).toEqual([SAVED]);
    expect(app.conn.selectObjects("SELECT rowid, * FROM Bookmark")).toEqual(before);
  });

  test("the success notice waits for the commit", async () => {
    let commit: ReturnType<typeof gate> | undefined;
    const app = await marksOverMemory((engine) =>
      intercept(engine, (sql) => (sql === "COMMIT" ? commit?.passed : undefined)),
    );
    commit = gate();
    app.marks.bookmark("cp3");
    await settle();
    expect(app.notices).toEqual([]);
    commit.open();
    await settle();
    expect(app.notices).toEqual([SAVED]);
  });

  const refusals: ["INSERT" | "DELETE"][] = [["INSERT"], ["DELETE"]];
  test.each(refusals)(
    "a refused %s shows no success and keeps the earlier bookmark",
    async (write) => {
      const app = await marksOverMemory();
      app.marks.bookmark("cp3");
      await settle();
      refuseWrites(app.conn, write, "Bookmark");
      app.marks.bookmark("cp7");
      await settle();
      expect(app.notices).toEqual([SAVED]);
      expect(rowsOf(app.conn, "Bookmark")).toEqual([{ id: 1, item: "cp3" }]);
      app.marks.getBookmark();
      await settle();
      expect(app.opened).toEqual(["cp3"]);
    },
  );
});

describe("opening the bookmark", () => {
  test("before any save: the notice, and no page opens", async () => {
    const app = await marksOverMemory();
    app.marks.getBookmark();
    await settle();
    expect(app.notices).toEqual([NONE]);
    expect(app.opened).toEqual([]);
  });

  test("saving cp3 then cp7: the bookmark opens cp7", async () => {
    const app = await marksOverMemory();
    app.marks.bookmark("cp3");
    app.marks.getBookmark();
    await settle();
    app.marks.bookmark("cp7");
    app.marks.getBookmark();
    await settle();
    expect(app.opened).toEqual(["cp3", "cp7"]);
    expect(rowsOf(app.conn, "Bookmark")).toEqual([{ id: 1, item: "cp7" }]);
  });

  test("a stored page the book does not hold counts as no bookmark", async () => {
    const app = await marksOverMemory();
    app.conn.exec("INSERT INTO Bookmark VALUES (1, 'cp37')");
    app.marks.getBookmark();
    await settle();
    expect(app.notices).toEqual([NONE]);
    expect(app.opened).toEqual([]);
    // Saving a real page replaces it.
    app.marks.bookmark("cp1");
    app.marks.getBookmark();
    await settle();
    expect(app.opened).toEqual(["cp1"]);
  });

  test("a read that fails shows nothing and opens nothing", async () => {
    const app = await marksOverMemory((engine) =>
      intercept(engine, (sql) => {
        if (sql.startsWith("SELECT")) throw new Error("unreadable");
      }),
    );
    app.marks.getBookmark();
    await settle();
    expect(app.notices).toEqual([]);
    expect(app.opened).toEqual([]);
  });
});

describe("an answer that comes after the reader moved on", () => {
  type App = Awaited<ReturnType<typeof marksOverMemory>>;
  const meanwhile: [string, (app: App) => void][] = [
    ["a page opened", (app) => app.marks.checkifExist("cp3")],
    ["another screen shown", (app) => app.leave()],
  ];
  const saved: [string, string | undefined][] = [
    ["with a bookmark", "cp6"],
    ["with none", undefined],
  ];
  const cases = meanwhile.flatMap(([what, act]) =>
    saved.map(([has, item]) => [what, has, act, item] as const),
  );
  test.each(cases)("(%s, %s) is dropped: no page opens, no notice", async (_, __, act, item) => {
    const app = await marksOverMemory();
    if (item) app.conn.exec({ sql: "INSERT INTO Bookmark VALUES (1, ?)", bind: [item] });
    app.marks.getBookmark();
    act(app);
    await settle();
    expect(app.opened).toEqual([]);
    expect(app.notices).toEqual([]);
    app.marks.getBookmark();
    await settle();
    expect(item ? app.opened : app.notices).toEqual([item ?? NONE]);
  });
});
