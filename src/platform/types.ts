/** The phone's bridge: the ready event, the hardware keys and quitting. */
export interface Bridge {
  /** Calls `handler` once, when the host and the book are ready. */
  onReady(handler: () => void): void;
  onBackKey(handler: () => void): void;
  onMenuKey(handler: () => void): void;
  /** Leaves the app for good. */
  exit(): void;
}

/** Modal notices and confirmations of the host. */
export interface Dialogs {
  /** A notice with one button; resolves when it is dismissed. */
  alert(message: string, title: string, button: string): Promise<void>;
  /** Resolves to the 1-based number of the button pressed, or 0 when dismissed without one. */
  confirm(message: string, title: string, buttons: readonly string[]): Promise<number>;
}

export interface ShareRequest {
  readonly subject: string;
  readonly text: string;
}

/** "cancelled" is the reader closing the share sheet: not a failure. */
export type ShareOutcome = "shared" | "cancelled" | "failed";

export interface ShareFacility {
  share(request: ShareRequest): Promise<ShareOutcome>;
}

export interface Timers {
  /** A one-shot timer; the app never cancels one. */
  after(ms: number, callback: () => void): void;
}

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

export interface Platform {
  readonly bridge: Bridge;
  readonly dialogs: Dialogs;
  readonly share: ShareFacility;
  readonly timers: Timers;
}
