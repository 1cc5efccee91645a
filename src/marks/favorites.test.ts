// @vitest-environment happy-dom
import { describe, expect, test } from "vitest";
import {
  gate,
  intercept,
  marksOverMemory,
  refuseWrites,
  rowsOf,
  settle,
} from "../../test/marks-app.ts";

/**
 * The control shows what a press would do: the add picture on a page that is no favorite, the
 * remove picture on one that is.
 */
const ADD = "images/favorite_add.png";
const REMOVE = "images/favorite_remove.png";

describe("the favorite control", () => {
  test("follows each press, and the table follows with it", async () => {
    const app = await marksOverMemory();
    // Here checkifExist stands for opening the page. It returns before the store answers, hence
    // the settle before each look at the picture.
    app.marks.checkifExist("cp1");
    await settle();
    expect(app.picture()).toBe(ADD);
    app.marks.AddRemoveFavorite("cp1");
    await settle();
    expect(app.picture()).toBe(REMOVE);
    expect(rowsOf(app.conn, "Favorites")).toEqual([{ item: "cp1" }]);
    app.marks.AddRemoveFavorite("cp1");
    await settle();
    expect(app.picture()).toBe(ADD);
    expect(rowsOf(app.conn, "Favorites")).toEqual([]);
  });

  test("opening a favorite page shows it as one; ids compare exactly", async () => {
    const app = await marksOverMemory();
    app.conn.exec("INSERT INTO Favorites VALUES ('cp1')");
    // Each near miss would match under a looser comparison: cp10 by prefix, CP1 without regard to
    // case, and the last with its trailing space trimmed. cp1 comes again at the end to show that
    // the picture also turns back.
    const cases: [string, string][] = [
      ["cp1", REMOVE],
      ["cp10", ADD],
      ["CP1", ADD],
      ["cp1 ", ADD],
      ["cp1", REMOVE],
    ];
    for (const [id, picture] of cases) {
      app.marks.checkifExist(id);
      await settle();
      expect(app.picture(), id).toBe(picture);
    }
  });

  test("two presses in a row: the second sees the first's write", async () => {
    const app = await marksOverMemory();
    app.marks.checkifExist("cp4");
    app.marks.AddRemoveFavorite("cp4");
    // No settle between the presses: were both to read before either wrote, both would insert. Two
    // presses must cancel out, and the three below must leave one row.
    app.marks.AddRemoveFavorite("cp4");
    await settle();
    expect(rowsOf(app.conn, "Favorites")).toEqual([]);
    expect(app.picture()).toBe(ADD);
    app.marks.AddRemoveFavorite("cp4");
    app.marks.AddRemoveFavorite("cp4");
    app.marks.AddRemoveFavorite("cp4");
    await settle();
    expect(rowsOf(app.conn, "Favorites")).toEqual([{ item: "cp4" }]);
    expect(app.picture()).toBe(REMOVE);
  });

  test("the picture changes only once the write has committed", async () => {
    // Unset while the page opens, so commits pass freely then; once set, it holds back the
    // toggle's COMMIT until opened.
    let commit: ReturnType<typeof gate> | undefined;
    const app = await marksOverMemory((engine) =>
      intercept(engine, (sql) => (sql === "COMMIT" ? commit?.passed : undefined)),
    );
    app.marks.checkifExist("cp2");
    await settle();
    commit = gate();
    app.marks.AddRemoveFavorite("cp2");
    await settle();
    // The insert has run inside the open transaction; the picture waits for its commit.
    expect(rowsOf(app.conn, "Favorites")).toEqual([{ item: "cp2" }]);
    // The row above is visible only because the test looks through the same connection; for the
    // control the toggle has not answered yet.
    expect(app.picture()).toBe(ADD);
    commit.open();
    await settle();
    expect(app.picture()).toBe(REMOVE);
  });

  // What is stored decides which statement the toggle needs: with no row it inserts, with cp3
  // present it deletes. The picture given is the one shown both before and after the press.
  const refusals: ["INSERT" | "DELETE", string[], string][] = [
    ["INSERT", [], ADD],
    ["DELETE", ["cp3"], REMOVE],
  ];
  test.each(refusals)(
    "a refused %s leaves the picture and the rows as they were",
    async (write, stored, picture) => {
      const app = await marksOverMemory();
      for (const item of stored)
        app.conn.exec({ sql: "INSERT INTO Favorites VALUES (?)", bind: [item] });
      app.marks.checkifExist("cp3");
      await settle();
      expect(app.picture()).toBe(picture);
      // Refused only once the page has opened and its picture has been checked, so the failure can
      // come from the press alone.
      refuseWrites(app.conn, write, "Favorites");
      app.marks.AddRemoveFavorite("cp3");
      await settle();
      expect(app.picture()).toBe(picture);
      expect(rowsOf(app.conn, "Favorites")).toEqual(stored.map((item) => ({ item })));
      // A failed toggle ends in markFailed, which tells the reader nothing.
      expect(app.notices).toEqual([]);
    },
  );

  test("a press that commits after another page has opened leaves that page's picture", async () => {
    const app = await marksOverMemory();
    app.marks.checkifExist("cp1");
    await settle();
    // Cleared so that the list holds only what is shown from here on; looking at the final picture
    // alone would miss a wrong one shown briefly.
    app.pictures.length = 0;
    app.marks.AddRemoveFavorite("cp1");
    app.marks.checkifExist("cp2");
    await settle();
    // The answer for cp1 is dropped by showPicture because cp2 is the open page by then; the
    // single entry is cp2's own. The press itself still counts, as the row below shows.
    expect(app.pictures).toEqual(["favorite_add.png"]);
    expect(rowsOf(app.conn, "Favorites")).toEqual([{ item: "cp1" }]);
  });

  test("a read that fails shows the page as no favorite, not the last page's picture", async () => {
    let failReads = false;
    const app = await marksOverMemory((engine) =>
      intercept(engine, (sql) => {
        if (failReads && sql.startsWith("SELECT")) throw new Error("unreadable");
      }),
    );
    app.conn.exec("INSERT INTO Favorites VALUES ('cp1')");
    app.marks.checkifExist("cp1");
    await settle();
    expect(app.picture()).toBe(REMOVE);
    // Reads fail only after cp1 has put up the remove picture, which cp2 would otherwise keep.
    failReads = true;
    app.marks.checkifExist("cp2");
    await settle();
    expect(app.picture()).toBe(ADD);
  });
});

