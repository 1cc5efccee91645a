import type { Row, RunStatement, SqlDatabase, SqlEngine, SqlValue, Transaction } from "./types.ts";

/** For promises whose failure is already answered elsewhere, or matters to no one. */
const noop = () => {};

/**
 * A database over an engine that may still be loading, or may never load: then every
 * transaction fails, and the app goes on without what it stores.
 *
 * Transactions run strictly one after another in the order issued, each in a session of its
 * own (BEGIN, the body, then COMMIT, or ROLLBACK when anything in it failed), so each sees the
 * writes of those before it. The promise settles only after COMMIT or ROLLBACK.
 */
export function createDatabase(engine: Promise<SqlEngine>): SqlDatabase {
  // A failure to open must not surface as an unhandled rejection when nothing uses the store.
  engine.catch(noop);
  let tail: Promise<unknown> = Promise.resolve();

  const runTransaction = async <T>(body: (tx: Transaction) => Promise<T>): Promise<T> => {
    const opened = await engine;
    return opened.session((run) => inTransaction(run, body));
  };

  return {
    transaction: (body) => {
      const result = tail.then(() => runTransaction(body));
      tail = result.then(noop, noop);
      return result;
    },
  };
}

async function inTransaction<T>(run: RunStatement, body: (tx: Transaction) => Promise<T>) {
  let open = true;
  // Every statement the body issued, awaited or not: none may still be out when COMMIT goes.
  const issued: Promise<readonly Row[]>[] = [];
  const tx: Transaction = {
    query: (sql: string, params: readonly SqlValue[] = []) => {
      if (!open) return Promise.reject(new Error("the transaction has already ended"));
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
