import type { Database, SqlValue as EngineValue } from "@sqlite.org/sqlite-wasm";
import type { Row, RunStatement, SqlValue } from "./types.ts";

/**
 * Runs statements on an open SQLite connection of the oo1 API, one statement per call with
 * exactly as many values bound as it has parameters, so no value ever reaches the SQL text.
 * The answer is a promise even though the engine works synchronously: callers get it after
 * they have returned, as they would from a worker.
 */
export function oo1Runner(db: Database): RunStatement {
  return async (sql, params) => runNow(db, sql, params);
}

/** The synchronous core of `oo1Runner`, for callers that post the rows on themselves. */
export function runNow(db: Database, sql: string, params: readonly SqlValue[]): Row[] {
  const stmt = db.prepare(sql);
  try {
    if (stmt.parameterCount !== params.length) {
      throw new Error(`the statement takes ${stmt.parameterCount} values, ${params.length} given`);
    }
    if (params.length > 0) stmt.bind([...params]);
    const rows: Row[] = [];
    while (stmt.step()) rows.push(toRow(stmt.get({})));
    return rows;
  } finally {
    stmt.finalize();
  }
}

/**
 * One statement between BEGIN and COMMIT, rolled back when it or the COMMIT fails: what a
 * session of its own does, run where the connection is, for a caller that cannot wait on each.
 */
export function writeAloneNow(db: Database, sql: string, params: readonly SqlValue[]): Row[] {
  runNow(db, "BEGIN", []);
  try {
    const rows = runNow(db, sql, params);
    runNow(db, "COMMIT", []);
    return rows;
  } catch (error) {
    // A ROLLBACK that fails too leaves the transaction to the connection's closing.
    try {
      runNow(db, "ROLLBACK", []);
    } catch {}
    throw error;
  }
}

function toRow(record: Record<string, EngineValue>): Row {
  const row: Record<string, SqlValue> = {};
  for (const [column, value] of Object.entries(record)) row[column] = toAppValue(value);
  return row;
}

/** The app stores only text and small integers; anything else is read as its text, or null. */
function toAppValue(value: EngineValue): SqlValue {
  if (value === null || typeof value === "string" || typeof value === "number") return value;
  if (typeof value === "bigint") {
    return Number.isSafeInteger(Number(value)) ? Number(value) : value.toString();
  }
  return null;
}