describe("the favorites list", () => {
  test("lists in marking order, oldest first, each entry opening its own page", async () => {
    const app = await marksOverMemory();
    app.marks.checkifExist("cp5");
    app.marks.AddRemoveFavorite("cp5");
    app.marks.AddRemoveFavorite("cp2");
    app.marks.getFavorites();
    await settle();
    expect(app.navigated).toEqual([3]);
    expect(app.listed()).toEqual(["صفحة 5", "صفحة 2"]);
    // Tapped in reverse order, so that an entry tied to the wrong page would show in `opened`.
    app.tapEntry(1);
    app.tapEntry(0);
    expect(app.opened).toEqual(["cp2", "cp5"]);

    // Unmarking cp5 and marking it again makes it the newest.
    app.marks.AddRemoveFavorite("cp5");
    app.marks.AddRemoveFavorite("cp5");
    app.marks.getFavorites();
    await settle();
    // cp5 first had rowid 1 and cp2 rowid 2; marked again, cp5 is a new row with rowid 3, after
    // cp2.
    expect(app.listed()).toEqual(["صفحة 2", "صفحة 5"]);
  });

  test("is rebuilt, never appended to, on each opening", async () => {
    const app = await marksOverMemory();
    // No page is open, so the toggle only stores its row and its answer changes no picture.
    app.marks.AddRemoveFavorite("cp0");
    app.marks.getFavorites();
    app.marks.getFavorites();
    await settle();
    expect(app.listed()).toEqual(["صفحة 0"]);
  });

  test("leaves out stored ids the book does not hold", async () => {
    const app = await marksOverMemory();
    // Written straight to the table. Only cp6 has a page, so it becomes entry 0 of the list
    // although it is the second row stored.
    app.conn.exec("INSERT INTO Favorites VALUES ('cp99'), ('cp6'), ('cp-1'), ('')");
    app.marks.getFavorites();
    await settle();
    expect(app.listed()).toEqual(["صفحة 6"]);
    app.tapEntry(0);
    expect(app.opened).toEqual(["cp6"]);
  });

  // The notice depends on the pages left after unknown ids are dropped, not on the number of rows,
  // so a table holding only cp40 is as empty as one without rows.
  const empties: [string, (app: Awaited<ReturnType<typeof marksOverMemory>>) => void][] = [
    ["no page was ever marked", () => {}],
    [
      "the last favorite was removed",
      (app) => {
        app.marks.AddRemoveFavorite("cp1");
        // Not settled before the list is asked for: that read has to come after both toggles to
        // find nothing.
        app.marks.AddRemoveFavorite("cp1");
      },
    ],
    [
      "only ids the book does not hold are stored",
      (app) => app.conn.exec("INSERT INTO Favorites VALUES ('cp40')"),
    ],
  ];
  test.each(empties)("when %s, the empty notice shows and the screen stays", async (_, before) => {
    const app = await marksOverMemory();
    before(app);
    app.marks.getFavorites();
    await settle();
    expect(app.notices).toEqual([
      { message: "لم يتم اضافة اي محتوى للمفضلة", title: "خالية", button: "تابع" },
    ]);
    expect(app.navigated).toEqual([]);
  });

  test("a read that fails shows nothing and goes nowhere", async () => {
    const app = await marksOverMemory((engine) =>
      intercept(engine, (sql) => {
        // A failed read does not mean there are no favorites, so the empty notice would be wrong
        // here.
        if (sql.startsWith("SELECT")) throw new Error("unreadable");
      }),
    );
    app.marks.getFavorites();
    await settle();
    expect(app.notices).toEqual([]);
    expect(app.navigated).toEqual([]);
  });
});

