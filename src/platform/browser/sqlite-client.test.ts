import { describe, expect, test } from "vitest";
import { openWorkerEngine } from "./sqlite-client.ts";
import type { WorkerReply, WorkerRequest } from "./sqlite-protocol.ts";

type Answer = (request: WorkerRequest) => WorkerReply | undefined;

const ok = (request: WorkerRequest): WorkerReply => ({
  id: request.id,
  ok: true,
  rows: request.op === "run" ? [{ sql: request.sql }] : [],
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
    if (reply)
      queueMicrotask(() => this.dispatchEvent(new MessageEvent("message", { data: reply })));
  }
  terminate() {
    this.terminated = true;
  }
  ops() {
    return this.received.map((r) => (r.op === "run" ? `run ${r.sql}` : r.op));
  }
}

function fakePage(visibility: "visible" | "hidden" = "visible") {
  const page = new EventTarget() as EventTarget & {
    document: EventTarget & { visibilityState: string };
  };
  page.document = Object.assign(new EventTarget(), { visibilityState: visibility });
  return page;
}

function open(worker: FakeWorker, page = fakePage()) {
  return openWorkerEngine("mydb", worker as unknown as Worker, page as unknown as Window);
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
      const opening = open(worker);
      act(worker);
      await expect(opening).rejects.toThrow();
      expect(worker.terminated).toBe(true);
    },
  );

  test("a worker that breaks later fails the statement waiting on it, and every one after", async () => {
    let silent = false;
    const worker = new FakeWorker((r) => (silent ? undefined : ok(r)));
    const engine = await open(worker);
    const session = engine.session(async (run) => {
      silent = true;
      const waiting = run("SELECT 1", []);
      worker.dispatchEvent(new Event("error"));
      return waiting;
    });
    await expect(session).rejects.toThrow();
    await expect(engine.session(async () => "later")).rejects.toThrow();
  });

  const hidings: [string, (page: ReturnType<typeof fakePage>) => void][] = [
    [
      "the page is hidden",
      (page) => {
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
    expect(worker.ops()).toEqual(["open", "yield"]);
  });

  test("a page opened hidden gives the database up at once", async () => {
    const worker = new FakeWorker();
    await open(worker, fakePage("hidden"));
    expect(worker.ops()).toEqual(["open", "yield"]);
  });
});
