import type { Row, SqlEngine } from "../types.ts";
import type { WorkerCall, WorkerReply, WorkerRequest } from "./sqlite-protocol.ts";

/** Starts the database worker; its script and the engine load without holding up the page. */
export function startDatabaseWorker(): Worker {
  return new Worker(new URL("./sqlite-worker.ts", import.meta.url), { type: "module" });
}

/**
 * The engine in the database worker, opened on the database `name`. Rejects when the worker
 * cannot start or cannot open the database, and then leaves the worker stopped.
 */
export async function openWorkerEngine(
  name: string,
  worker: Worker = startDatabaseWorker(),
  page: Window = window,
): Promise<SqlEngine> {
  const pending = new Map<
    number,
    { ok: (rows: readonly Row[]) => void; fail: (e: Error) => void }
  >();
  let nextId = 1;
  let broken: Error | undefined;

  const breakAll = (error: Error) => {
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
    else waiting.fail(new Error(reply.error));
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
    await call({ op: "open", name });
  } catch (error) {
    breakAll(error instanceof Error ? error : new Error(String(error)));
    throw error;
  }
  // A hidden page may be frozen or discarded: it must not sit on the database meanwhile.
  const giveUp = () => call({ op: "yield" }).catch(() => {});
  const yieldWhenHidden = () => {
    if (page.document.visibilityState === "hidden") giveUp();
  };
  page.document.addEventListener("visibilitychange", yieldWhenHidden);
  page.addEventListener("pagehide", giveUp);
  yieldWhenHidden();

  return {
    session: async (work) => {
      await call({ op: "begin" });
      try {
        return await work((sql, params) => call({ op: "run", sql, params }));
      } finally {
        // The worker gives the lock back even when closing fails; what was committed stays.
        await call({ op: "end" }).catch(() => {});
      }
    },
  };
}
