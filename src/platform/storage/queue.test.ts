/*
 * Exercises createDatabase over a SQLite database in memory: transactions and lone writes are
 * issued without waiting for each other, and the tests check the order they run in, what a failure
 * leaves behind and when `wrote` is called. Two views are compared: `statements`, the SQL that
 * passed through the intercepted engine, and the rows read from `conn` itself, past the queue.
 * Both are made anew before each test. Tests that count calls of `wrote` build their own store
 * over the same connection.
 */
import type { Database } from "@sqlite.org/sqlite-wasm";
import { beforeEach, describe, expect, test } from "vitest";
import {
  engineAloneOver,
  engineOver,
  gate,
  intercept,
  memoryDatabase,
  refuseWrites,
  rowsOf,
  settle,
} from "../../../test/sqlite-memory.ts";
import { createDatabase } from "./queue.ts";
import type { SqlDatabase, SqlEngine, Transaction } from "./types.ts";

let conn: Database;
let statements: string[];
let db: SqlDatabase;

beforeEach(async () => {
  conn = await memoryDatabase();
  // Run on the connection itself, so it does not show up in `statements`. Failure cases below rely
  // on the `not null` to have a statement refused.
  conn.exec("CREATE TABLE Favorites (item text not null)");
  statements = [];
  db = createDatabase(
    Promise.resolve(intercept(engineOver(conn), (sql) => void statements.push(sql))),
  );
});

const insert = "INSERT INTO Favorites (item) VALUES (?)";
const count = "SELECT count(*) AS n FROM Favorites";

describe("order", () => {
  test("a transaction starts only after the one before it has committed, and sees its writes", async () => {
    const held = gate();
    const first = db.transaction(async (tx) => {
      await tx.query(insert, ["cp1"]);
      await held.passed;
      await tx.query(insert, ["cp2"]);
    });
    const second = db.transaction(async (tx) => (await tx.query(count))[0]?.n);
    await settle();
    // The first body is parked at the gate with one insert done. A second BEGIN here would mean
    // that the next transaction had not waited for the COMMIT.
    expect(statements).toEqual(["BEGIN", insert]);
    held.open();
    await first;
    expect(await second).toBe(2);
    expect(statements).toEqual(["BEGIN", insert, insert, "COMMIT", "BEGIN", count, "COMMIT"]);
  });

  test("many transactions issued at once never share a session and finish in issue order", async () => {
    let active = 0;
    let most = 0;
    const base = engineOver(conn);
    const counting: SqlEngine = {
      // `most` keeps the peak of sessions open at once, and `finally` lowers the count for a
      // failed session too, so a peak of 1 means that no two overlapped.
      session: async (work) => {
        active++;
        most = Math.max(most, active);
        try {
          return await base.session(work);
        } finally {
          active--;
        }
      },
    };
    const store = createDatabase(Promise.resolve(counting));
    const finished: number[] = [];
    const all = Array.from({ length: 20 }, (_, i) =>
      store
        .transaction(async (tx) => {
          await tx.query(insert, [`cp${i}`]);
          // Bodies 0, 3, 6 and so on up to 18 take longer than their neighbours, which would let a
          // later transaction overtake them if the queue allowed it.
          if (i % 3 === 0) await settle();
        })
        .then(() => finished.push(i)),
    );
    await Promise.all(all);
    expect(most).toBe(1);
    expect(finished).toEqual([...finished].sort((a, b) => a - b));
    expect(rowsOf(conn, "Favorites").map((r) => r.item)).toEqual(
      Array.from({ length: 20 }, (_, i) => `cp${i}`),
    );
  });

  test("the body runs only after transaction() has returned to its caller", async () => {
    let returned = false;
    // Stays undefined if the body never runs and becomes false if it runs inside the call, so only
    // a deferred body passes.
    let seenReturned: boolean | undefined;
    const done = db.transaction(async () => {
      seenReturned = returned;
    });
    returned = true;
    await done;
    expect(seenReturned).toBe(true);
  });
});

