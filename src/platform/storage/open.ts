import { tabChanges } from "./changes.ts";
import { openWorkerEngine } from "./client.ts";
import { fallbackInUse, recordTransferred, waitingInFallback } from "./fallback-record.ts";
import { createDatabase } from "./queue.ts";
import type { SqlDatabase, SqlEngine } from "./types.ts";

/**
 * Brings what an earlier engine kept into the one now in use, given what it answered the last
 * time, and answers what it brought, for next time. The storage runs it; what the data is, and
 * how two copies merge, is its owner's business.
 */
export type Transfer = (
  target: SqlEngine,
  source: SqlEngine,
  lastTransferred: unknown,
) => Promise<unknown>;

/** Whether this page can reach the origin's private file system at all. */
function hasOpfs(): boolean {
  return typeof navigator.storage?.getDirectory === "function" && typeof Worker === "function";
}

/**
 * Opens the browser's SQLite engine on the database `name`: in a worker on OPFS where the
 * browser has it, else on localStorage. Rejects when neither can be opened; the app then reads
 * on without what it stores.
 *
 * A browser may have kept data on localStorage first and reach OPFS later (one that gained
 * OPFS with an update, say): `transfer` brings it over before the engine is handed out, so
 * the first read already sees it. The localStorage copy is only recorded as transferred, never
 * removed; should the fallback be used again later, what it gains then is transferred too.
 */
export function openStorage(name: string, options: StorageOptions = {}): SqlDatabase {
  return createDatabase(openEngine(name, options), tabChanges(name, window));
}

export interface StorageOptions {
  /** How data kept by an earlier engine comes over to the one in use. */
  readonly transfer?: Transfer;
  /**
   * Statements that make an empty database ready (CREATE TABLE IF NOT EXISTS...), run when the
   * storage had to start afresh while the app is open: its owner made the tables at start-up.
   */
  readonly schema?: readonly string[];
}

async function openEngine(name: string, { transfer, schema }: StorageOptions): Promise<SqlEngine> {
  if (hasOpfs()) {
    const engine = await openWorkerEngine(name, schema).catch(() => undefined);
    if (engine) {
      if (transfer) await transferIfWaiting(engine, transfer, name);
      return engine;
    }
    // OPFS refused (a private window, say): the fallback still keeps data across reloads.
  }
  const { openKvvfsEngine } = await import("./kvvfs.ts");
  const engine = await openKvvfsEngine(name, schema);
  fallbackInUse(window, name);
  return engine;
}

async function transferIfWaiting(engine: SqlEngine, transfer: Transfer, name: string) {
  const waiting = waitingInFallback(window, name);
  if (!waiting) return;
  try {
    const { openKvvfsReader } = await import("./kvvfs.ts");
    const source = await openKvvfsReader();
    recordTransferred(window, name, await transfer(engine, source, waiting.lastTransferred));
  } catch {
    // Nothing was changed; the next launch tries again, and the data waits where it is.
  }
}
