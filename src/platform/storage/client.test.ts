/*
 * Drives openWorkerEngine with a fake worker, page and lock manager, so that a worker's death, a
 * lost storage or a hidden page can be brought about at a chosen moment. Each fake worker records
 * the requests it gets and replies through a per-test function; the assertions then compare the
 * recorded order and the number of workers started. Sessions are expected to travel as begin,
 * statements and end, and a lone write as a single request. The later tests break a worker and
 * check whether the work fails, runs again or moves to a replacement.
 */
import { describe, expect, test } from "vitest";
import { openWorkerEngine } from "./client.ts";
import type { WorkerReply, WorkerRequest } from "./protocol.ts";

/** What a replacing worker is asked to run at its opening. */
const SETUP = ["CREATE TABLE IF NOT EXISTS T (x)"];

/**
 * Returning undefined means no reply at all, which leaves the request waiting until something else
 * settles it.
 */
type Answer = (request: WorkerRequest) => WorkerReply | undefined;

/**
 * Echoes the statement as its only row, so a test can tell from the rows which statement was
 * answered; requests without SQL get no rows.
 */
const ok = (request: WorkerRequest): WorkerReply => ({
  id: request.id,
  ok: true,
  rows: request.op === "run" || request.op === "write" ? [{ sql: request.sql }] : [],
});

/** A worker that answers each request as `answer` says, and records what it was sent. */
class FakeWorker extends EventTarget {
  readonly received: WorkerRequest[] = [];
  terminated = false;
  constructor(private readonly answer: Answer = ok) {
    super();
  }
  postMessage(request: WorkerRequest) {
    this.received.push(request);
    const reply = this.answer(request);
    // The reply is dispatched only after postMessage has returned, as with a real worker, so the
    // sender never gets its answer in the middle of sending.
    if (reply)
      queueMicrotask(() => this.dispatchEvent(new MessageEvent("message", { data: reply })));
  }
  terminate() {
    this.terminated = true;
  }
  /**
   * Flattens the requests to short strings such as "run SELECT 1" or "end", so one comparison
   * checks both content and order. Parameters are left out; a test that cares about them reads
   * `received`.
   */
  ops() {
    return this.received.map((r) =>
      r.op === "run" || r.op === "write" ? `${r.op} ${r.sql}` : r.op,
    );
  }
}

/**
 * Web Locks as far as the client uses them: a lock asked for is granted when the test says the
 * worker holding it has gone.
 */
class FakeLocks {
  readonly asked = new Map<string, () => unknown>();
  request(name: string, granted: () => unknown): Promise<unknown> {
    this.asked.set(name, granted);
    // Never settles: the tests act only through the stored `granted` callback, which stands for
    // the moment the lock becomes free.
    return new Promise(() => {});
  }
  /** The worker that took the lock `watch`ed under `alive` has ended. */
  workerGone(alive: string) {
    // Does nothing when no lock was asked for under that name, so a mistyped name would show only
    // as a worker that never dies.
    this.asked.get(alive)?.();
  }
}

/**
 * Without `locks` the navigator has none, and the client then sends no "watch": the request lists
 * of such tests begin with "open".
 */
function fakePage(visibility: "visible" | "hidden" = "visible", locks?: FakeLocks) {
  const page = new EventTarget() as EventTarget & {
    document: EventTarget & { visibilityState: string };
    navigator: { locks?: FakeLocks };
  };
  // The document has no readyState, so the client sees nothing to wait for and does not hold the
  // opening back for a load event.
  page.document = Object.assign(new EventTarget(), { visibilityState: visibility });
  page.navigator = locks ? { locks } : {};
  return page;
}

function open(worker: FakeWorker, page = fakePage()) {
  return openWorkerEngine("mydb", [], () => worker as unknown as Worker, page as unknown as Window);
}

/** Opens over workers made on demand, each answering as `answer` says for it. */
function openOver(locks: FakeLocks, answer: (n: number) => Answer = () => ok) {
  const workers: FakeWorker[] = [];
  const start = () => {
    // The index is read before the push, so the first worker is number 0 and its replacement
    // number 1.
    const worker = new FakeWorker(answer(workers.length));
    workers.push(worker);
    return worker as unknown as Worker;
  };
  const opening = openWorkerEngine(
    "mydb",
    SETUP,
    start,
    fakePage("visible", locks) as unknown as Window,
  );
  // The opening is handed back still pending, inside an object, so the caller decides when to
  // await it.
  return { workers, opening };
}

/** The name under which worker `worker` was asked to prove it is alive. */
function aliveName(worker: FakeWorker | undefined): string {
  const watch = worker?.received.find((r) => r.op === "watch");
  // The check also narrows the request's type, without which `alive` could not be read.
  if (watch?.op !== "watch") throw new Error("the worker was never watched");
  return watch.alive;
}

