import type { Row, RunStatement, SqlDatabase, SqlEngine, SqlValue, Transaction } from "./types.ts";

/** For promises whose failure is already answered elsewhere, or matters to no one. */
const noop = () => {};

/** How a database tells other pages of its changes, and hears of theirs. */
export interface Changes {
  /** A transaction that wrote has committed here. */
  wrote(): void;
  onChangedElsewhere(listener: () => void): void;
}

/** For a database no other page shares. */
const unshared: Changes = { wrote: noop, onChangedElsewhere: noop };

/** Statements that only read; any other statement counts as a change. */
const READS = /^\s*SELECT\b/i;
const RETURNING = /\bRETURNING\b/i;

/**
 * A database over an engine that may still be loading, or may never load: then every
 * transaction fails, and the app goes on without what it stores.
 *
 * Transactions run strictly one after another in the order issued, each in a session of its
 * own (BEGIN, the body, then COMMIT, or ROLLBACK when anything in it failed), so each sees the
 * writes of those before it. The promise settles only after COMMIT or ROLLBACK.
 */
export function createDatabase(
  engine: Promise<SqlEngine>,
  changes: Changes = unshared,
): SqlDatabase {
  // A failure to open must not surface as an unhandled rejection when nothing uses the store.
  engine.catch(noop);
  let tail: Promise<unknown> = Promise.resolve();

  const runTransaction = async <T>(body: (tx: Transaction) => Promise<T>): Promise<T> => {
    const opened = await engine;
    let wrote = false;
    const value = await opened.session((run) =>
      inTransaction(run, body, (sql) => {
        if (!READS.test(sql)) wrote = true;
      }),
    );
    if (wrote) changes.wrote();
    return value;
  };

  const writeAlone = async (sql: string, params: readonly SqlValue[]) => {
    const opened = await engine;
    const rows = opened.writeAlone
      ? await opened.writeAlone(sql, params)
      : await opened.session((run) => inTransaction(run, (tx) => tx.query(sql, params), noop));
    // RETURNING answers a row for each row changed: with none, there is nothing to hear of.
    if (rows.length > 0 || !RETURNING.test(sql)) changes.wrote();
    return rows;
  };

  const inTurn = <T>(work: () => Promise<T>): Promise<T> => {
    const result = tail.then(work);
    tail = result.then(noop, noop);
    return result;
  };

  return {
    transaction: (body) => inTurn(() => runTransaction(body)),
    write: (sql, params = []) => inTurn(() => writeAlone(sql, params)),
    onChangedElsewhere: changes.onChangedElsewhere,
  };
}

async function inTransaction<T>(
  run: RunStatement,
  body: (tx: Transaction) => Promise<T>,
  issuing: (sql: string) => void,
) {
  let open = true;
  // Every statement the body issued, awaited or not: none may still be out when COMMIT goes.
  const issued: Promise<readonly Row[]>[] = [];
  const tx: Transaction = {
    query: (sql: string, params: readonly SqlValue[] = []) => {
      if (!open) return Promise.reject(new Error("the transaction has already ended"));
      issuing(sql);
      const answer = run(sql, params);
      // Handled here so that a failure the body never awaits still counts, without a warning.
      answer.catch(noop);
      issued.push(answer);
      return answer;
    },
  };
  await run("BEGIN", []);
  try {
    const value = await body(tx);
    await Promise.all(issued);
    open = false;
    await run("COMMIT", []);
    return value;
  } catch (error) {
    open = false;
    // If ROLLBACK fails too, the engine closes the connection at the end of the session, which
    // undoes whatever is still uncommitted.
    await run("ROLLBACK", []).catch(noop);
    throw error;
  }
}
