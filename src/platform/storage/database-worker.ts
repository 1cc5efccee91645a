/**
 * The database worker: SQLite on the OPFS SAH-pool VFS, which only a worker may use.
 *
 * The pool holds its files exclusively, so two tabs cannot both use it. A tab uses it only
 * while it holds a Web Lock, and keeps lock, files and connection between its transactions
 * (the next one then costs no re-opening) until another tab asks for the lock or the page is
 * hidden. It lets go only between transactions: it closes the connection, gives the files
 * back ("pauses" the pool), then releases the lock. The next holder re-opens the file and so
 * sees everything committed before. A tab that dies mid-transaction drops its lock with it,
 * and its rollback journal undoes the transaction at the next opening.
 *
 * The worker also holds a lock of its own for its whole life, named by the page: the page asks
 * for the same lock and is granted it only once the worker has gone, however it went.
 */
import type { Database, SAHPoolUtil } from "@sqlite.org/sqlite-wasm";
import { holdToCapacity } from "./capacity.ts";
import { initSqlite } from "./init.ts";
import { runNow, writeAloneNow } from "./oo1.ts";
import {
  lockName,
  POOL_DIRECTORY,
  StorageLost,
  WANTED,
  type WorkerReply,
  type WorkerRequest,
} from "./protocol.ts";
import { openSound } from "./sound.ts";
import type { Row, SqlValue } from "./types.ts";

interface Pool {
  readonly util: SAHPoolUtil;
  readonly path: string;
  readonly lock: string;
  /** Where tabs waiting for the lock ask its holder to let go. */
  readonly channel: BroadcastChannel;
}
let pool: Pool | undefined;

/** What this worker holds of the database and what it owes, changed together. */
const held: {
  /** The lock, the pool's files and an open connection, held together. */
  lease: { readonly db: Database; readonly release: () => void } | undefined;
  /** A transaction is between its BEGIN and its end. */
  busy: boolean;
  /** Someone asked for the lock while a transaction was running: let go when it ends. */
  letGoAfter: boolean;
} = { lease: undefined, busy: false, letGoAfter: false };

/** Waits for the lock and keeps it until the function it resolves to is called. */
function acquire(name: string): Promise<() => void> {
  return new Promise((held, failed) => {
    navigator.locks
      .request(name, () => new Promise<void>((release) => held(release)))
      .catch(failed);
  });
}