describe("an answer that comes after the reader moved on", () => {
  type App = Awaited<ReturnType<typeof marksOverMemory>>;
  const meanwhile: [string, (app: App) => void][] = [
    ["a page opened", (app) => app.marks.checkifExist("cp3")],
    ["another screen shown", (app) => app.leave()],
  ];
  // Both outcomes need dropping: stored favorites would open the list, and none would raise the
  // notice.
  const stored: [string, string[]][] = [
    ["with favorites", ["cp5"]],
    ["with none", []],
  ];
  // Two ways of moving on times two contents of the table make four cases.
  const cases = meanwhile.flatMap(([what, act]) =>
    stored.map(([has, items]) => [what, has, act, items] as const),
  );
  test.each(cases)("(%s, %s) is dropped: no list, no notice", async (_, __, act, items) => {
    const app = await marksOverMemory();
    for (const item of items)
      app.conn.exec({ sql: "INSERT INTO Favorites VALUES (?)", bind: [item] });
    app.marks.getFavorites();
    // Runs in the same turn as the request, so the reader has moved on before the store can
    // answer.
    act(app);
    await settle();
    expect(app.navigated).toEqual([]);
    expect(app.notices).toEqual([]);
    // Asked again from where the reader now is, it answers.
    app.marks.getFavorites();
    await settle();
    // Exactly one of the two: the list when cp5 is stored, the notice when nothing is.
    expect(app.navigated.length + app.notices.length).toBe(1);
  });

  test("pressed twice before the store answers, the list shows once", async () => {
    const app = await marksOverMemory();
    app.conn.exec("INSERT INTO Favorites VALUES ('cp5')");
    app.marks.getFavorites();
    app.marks.getFavorites();
    await settle();
    // The first answer shows the list, which changes the screen, so the second finds its own
    // screen gone and is dropped.
    expect(app.navigated).toEqual([3]);
    expect(app.listed()).toEqual(["صفحة 5"]);
  });
});

describe("asked again after another tab's change", () => {
  test("shows what is stored now; word of many changes at once costs one read more at most", async () => {
    let held: ReturnType<typeof gate> | undefined;
    const reads: string[] = [];
    const app = await marksOverMemory((engine) =>
      intercept(engine, async (sql) => {
        // Noted before the wait, so a read counts as soon as it is sent, even while the gate holds
        // it.
        if (sql.startsWith("SELECT")) reads.push(sql);
        await held?.passed;
      }),
    );
    app.marks.refresh();
    await settle();
    // No page shown yet: nothing to ask.
    expect(reads).toEqual([]);
    app.marks.checkifExist("cp2");
    await settle();
    expect(app.picture()).toBe(ADD);
    // Stands for the other tab's write: the control learns of it only through refresh.
    app.conn.exec("INSERT INTO Favorites VALUES ('cp2')");
    reads.length = 0;
    held = gate();
    // The first call sends a read, which the gate keeps waiting; the other nine find it out and
    // only set `refreshing` to "again".
    for (let i = 0; i < 10; i++) app.marks.refresh();
    held.open();
    await settle();
    // Ten calls make two reads: the one held, and a single one after it for the nine that came
    // meanwhile.
    expect(reads).toHaveLength(2);
    expect(app.picture()).toBe(REMOVE);
  });
});
