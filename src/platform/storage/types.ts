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
}