function openConnection(util: SAHPoolUtil, path: string): Database {
  const db = new util.OpfsSAHPoolDb(path);
  try {
    // The journal stays in the pool between transactions instead of being made and removed
    // each time: fewer writes to flush, and the same safety.
    db.exec("PRAGMA journal_mode=PERSIST");
    // No other connection can reach the file while this one is open (the Web Lock sees to
    // that), so SQLite may keep its cache and skip re-reading the header and looking for a hot
    // journal at every transaction: a transaction commits in about two thirds of the time. The syncs
    // at commit are the same.
    db.exec("PRAGMA locking_mode=EXCLUSIVE");
    holdToCapacity(db);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

async function take(opened: Pool): Promise<Database> {
  if (held.lease) return held.lease.db;
  const granted = acquire(opened.lock);
  opened.channel.postMessage(WANTED);
  const release = await granted;
  try {
    await opened.util.unpauseVfs();
    const db = openConnection(opened.util, opened.path);
    held.lease = { db, release };
    return db;
  } catch (error) {
    letGo(opened, release);
    throw error;
  }
}

function letGo(opened: Pool, release: () => void, db?: Database): void {
  try {
    db?.close();
    opened.util.pauseVfs();
  } finally {
    release();
  }
}

function giveBack(): void {
  const { lease } = held;
  held.lease = undefined;
  held.letGoAfter = false;
  if (lease && pool) letGo(pool, lease.release, lease.db);
}

/** Lets go now when idle, or as soon as the running transaction ends. */
function yieldLock(): void {
  if (held.busy) held.letGoAfter = true;
  else giveBack();
}

async function othersWaiting(lock: string): Promise<boolean> {
  const { pending = [] } = await navigator.locks.query();
  return pending.some((request) => request.name === lock);
}

/** Statements a worker that replaces a lost one runs at opening: its storage may be new. */
function runSetup(db: Database, setup: readonly string[]): void {
  if (setup.length === 0) return;
  db.transaction(() => {
    for (const sql of setup) db.exec(sql);
  });
}

/**
 * True once the pool's directory is gone: the site's data cleared, or its files removed, while
 * the app runs. The pool cannot recover from that in place, since it only knows the handles it
 * took at start, but a new worker installs the pool afresh.
 */
async function poolGone(): Promise<boolean> {
  try {
    const root = await navigator.storage.getDirectory();
    await root.getDirectoryHandle(POOL_DIRECTORY);
    return false;
  } catch (error) {
    return error instanceof DOMException && error.name === "NotFoundError";
  }
}

/** Runs `work`; when it fails because the storage has gone, says so. */
async function watchingStorage<T>(work: () => T | Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (await poolGone()) throw new StorageLost(String(error));
    throw error;
  }
}

async function open(name: string, setup: readonly string[]): Promise<void> {
  const sqlite3 = await initSqlite();
  if (!navigator.locks) throw new Error("no Web Locks to share the pool between tabs");
  const lock = lockName(name);
  const channel = new BroadcastChannel(lock);
  const granted = acquire(lock);
  channel.postMessage(WANTED);
  const release = await granted;
  let util: SAHPoolUtil;
  try {
    util = await sqlite3.installOpfsSAHPoolVfs({
      directory: POOL_DIRECTORY,
      // The default wipes the pool when it fails to start; stored rows must survive that.
      preserveOnInitFailure: true,
    });
  } catch (error) {
    release();
    channel.close();
    throw error;
  }
  const opened: Pool = { util, path: `/${name}`, lock, channel };
  try {
    // The first opening proves the file can be opened and is whole, creating it if absent.
    const db = await openSound(util, opened.path, () => openConnection(util, opened.path));
    try {
      runSetup(db, setup);
    } catch (error) {
      db.close();
      throw error;
    }
    held.lease = { db, release };
  } catch (error) {
    letGo(opened, release);
    channel.close();
    throw error;
  }
  pool = opened;
  channel.onmessage = (event: MessageEvent) => {
    if (event.data === WANTED) yieldLock();
  };
  if (await othersWaiting(lock)) yieldLock();
}

async function begin(): Promise<void> {
  if (!pool) throw new Error("the database is not open");
  if (held.busy) throw new Error("a transaction is already running");
  held.busy = true;
  try {
    await take(pool);
  } catch (error) {
    held.busy = false;
    throw error;
  }
}

async function end(): Promise<void> {
  held.busy = false;
  if (!pool || !held.lease) return;
  if (held.letGoAfter || (await othersWaiting(pool.lock))) giveBack();
}

/**
 * One statement in a transaction of its own, taken and given back as a page's begin and end
 * would: the page then waits for one answer instead of five.
 */
async function writeAlone(sql: string, params: readonly SqlValue[]): Promise<readonly Row[]> {
  await watchingStorage(begin);
  try {
    const db = held.lease?.db;
    if (!db) throw new Error("the database is not open");
    return await watchingStorage(() => writeAloneNow(db, sql, params));
  } finally {
    // As a page's end after its COMMIT: failing to let go takes nothing from what was stored.
    await end().catch(() => {});
  }
}

async function handle(request: WorkerRequest): Promise<readonly Row[]> {
  switch (request.op) {
    case "watch":
      // Never released: the lock ends with the worker, which is how the page learns it has gone.
      await acquire(request.alive);
      return [];
    case "open":
      await open(request.name, request.setup ?? []);
      return [];
    case "begin":
      await watchingStorage(begin);
      return [];
    case "run": {
      const db = held.lease?.db;
      if (!held.busy || !db) throw new Error("no transaction is running");
      return watchingStorage(() => runNow(db, request.sql, request.params));
    }
    case "end":
      await end();
      return [];
    case "write":
      return writeAlone(request.sql, request.params);
    case "yield":
      yieldLock();
      return [];
  }
}

// One request at a time, in the order they came: a request never starts before the one before
// it has been answered.
let queue: Promise<void> = Promise.resolve();
// A property, not a listener: the fault tests wrap it to stop the worker at a chosen request.
self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  queue = queue.then(() =>
    handle(request).then(
      (rows) => postMessage({ id: request.id, ok: true, rows } satisfies WorkerReply),
      (error: unknown) =>
        postMessage({
          id: request.id,
          ok: false,
          error: String(error),
          ...(error instanceof StorageLost ? { lost: true } : {}),
        } satisfies WorkerReply),
    ),
  );
};
