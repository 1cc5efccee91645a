import type { Database } from "@sqlite.org/sqlite-wasm";
import { holdToCapacity } from "./capacity.ts";
import { openWhole } from "./damage.ts";
import { KVVFS_KEYS, setAsideFallback } from "./fallback-set-aside.ts";
import { initSqlite } from "./init.ts";
import { oo1Runner } from "./oo1.ts";
import { lockName } from "./protocol.ts";
import type { SqlEngine } from "./types.ts";

/**
 * The fallback where OPFS is missing: SQLite on the main thread over localStorage (kvvfs),
 * since workers have no localStorage. This module, and the engine with it, is fetched only
 * when this path is taken.
 *
 * kvvfs keeps one database per storage, under the storage's own name ("local"); `name` only
 * names the lock. Tabs share localStorage, so each transaction holds a Web Lock as the worker's
 * do; SQLite re-reads the stored pages' change counter at the start of each transaction.
 */
export async function openKvvfsEngine(
  name: string,
  schema: readonly string[] = [],
): Promise<SqlEngine> {
  const lock = lockName(name);
  const exclusive = async <T>(work: () => Promise<T>): Promise<T> => {
    // Without Web Locks there is no way to share with other tabs; a lone tab is still safe.
    if (!navigator.locks) return work();
    const outcome: { value?: T } = {};
    await navigator.locks.request(lock, async () => {
      outcome.value = await work();
    });
    return outcome.value as T;
  };
  // Checked under the lock: another tab's transaction half done must not pass for damage.
  const db = await exclusive(openFallback);
  const run = oo1Runner(db);
  // localStorage emptied while the app is open (the site's data cleared) leaves SQLite an empty
  // database, so the tables are made again before the next transaction rather than at a reload.
  const ready = () => {
    if (schema.length === 0 || localStorage.getItem(`${KVVFS_KEYS}sz`) !== null) return;
    db.transaction(() => {
      for (const sql of schema) db.exec(sql);
    });
  };
  return {
    session: (work) =>
      exclusive(() => {
        ready();
        return work(run);
      }),
  };
}

/**
 * The fallback's database once SQLite finds it whole: a damaged one is set aside and the
 * fallback starts empty, as a damaged file in OPFS is.
 */
async function openFallback(): Promise<Database> {
  const sqlite3 = await initSqlite();
  const db = await openWhole(
    () => new sqlite3.oo1.JsStorageDb("local"),
    () => setAsideFallback(localStorage, Date.now()),
  );
  holdToCapacity(db);
  return db;
}

/**
 * The same database for reading its rows out while this tab's OPFS worker holds the lock
 * that the fallback's sessions take: it takes none. Only tabs on the fallback write to it, and
 * a tab that can open OPFS never is one.
 */
export async function openKvvfsReader(): Promise<SqlEngine> {
  const run = oo1Runner(await openKvvfs());
  return { session: (work) => work(run) };
}

async function openKvvfs(): Promise<Database> {
  const sqlite3 = await initSqlite();
  const db = new sqlite3.oo1.JsStorageDb("local");
  // The first opening reads the stored header, so that storage refusing access fails here.
  await oo1Runner(db)("PRAGMA schema_version", []);
  return db;
}
