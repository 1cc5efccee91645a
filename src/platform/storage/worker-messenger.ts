/**
 * The messenger to one database worker: each call posted under an id of its own and answered
 * once, and every call still waiting failed together when the worker goes, however it went.
 */
import {
  lockName,
  StorageLost,
  type WorkerCall,
  type WorkerReply,
  type WorkerRequest,
} from "./protocol.ts";
import type { Row } from "./types.ts";

/** For calls whose failure needs no answer of its own: a worker that fails them is broken. */
export const brokenAnswersIt = () => {};

/** One worker and the calls waiting on it. */
export interface Connection {
  call(request: WorkerCall): Promise<readonly Row[]>;
  readonly broken: () => boolean;
}

/**
 * Starts a worker with `start` and opens the database `name` in it, running `setup` there when
 * given. Rejects when the worker cannot start or cannot open it, and leaves the worker stopped.
 * With Web Locks, the page holds a lock the worker took first, so it learns of the worker's end
 * even when the worker dies without a word.
 */
export async function connect(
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
