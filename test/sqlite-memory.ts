/** Support for the storage's and the marks' unit tests: the real SQLite, in memory, on Node. */
import sqlite3InitModule, { type Database } from "@sqlite.org/sqlite-wasm";
import { oo1Runner, writeAloneNow } from "../src/platform/storage/oo1.ts";
import type { Row, SqlEngine } from "../src/platform/storage/types.ts";

let engineLoad: ReturnType<typeof sqlite3InitModule> | undefined;
const quiet = () => {};

/** A fresh in-memory database, as one launch of the app finds its file. */
export async function memoryDatabase(): Promise<Database> {
  if (!engineLoad) {
    // The tests make statements fail on purpose; the engine would warn about each one.
    (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = { warn: quiet };
    engineLoad = sqlite3InitModule();
  }
  const sqlite3 = await engineLoad;
  return new sqlite3.oo1.DB(":memory:");
}

/** An engine over `db` whose sessions simply run; a single test runs in a single "tab". */
export function engineOver(db: Database): SqlEngine {
  const run = oo1Runner(db);
  return { session: (work) => work(run) };
}

/** As `engineOver`, with a statement alone run in one call, as the database worker runs it. */
export function engineAloneOver(db: Database): SqlEngine & { readonly alone: string[] } {
  const alone: string[] = [];
  return {
    ...engineOver(db),
    alone,
    writeAlone: async (sql, params) => {
      alone.push(sql);
      return writeAloneNow(db, sql, params);
    },
  };
}

/** Every row of `table` in stored order, read outside the store. */
export function rowsOf(db: Database, table: string): Row[] {
  return db
    .selectObjects(`SELECT * FROM "${table.replaceAll('"', '""')}" ORDER BY rowid`)
    .map((row) => ({ ...row })) as Row[];
}

/** Lets every answer already on its way arrive: each statement settles in a later task. */
export function settle(): Promise<void> {
  return new Promise((done) => setTimeout(done, 0));
}

/** Makes the real database refuse one kind of write to `table`, as a full disk would. */
export function refuseWrites(db: Database, write: "INSERT" | "DELETE", table: string): void {
  db.exec(
    `CREATE TRIGGER refuse_${write}_${table} BEFORE ${write} ON "${table}" ` +
      "BEGIN SELECT RAISE(ABORT, 'refused'); END",
  );
}

/** Wraps `engine` so that every statement passes through `step` first, which may wait or throw. */
export function intercept(
  engine: SqlEngine,
  step: (sql: string) => Promise<void> | void,
): SqlEngine {
  return {
    session: (work) =>
      engine.session((run) =>
        work(async (sql, params) => {
          await step(sql);
          return run(sql, params);
        }),
      ),
  };
}

/** A gate that statements can wait at until the test opens it. */
export function gate(): { readonly passed: Promise<void>; open(): void } {
  let open = quiet;
  const passed = new Promise<void>((done) => {
    open = done;
  });
  return { passed, open };
}
