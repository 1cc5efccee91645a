/**
 * Faults put into the app's database worker from outside, where a real device would cause
 * them: the storage refusing writes, or the worker stopping in the middle of its work.
 */
import type { BrowserContext, Page, Worker } from "playwright-core";

interface Watched {
  /** Every Worker the page made, in order, so a test can stop one as a crash would. */
  __workers?: globalThis.Worker[];
  /** Set once the database worker has stopped where the test asked it to. */
  __stalled?: boolean;
}

/** Keeps the page's workers within reach of the test; the app's code is not told. */
export async function watchWorkers(target: BrowserContext | Page): Promise<void> {
  await target.addInitScript(() => {
    const Original = window.Worker;
    const watched = window as Window & Watched;
    watched.__workers = [];
    window.Worker = class extends Original {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        watched.__workers?.push(this);
        this.addEventListener("message", (event: MessageEvent) => {
          if ((event.data as { stalled?: boolean } | null)?.stalled === true) {
            watched.__stalled = true;
          }
        });
      }
    };
  });
}

/** The page's database worker once it runs. */
export async function databaseWorker(page: Page): Promise<Worker> {
  const find = () => page.workers().find((w) => w.url().includes("database-worker"));
  const running =
    find() ?? (await page.waitForEvent("worker", (w) => w.url().includes("database-worker")));
  return running;
}

/**
 * From the `after`+1-th write to a file on, every write fails as a full disk fails it, until
 * `restoreWrites`. The SQLite pool turns the refusal into an I/O error of the statement.
 */
export async function failWritesAfter(worker: Worker, after: number): Promise<void> {
  await worker.evaluate((allowed) => {
    const proto = FileSystemSyncAccessHandle.prototype as FileSystemSyncAccessHandle & {
      __write?: FileSystemSyncAccessHandle["write"];
    };
    const scope = self as unknown as { __refused: number };
    scope.__refused = 0;
    proto.__write ??= proto.write;
    let writes = 0;
    proto.write = function (this: FileSystemSyncAccessHandle, ...args) {
      writes++;
      if (writes > allowed) {
        scope.__refused++;
        throw new DOMException("the disk is full", "QuotaExceededError");
      }
      return proto.__write?.apply(this, args) ?? 0;
    };
  }, after);
}

/** Waits until the worker has refused a write since `failWritesAfter`. */
export async function waitForRefusal(worker: Worker): Promise<void> {
  for (;;) {
    const refused = await worker.evaluate(
      () => (self as unknown as { __refused: number }).__refused,
    );
    if (refused > 0) return;
  }
}

export async function restoreWrites(worker: Worker): Promise<void> {
  await worker.evaluate(() => {
    const proto = FileSystemSyncAccessHandle.prototype as FileSystemSyncAccessHandle & {
      __write?: FileSystemSyncAccessHandle["write"];
    };
    if (proto.__write) proto.write = proto.__write;
  });
}

interface StorageRefusals {
  __setItem?: Storage["setItem"];
  __refused?: number;
}

/** As `failWritesAfter`, for the localStorage fallback, which runs in the page. */
export async function failStorageWritesAfter(page: Page, after: number): Promise<void> {
  await page.evaluate((allowed) => {
    const proto = Storage.prototype as Storage & StorageRefusals;
    const watched = window as Window & StorageRefusals;
    watched.__refused = 0;
    proto.__setItem ??= proto.setItem;
    let writes = 0;
    proto.setItem = function (this: Storage, key: string, value: string) {
      writes++;
      if (writes > allowed) {
        watched.__refused = (watched.__refused ?? 0) + 1;
        throw new DOMException("the storage is full", "QuotaExceededError");
      }
      proto.__setItem?.call(this, key, value);
    };
  }, after);
}

export async function waitForStorageRefusal(page: Page): Promise<void> {
  await page.waitForFunction(
    () => ((window as Window & StorageRefusals).__refused ?? 0) > 0,
    null,
    { polling: 20 },
  );
}

