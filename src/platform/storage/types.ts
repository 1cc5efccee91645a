/** What the storage offers the app: SQL transactions over SQLite, whoever hosts it. */

/** One statement's result rows, each row an object keyed by column name. */
export type Row = Readonly<Record<string, string | number | null>>;
export type SqlValue = string | number | null;

export interface Transaction {
  query(sql: string, params?: readonly SqlValue[]): Promise<readonly Row[]>;
}

/**
 * A local SQL database whose transactions run one at a time in the order issued. The promise
 * settles after COMMIT with the body's result, or after ROLLBACK with the error.
 */
export interface SqlDatabase {
  transaction<T>(body: (tx: Transaction) => Promise<T>): Promise<T>;
  /**
   * One statement that writes, in a transaction of its own, in its turn among the others: it
   * settles after COMMIT with the statement's rows (a RETURNING clause's), or after ROLLBACK
   * with the error. Where the engine can, the whole transaction is one exchange with it.
   */
  write(sql: string, params?: readonly SqlValue[]): Promise<readonly Row[]>;
  /**
   * Calls `listener` whenever what is stored may have changed other than through this page:
   * another tab committed a change, or this page is shown again after being hidden (a frozen
   * page may have missed word of one).
   */
  onChangedElsewhere(listener: () => void): void;
}

/** Runs one statement with exactly its values bound; answers its rows. */
export type RunStatement = (sql: string, params: readonly SqlValue[]) => Promise<readonly Row[]>;

/**
 * An SQLite engine as the store drives it. `session` gives `work` the database to itself, other
 * tabs of the app included, until the promise `work` returns has settled.
 */
export interface SqlEngine {
  session<T>(work: (run: RunStatement) => Promise<T>): Promise<T>;
  /**
   * Runs one statement between BEGIN and COMMIT (ROLLBACK when it fails) in a session of its
   * own, all in one exchange, for an engine across a thread: the same as a session that does
   * so, without waiting on the other side once per step.
   */
  writeAlone?(sql: string, params: readonly SqlValue[]): Promise<readonly Row[]>;
}
