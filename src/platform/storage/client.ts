import { lockName, type WorkerCall, type WorkerReply, type WorkerRequest } from "./protocol.ts";
import type { Row, RunStatement, SqlEngine } from "./types.ts";

/** Starts the database worker; its script and the engine load without holding up the page. */
function startDatabaseWorker(): Worker {
  return new Worker(new URL("./database-worker.ts", import.meta.url), { type: "module" });
}

/**
 * For calls whose failure needs no answer of its own: a worker that fails them is broken, and
 * the next session starts another.
 */
const brokenAnswersIt = () => {};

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
 * The storage under the database went away while the app was open (the site's data cleared,
 * say). The worker that found it is replaced, and the new one starts on a fresh store.
 */
export class StorageLost extends Error {}

/** One worker and the calls waiting on it. */
interface Connection {
  call(request: WorkerCall): Promise<readonly Row[]>;
  readonly broken: () => boolean;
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

  return {
    session: async (work) => {
      try {
        return await attempt(work);
      } catch (error) {
        // Nothing of it can have lasted in a storage that is gone: done again on the fresh one,
        // the reader's mark is not lost with it.
        if (error instanceof StorageLost) return attempt(work);
        throw error;
      }
    },
  };
}

async function connect(
  name: string,
  start: () => Worker,
  locks: LockManager | undefined,
  setup: readonly string[],
): Promise<Connection> {
  const worker = start();
  const pending = new Map<
    number,
    { ok: (rows: readonly Row[]) => void; fail: (e: Error) => void }
  >();
  let nextId = 1;
  let broken: Error | undefined;

  const breakAll = (error: Error) => {
    if (broken) return;
    broken = error;
    for (const { fail } of pending.values()) fail(error);
    pending.clear();
    worker.terminate();
  };
  worker.addEventListener("message", (event: MessageEvent<WorkerReply>) => {
    const reply = event.data;
    const waiting = pending.get(reply.id);
    if (!waiting) return;
    pending.delete(reply.id);
    if (reply.ok) waiting.ok(reply.rows);
    else if (reply.lost) {
      const lost = new StorageLost(reply.error);
      waiting.fail(lost);
      breakAll(lost);
    } else waiting.fail(new Error(reply.error));
  });
  // A script that fails to load or throws at the top leaves no one to answer.
  worker.addEventListener("error", () => breakAll(new Error("the database worker failed")));
  worker.addEventListener("messageerror", () => breakAll(new Error("unreadable reply")));

  const call = (request: WorkerCall): Promise<readonly Row[]> =>
    new Promise((ok, fail) => {
      if (broken) return fail(broken);
      const id = nextId++;
      pending.set(id, { ok, fail });
      worker.postMessage({ ...request, id } satisfies WorkerRequest);
    });

  try {
    if (locks) {
      // Granted to the page only when the worker, which took it first, is gone.
      const alive = `${lockName(name)}:alive:${Date.now()}:${Math.random()}`;
      await call({ op: "watch", alive });
      locks
        .request(alive, () => breakAll(new Error("the database worker stopped")))
        .catch(brokenAnswersIt);
    }
    await call({ op: "open", name, ...(setup.length > 0 ? { setup } : {}) });
  } catch (error) {
    const failure = error instanceof Error ? error : new Error(String(error));
    breakAll(failure);
    throw failure;
  }
  return { call, broken: () => broken !== undefined };
}