export async function restoreStorageWrites(page: Page): Promise<void> {
  await page.evaluate(() => {
    const proto = Storage.prototype as Storage & StorageRefusals;
    if (proto.__setItem) proto.setItem = proto.__setItem;
  });
}

/**
 * The worker stops dead just before its `at`-th write from now on, as a thread that crashes
 * there would: it says so to the watching page, then never returns. The file holds whatever
 * the writes before it left.
 */
export async function stallBeforeWrite(worker: Worker, at: number): Promise<void> {
  await worker.evaluate((stallAt) => {
    const proto = FileSystemSyncAccessHandle.prototype as FileSystemSyncAccessHandle & {
      __write?: FileSystemSyncAccessHandle["write"];
    };
    proto.__write ??= proto.write;
    let writes = 0;
    proto.write = function (this: FileSystemSyncAccessHandle, ...args) {
      writes++;
      if (writes >= stallAt) {
        self.postMessage({ stalled: true });
        for (;;) {
          // The thread is gone as far as anyone can tell.
        }
      }
      return proto.__write?.apply(this, args) ?? 0;
    };
  }, at);
}

/**
 * As `stallBeforeWrite`, counting the writes only from the next statement sent to run alone
 * (a passage saved or removed), so that a transaction still running before it (the reader's
 * place, say) is not the one cut short.
 */
export async function stallInNextWriteAlone(worker: Worker, at: number): Promise<void> {
  await worker.evaluate((stallAt) => {
    const scope = self as unknown as DedicatedWorkerGlobalScope;
    const proto = FileSystemSyncAccessHandle.prototype as FileSystemSyncAccessHandle & {
      __write?: FileSystemSyncAccessHandle["write"];
    };
    proto.__write ??= proto.write;
    let writes: number | undefined;
    proto.write = function (this: FileSystemSyncAccessHandle, ...args) {
      if (writes !== undefined && ++writes >= stallAt) {
        scope.postMessage({ stalled: true });
        for (;;) {
          // The thread is gone as far as anyone can tell.
        }
      }
      return proto.__write?.apply(this, args) ?? 0;
    };
    const handle = scope.onmessage;
    scope.onmessage = function (this: DedicatedWorkerGlobalScope, event: MessageEvent) {
      if ((event.data as { op?: string }).op === "write") writes ??= 0;
      handle?.call(this, event);
    };
  }, at);
}

/**
 * The worker takes the next COMMIT but never runs it: the transaction stays open, its writes
 * made but not committed, until the worker dies or the page goes.
 */
export async function holdNextCommit(worker: Worker): Promise<void> {
  await worker.evaluate(() => {
    const scope = self as unknown as DedicatedWorkerGlobalScope;
    const handle = scope.onmessage;
    let held = false;
    scope.onmessage = function (this: DedicatedWorkerGlobalScope, event: MessageEvent) {
      const request = event.data as { op?: string; sql?: string };
      if (!held && request.op === "run" && request.sql === "COMMIT") {
        held = true;
        scope.postMessage({ stalled: true });
        return;
      }
      handle?.call(this, event);
    };
  });
}

/** Waits until the database worker has stopped where it was asked to. */
export async function waitForStall(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as Window & Watched).__stalled === true, null, {
    polling: 20,
  });
}

/** Ends the database worker at once, as the browser ends a crashed one. */
export async function killDatabaseWorker(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const worker of (window as Window & Watched).__workers ?? []) worker.terminate();
  });
}

/**
 * Runs `prelude` at the top of the database worker's script, before any of the app's code, in
 * every tab of `context` opened from now on. The context must not let the app's service worker
 * answer instead (see newStoreContext).
 */
export async function beforeDatabaseWorker(
  context: BrowserContext,
  prelude: string,
): Promise<void> {
  await context.route(/\/assets\/database-worker-[^/]*\.js$/, async (route) => {
    const original = await route.fetch();
    await route.fulfill({ response: original, body: `${prelude}\n${await original.text()}` });
  });
}