describe("the database worker's client", () => {
  test("opens the named database, then runs each session as begin, statements, end", async () => {
    const worker = new FakeWorker();
    const engine = await open(worker);
    expect(worker.received[0]).toMatchObject({ op: "open", name: "mydb" });
    const rows = await engine.session(async (run) => {
      await run("SELECT 1", []);
      return run("SELECT ?", ["x"]);
    });
    // Only what the work returns comes out of the session; the rows of the first statement are
    // dropped.
    expect(rows).toEqual([{ sql: "SELECT ?" }]);
    expect(worker.ops()).toEqual(["open", "begin", "run SELECT 1", "run SELECT ?", "end"]);
  });

  test("ends the session when the work fails, and passes the failure on", async () => {
    const worker = new FakeWorker((r) =>
      r.op === "run" ? { id: r.id, ok: false, error: "no such table" } : ok(r),
    );
    const engine = await open(worker);
    await expect(engine.session((run) => run("SELECT * FROM Nowhere", []))).rejects.toThrow(
      "no such table",
    );
    // The end must be sent even after a failed statement, since it is what makes the worker give
    // the lock back.
    expect(worker.ops().at(-1)).toBe("end");
  });

  test("a session whose end fails still answers what its work returned", async () => {
    const worker = new FakeWorker((r) =>
      r.op === "end" ? { id: r.id, ok: false, error: "close failed" } : ok(r),
    );
    const engine = await open(worker);
    expect(await engine.session(async () => "committed")).toBe("committed");
  });

  const failures: [string, (worker: FakeWorker) => void, Answer][] = [
    [
      "answers the opening with a failure",
      () => {},
      (r) => (r.op === "open" ? { id: r.id, ok: false, error: "no OPFS" } : ok(r)),
    ],
    ["fails to load", (worker) => worker.dispatchEvent(new Event("error")), () => undefined],
  ];
  test.each(failures)(
    "a worker that %s makes opening fail and is stopped",
    async (_, act, answer) => {
      const worker = new FakeWorker(answer);
      // Left unawaited so that `act` can strike while the opening is still under way.
      const opening = open(worker);
      act(worker);
      await expect(opening).rejects.toThrow();
      expect(worker.terminated).toBe(true);
    },
  );

  const deaths: [string, (worker: FakeWorker, locks: FakeLocks) => void][] = [
    ["reports an error", (worker) => worker.dispatchEvent(new Event("error"))],
    ["stops without a word", (worker, locks) => locks.workerGone(aliveName(worker))],
  ];
  test.each(deaths)(
    "a worker that %s mid-session fails that session; the next runs on a new worker",
    async (_, die) => {
      const locks = new FakeLocks();
      // Worker 0 answers the opening and the begin normally and goes quiet only once the work
      // runs, so nothing but its death can settle the waiting statement.
      let silent = false;
      const { workers, opening } = openOver(
        locks,
        (n) => (r) => (n === 0 && silent ? undefined : ok(r)),
      );
      const engine = await opening;
      const first = workers[0] as FakeWorker;
      const session = engine.session(async (run) => {
        silent = true;
        // The statement is sent before the worker dies, so that a request is in flight to be
        // failed.
        const waiting = run("SELECT 1", []);
        die(first, locks);
        return waiting;
      });
      await expect(session).rejects.toThrow();
      expect(first.terminated).toBe(true);
      expect(await engine.session((run) => run("SELECT 2", []))).toEqual([{ sql: "SELECT 2" }]);
      expect(workers).toHaveLength(2);
      expect(workers[1]?.ops()).toEqual(["watch", "open", "begin", "run SELECT 2", "end"]);
    },
  );

  // The work runs once more when the loss came after it had started.
  const losses: [string, (r: WorkerRequest) => boolean, number][] = [
    ["beginning", (r) => r.op === "begin", 1],
    ["running a statement", (r) => r.op === "run", 2],
  ];
  test.each(losses)(
    "storage found gone when %s: the worker is replaced, opened with the setup, and the session done again there",
    async (_, where, runs) => {
      const locks = new FakeLocks();
      const { workers, opening } = openOver(
        locks,
        (n) => (r) =>
          n === 0 && where(r) ? { id: r.id, ok: false, error: "NotFoundError", lost: true } : ok(r),
      );
      const engine = await opening;
      let tries = 0;
      // Counts how often the work itself ran: a loss at begin comes before the work starts, giving
      // 1, while a loss at the statement has already used one run, giving 2.
      const rows = await engine.session(async (run) => {
        tries++;
        return run("SELECT 1", []);
      });
      expect(rows).toEqual([{ sql: "SELECT 1" }]);
      expect(workers[0]?.terminated).toBe(true);
      expect(tries).toBe(runs);
      // The first worker is opened with an empty setup list, which leaves the property off its
      // request; only a replacement gets the statements.
      expect(workers[0]?.received.find((r) => r.op === "open")).not.toHaveProperty("setup");
      expect(workers[1]?.received.find((r) => r.op === "open")).toMatchObject({ setup: SETUP });
      expect(workers[1]?.ops()).toEqual(["watch", "open", "begin", "run SELECT 1", "end"]);
    },
  );

  test("a statement alone is one request, answered with its rows; a failure is passed on", async () => {
    const worker = new FakeWorker((r) =>
      r.op === "write" && r.sql === "DELETE" ? { id: r.id, ok: false, error: "disk full" } : ok(r),
    );
    const engine = await open(worker);
    expect(await engine.writeAlone?.("INSERT", ["x"])).toEqual([{ sql: "INSERT" }]);
    await expect(engine.writeAlone?.("DELETE", [])).rejects.toThrow("disk full");
    // No begin or end surrounds either write, and the failed one is not sent a second time.
    expect(worker.ops()).toEqual(["open", "write INSERT", "write DELETE"]);
    expect(worker.received[1]).toMatchObject({ params: ["x"] });
  });

  test("storage found gone by a statement alone: it is sent again to the replacing worker", async () => {
    const locks = new FakeLocks();
    const { workers, opening } = openOver(
      locks,
      (n) => (r) =>
        n === 0 && r.op === "write"
          ? { id: r.id, ok: false, error: "NotFoundError", lost: true }
          : ok(r),
    );
    const engine = await opening;
    expect(await engine.writeAlone?.("INSERT", [])).toEqual([{ sql: "INSERT" }]);
    expect(workers[0]?.terminated).toBe(true);
    expect(workers[1]?.ops()).toEqual(["watch", "open", "write INSERT"]);
  });

  test("storage lost on the replacing worker too: the session fails, the next one tries anew", async () => {
    const locks = new FakeLocks();
    const lost = (r: WorkerRequest): WorkerReply =>
      r.op === "begin" ? { id: r.id, ok: false, error: "NotFoundError", lost: true } : ok(r);
    // Workers 0 and 1 both lose the storage at begin. The session is repeated just once, so the
    // second loss reaches the caller, and the following session starts worker 2.
    const { workers, opening } = openOver(locks, (n) => (n < 2 ? lost : ok));
    const engine = await opening;
    await expect(engine.session(async () => "lost")).rejects.toThrow("NotFoundError");
    expect(await engine.session(async () => "kept")).toBe("kept");
    expect(workers).toHaveLength(3);
  });

  test("a worker that stops while idle is replaced at the next session, once", async () => {
    const locks = new FakeLocks();
    const { workers, opening } = openOver(locks);
    const engine = await opening;
    locks.workerGone(aliveName(workers[0]));
    // Both sessions find the connection broken before a replacement exists and must share one
    // reconnection; if each made its own, there would be three workers.
    await Promise.all([engine.session(async () => 1), engine.session(async () => 2)]);
    expect(workers).toHaveLength(2);
    expect(workers[0]?.ops()).toEqual(["watch", "open"]);
  });

  test("a new worker that cannot open fails that session only; the next one tries again", async () => {
    const locks = new FakeLocks();
    const refuse = (r: WorkerRequest): WorkerReply =>
      r.op === "open" ? { id: r.id, ok: false, error: "no OPFS" } : ok(r);
    // Only the first replacement refuses to open. Its failure is not marked as lost storage, so
    // the session is not repeated, and the failed reconnection must be forgotten for the next
    // session to start worker 2.
    const { workers, opening } = openOver(locks, (n) => (n === 1 ? refuse : ok));
    const engine = await opening;
    locks.workerGone(aliveName(workers[0]));
    await expect(engine.session(async () => "lost")).rejects.toThrow("no OPFS");
    expect(workers[1]?.terminated).toBe(true);
    expect(await engine.session(async () => "kept")).toBe("kept");
    expect(workers).toHaveLength(3);
  });

  const hidings: [string, (page: ReturnType<typeof fakePage>) => void][] = [
    [
      "the page is hidden",
      (page) => {
        // Set before the event is dispatched, because the client's listener reads the state at
        // that moment and yields only when it is hidden.
        page.document.visibilityState = "hidden";
        page.document.dispatchEvent(new Event("visibilitychange"));
      },
    ],
    ["the page is left", (page) => page.dispatchEvent(new Event("pagehide"))],
  ];
  test.each(hidings)("gives the database up for other tabs when %s", async (_, hide) => {
    const worker = new FakeWorker();
    const page = fakePage();
    await open(worker, page);
    expect(worker.ops()).toEqual(["open"]);
    hide(page);
    // Checked without awaiting anything: the request has to leave during the event itself, as a
    // page being hidden may not get to run later.
    expect(worker.ops()).toEqual(["open", "yield"]);
  });

  // No visibilitychange comes for a page that was hidden from the start, so the client has to look
  // at the state once by itself after opening.
  test("a page opened hidden gives the database up at once", async () => {
    const worker = new FakeWorker();
    await open(worker, fakePage("hidden"));
    expect(worker.ops()).toEqual(["open", "yield"]);
  });
});