describe("failure", () => {
  // Each attempt first writes cp1 successfully, so an empty table afterwards shows that a write
  // was undone, not merely that a statement failed.
  const failures: [string, (db: SqlDatabase) => Promise<unknown>][] = [
    [
      "the body throws after a write",
      (store) =>
        store.transaction(async (tx) => {
          await tx.query(insert, ["cp1"]);
          throw new Error("changed its mind");
        }),
    ],
    [
      "a statement fails after a write",
      (store) =>
        store.transaction(async (tx) => {
          await tx.query(insert, ["cp1"]);
          await tx.query("INSERT INTO Favorites (item) VALUES (NULL)");
        }),
    ],
    [
      "a failing statement is never awaited",
      (store) =>
        store.transaction(async (tx) => {
          await tx.query(insert, ["cp1"]);
          // The body resolves without looking at this promise, so transaction() itself has to
          // notice the failed statement before it commits.
          tx.query("INSERT INTO Nowhere VALUES (1)");
        }),
    ],
    [
      "a value is missing for a parameter",
      (store) =>
        store.transaction(async (tx) => {
          await tx.query(insert, ["cp1"]);
          await tx.query(insert, []);
        }),
    ],
  ];
  test.each(failures)("when %s, the promise rejects and nothing is kept", async (_, attempt) => {
    await expect(attempt(db)).rejects.toThrow();
    expect(statements.at(-1)).toBe("ROLLBACK");
    expect(statements).not.toContain("COMMIT");
    expect(rowsOf(conn, "Favorites")).toEqual([]);
  });

  test("a write refused by the database is rolled back with the writes before it", async () => {
    // cp0 commits in a transaction of its own and must outlive the rollback; cp1 shares the
    // refused transaction and must go with it.
    await db.transaction((tx) => tx.query(insert, ["cp0"]));
    refuseWrites(conn, "DELETE", "Favorites");
    const attempt = db.transaction(async (tx) => {
      await tx.query(insert, ["cp1"]);
      await tx.query("DELETE FROM Favorites WHERE item = ?", ["cp0"]);
    });
    await expect(attempt).rejects.toThrow(/refused/);
    expect(rowsOf(conn, "Favorites")).toEqual([{ item: "cp0" }]);
  });

  test("a failed transaction does not stop the ones after it", async () => {
    // Both are issued before either is awaited, so the second is already in line when the first
    // rejects.
    const failed = db.transaction(() => Promise.reject(new Error("no")));
    const next = db.transaction((tx) => tx.query(insert, ["cp3"]));
    await expect(failed).rejects.toThrow("no");
    await next;
    expect(rowsOf(conn, "Favorites")).toEqual([{ item: "cp3" }]);
  });

  test("a statement issued after its transaction has ended is refused", async () => {
    let kept: Parameters<Parameters<SqlDatabase["transaction"]>[0]>[0] | undefined;
    await db.transaction(async (tx) => {
      kept = tx;
    });
    // Let through, this insert would run outside a transaction, where SQLite commits a statement
    // at once, and the row would show in the table.
    await expect(kept?.query(insert, ["late"])).rejects.toThrow();
    expect(rowsOf(conn, "Favorites")).toEqual([]);
  });

  test("an engine that never opens fails every transaction, none waits for ever", async () => {
    const closed = createDatabase(Promise.reject(new Error("no storage")));
    const bodies: string[] = [];
    // Three attempts, not one: the failed opening must also reject those in line behind the first,
    // and without running their bodies.
    const attempts = [1, 2, 3].map((n) =>
      closed.transaction(async () => {
        bodies.push(`body ${n}`);
      }),
    );
    for (const attempt of attempts) await expect(attempt).rejects.toThrow("no storage");
    expect(bodies).toEqual([]);
  });
});

test("values are bound, never read as SQL", async () => {
  // Pasted into the SQL between quotes, the first value would end the statement and drop the
  // table, and the second would make the WHERE below true for all three rows instead of one. The
  // third holds characters that SQLite reads as parameters when they stand in the SQL text.
  const tricky = ["x'); DROP TABLE Favorites; --", "cp1' OR '1'='1", "؟ ? :a $b"];
  await db.transaction(async (tx) => {
    for (const value of tricky) await tx.query(insert, [value]);
  });
  const found = await db.transaction((tx) =>
    tx.query("SELECT item FROM Favorites WHERE item = ?", ["cp1' OR '1'='1"]),
  );
  expect(found).toEqual([{ item: "cp1' OR '1'='1" }]);
  expect(rowsOf(conn, "Favorites").map((r) => r.item)).toEqual(tricky);
});

