/**
 * The page's side of the database worker, the policy over the messenger: a worker that goes is
 * replaced by the next session, a hidden page gives the database up for other tabs, and a
 * transaction that found the storage gone runs again on the fresh store.
 */
import { StorageLost } from "./protocol.ts";
import type { RunStatement, SqlEngine } from "./types.ts";
import { brokenAnswersIt, type Connection, connect } from "./worker-messenger.ts";

/** Starts the database worker; its script and the engine load without holding up the page. */
function startDatabaseWorker(): Worker {
  return new Worker(new URL("./database-worker.ts", import.meta.url), { type: "module" });
}

/**
 * Resolves once the page has loaded, its pictures with it (nothing to wait for when it has):
 * SQLite's wasm, the largest file the app fetches, then never shares a slow link with what the
 * home screen shows first.
 */
function pageLoaded(page: Window): Promise<void> | undefined {
  const state = page.document.readyState;
  if (state !== "loading" && state !== "interactive") return undefined;
  return new Promise((resolve) => page.addEventListener("load", () => resolve(), { once: true }));
}

/**
 * The engine in the database worker, opened on the database `name`. Rejects when the worker
 * cannot start or cannot open the database, and then leaves the worker stopped.
 *
 * A worker that stops later (it crashed, or the browser ended it) fails whatever was waiting on
 * it; SQLite's journal undoes its unfinished transaction. The next session starts a new worker
 * on the same file, so one lost worker does not cost the storage for the rest of the run.
 */
export async function openWorkerEngine(
  name: string,
  setup: readonly string[] = [],
  start: () => Worker = startDatabaseWorker,
  page: Window = window,
): Promise<SqlEngine> {
  // Once loaded, the worker starts at once, in the same task.
  const loading = pageLoaded(page);
  if (loading) await loading;
  let connection = await connect(name, start, page.navigator.locks, []);
  // A replacing worker may find the storage emptied, and makes it ready again.
  const reconnect = () => connect(name, start, page.navigator.locks, setup);
  let reconnecting: Promise<Connection> | undefined;
  const live = async (): Promise<Connection> => {
    if (connection.broken()) {
      reconnecting ??= reconnect().finally(() => {
        reconnecting = undefined;
      });
      connection = await reconnecting;
    }
    return connection;
  };

  // A hidden page may be frozen or discarded: it must not sit on the database meanwhile.
  const giveUp = () => {
    if (!connection.broken()) connection.call({ op: "yield" }).catch(brokenAnswersIt);
  };
  const yieldWhenHidden = () => {
    if (page.document.visibilityState === "hidden") giveUp();
  };
  page.document.addEventListener("visibilitychange", yieldWhenHidden);
  page.addEventListener("pagehide", giveUp);
  yieldWhenHidden();

  const attempt = async <T>(work: (run: RunStatement) => Promise<T>): Promise<T> => {
    const { call } = await live();
    await call({ op: "begin" });
    try {
      return await work((sql, params) => call({ op: "run", sql, params }));
    } finally {
      // The worker gives the lock back even when closing fails; what was committed stays.
      await call({ op: "end" }).catch(brokenAnswersIt);
    }
  };

  /** Nothing of it can have lasted in a storage that is gone: done again on the fresh one. */
  const againIfLost = async <T>(once: () => Promise<T>): Promise<T> => {
    try {
      return await once();
    } catch (error) {
      if (error instanceof StorageLost) return once();
      throw error;
    }
  };

  return {
    session: (work) => againIfLost(() => attempt(work)),
    writeAlone: (sql, params) =>
      againIfLost(async () => (await live()).call({ op: "write", sql, params })),
  };
}
