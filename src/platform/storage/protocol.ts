import type { Row, SqlValue } from "./types.ts";

/** What the page asks of the database worker. */
export type WorkerCall =
  /** Hold the lock `alive` for as long as the worker lives. */
  | { readonly op: "watch"; readonly alive: string }
  /** Opens `name`, then runs `setup` in one transaction (a replacing worker's statements). */
  | { readonly op: "open"; readonly name: string; readonly setup?: readonly string[] }
  | { readonly op: "begin" }
  | { readonly op: "run"; readonly sql: string; readonly params: readonly SqlValue[] }
  | { readonly op: "end" }
  /** begin, BEGIN, the statement, COMMIT (ROLLBACK if it fails) and end, in one request. */
  | { readonly op: "write"; readonly sql: string; readonly params: readonly SqlValue[] }
  /** The page is hidden: give the database up for other tabs once idle. */
  | { readonly op: "yield" };

/** A call as posted: each is answered once, under its `id`. */
export type WorkerRequest = WorkerCall & { readonly id: number };

export type WorkerReply =
  | { readonly id: number; readonly ok: true; readonly rows: readonly Row[] }
  | {
      readonly id: number;
      readonly ok: false;
      readonly error: string;
      /** The storage under the database has gone: this worker can do nothing more. */
      readonly lost?: true;
    };

/**
 * The storage under the database went away while the app was open (the site's data cleared,
 * say). The worker that finds it answers with `lost`, and the page replaces it with one that
 * starts on a fresh store.
 */
export class StorageLost extends Error {}

/** Posted on the lock's channel by a tab that waits for the lock, to its holder. */
export const WANTED = "wanted";

/** The OPFS directory of the SQLite pool that holds the database file. */
export const POOL_DIRECTORY = ".quilvane";

/** Where damaged files are copied: beside the pool's directory, never inside it, since the pool
 * treats every file there as its own. */
export const SET_ASIDE_DIRECTORY = ".quilvane-set-aside";

/** Set-aside copies kept, in OPFS and in localStorage alike: damage that comes back at every
 * launch must not fill the device. */
export const SET_ASIDE_KEPT = 3;

/** The localStorage keys under which a damaged copy of the fallback's database is kept. */
export const SET_ASIDE_PREFIX = "quilvane-set-aside:";

/** Held by whichever tab of the app is using the database; also names its channel. */
export function lockName(databaseName: string): string {
  return `quilvane-store:${databaseName}`;
}