describe("word of changes to other pages", () => {
  const cases: [string, (tx: Transaction) => Promise<unknown>, boolean][] = [
    ["a transaction that only reads", (tx) => tx.query(count), false],
    ["a write that commits", (tx) => tx.query(insert, ["cp1"]), true],
    [
      "a write that is rolled back",
      async (tx) => {
        await tx.query(insert, ["cp1"]);
        throw new Error("changed its mind");
      },
      false,
    ],
    ["a write refused", (tx) => tx.query("INSERT INTO Nowhere VALUES (1)"), false],
  ];
  test.each(cases)("%s: told to others is %s", async (_, body, told) => {
    let words = 0;
    const store = createDatabase(Promise.resolve(engineOver(conn)), {
      wrote: () => {
        words++;
      },
      onChangedElsewhere: () => {},
    });
    // Two of the cases reject by design; what counts here is only whether `wrote` was called.
    await store.transaction(body).catch(() => {});
    expect(words).toBe(told ? 1 : 0);
  });
});

describe("a statement alone", () => {
  // RETURNING makes the removal answer the rows it deleted, so an empty answer means that nothing
  // matched.
  const remove = "DELETE FROM Favorites WHERE item = ? RETURNING item";

  test("waits for its turn among the transactions, and runs as BEGIN, itself, COMMIT", async () => {
    const held = gate();
    // This body waits before its insert, so the removal finds cp1 only if it runs after this
    // COMMIT. The count of 0 then shows that the third transaction ran after the removal.
    const first = db.transaction(async (tx) => {
      await held.passed;
      await tx.query(insert, ["cp1"]);
    });
    const alone = db.write(remove, ["cp1"]);
    const after = db.transaction(async (tx) => (await tx.query(count))[0]?.n);
    await settle();
    expect(statements).toEqual(["BEGIN"]);
    held.open();
    await first;
    expect(await alone).toEqual([{ item: "cp1" }]);
    expect(await after).toBe(0);
    expect(statements).toEqual([
      ...["BEGIN", insert, "COMMIT"],
      ...["BEGIN", remove, "COMMIT"],
      ...["BEGIN", count, "COMMIT"],
    ]);
  });

  test("goes to the engine's own writeAlone where it has one, in its turn", async () => {
    const engine = engineAloneOver(conn);
    const store = createDatabase(Promise.resolve(engine));
    const first = store.transaction((tx) => tx.query(insert, ["cp1"]));
    const removed = store.write(remove, ["cp1"]);
    await first;
    expect(await removed).toEqual([{ item: "cp1" }]);
    // Only the removal is listed, so the insert made inside a transaction did not take this way.
    expect(engine.alone).toEqual([remove]);
    expect(rowsOf(conn, "Favorites")).toEqual([]);
  });

  // Each case over both engines: a session of its own, and the worker's one call.
  const engines: [string, (c: Database) => SqlEngine][] = [
    ["in a session", engineOver],
    ["in one call", engineAloneOver],
  ];
  // The values are the name, the SQL, its parameters, the rows left (cp1 is there from the start)
  // and the calls of `wrote`. The insert answers no rows yet counts as a change, while removing
  // cp9 answers none and does not, so the answered rows alone cannot decide it.
  const cases: [string, string, (string | null)[], (string | null)[], number][] = [
    ["a write that commits", insert, ["cp2"], ["cp1", "cp2"], 1],
    ["a removal answering what it removed", remove, ["cp1"], [], 1],
    ["a removal that finds nothing", remove, ["cp9"], ["cp1"], 0],
    // The second row breaks the table's rule: the first must not stay either.
    [
      "a write refused half-way",
      "INSERT INTO Favorites (item) VALUES (?), (?)",
      ["cp2", null],
      ["cp1"],
      0,
    ],
  ];
  // Two engines times four cases make eight tests. The two names come first because the title's
  // two %s take the first two values.
  const table = engines.flatMap(([how, engine]) =>
    cases.map(
      ([what, sql, params, kept, told]) => [what, how, engine, sql, params, kept, told] as const,
    ),
  );
  test.each(table)(
    "%s, %s: the rows kept, and others told once it changed something",
    async (_, __, engine, sql, params, kept, told) => {
      // Put in on the connection, past the store, so that it adds nothing to `words`.
      conn.exec("INSERT INTO Favorites (item) VALUES ('cp1')");
      let words = 0;
      const store = createDatabase(Promise.resolve(engine(conn)), {
        wrote: () => {
          words++;
        },
        onChangedElsewhere: () => {},
      });
      await store.write(sql, params).catch(() => {});
      expect(rowsOf(conn, "Favorites").map((r) => r.item)).toEqual(kept);
      // Checked before cp3 goes in below, since that is a committed write too and would raise the
      // count.
      expect(words).toBe(told);
      // Nothing left open: the next transaction begins and commits.
      await store.transaction((tx) => tx.query(insert, ["cp3"]));
      expect(rowsOf(conn, "Favorites").map((r) => r.item)).toEqual([...kept, "cp3"]);
    },
  );
});
