import type { SqlEngine } from "../types.ts";
import { fallbackInUse, marksToCarry, recordCarried } from "./kvvfs-presence.ts";
import { openWorkerEngine } from "./sqlite-client.ts";

/**
 * Brings what an earlier engine kept into the one now in use, given what it answered the last
 * time, and answers what it carried, for next time (see `carryOverMarks`).
 */
export type CarryOver = (
  target: SqlEngine,
  source: SqlEngine,
  lastCarried: unknown,
) => Promise<unknown>;

/** Whether this page can reach the origin's private file system at all. */
function hasOpfs(): boolean {
  return typeof navigator.storage?.getDirectory === "function" && typeof Worker === "function";
}

/**
 * Opens the browser's SQLite engine on the database `name`: in a worker on OPFS where the
 * browser has it, else on localStorage. Rejects when neither can be opened; the app then reads
 * on without marks.
 *
 * A browser may have kept marks on localStorage first and reach OPFS later (one that gained
 * OPFS with an update, say): those marks are carried over before the engine is handed out, so
 * the first read already sees them. The localStorage copy is only recorded as carried, never
 * removed; should the fallback be used again later, what it gains then is carried over too.
 */
export async function openBrowserEngine(name: string, carryOver?: CarryOver): Promise<SqlEngine> {
  if (hasOpfs()) {
    const engine = await openWorkerEngine(name).catch(() => undefined);
    if (engine) {
      if (carryOver) await carryIfWaiting(engine, carryOver, name);
      return engine;
    }
    // OPFS refused (a private window, say): the fallback still keeps marks across reloads.
  }
  const { openKvvfsEngine } = await import("./sqlite-kvvfs.ts");
  const engine = await openKvvfsEngine(name);
  fallbackInUse(window, name);
  return engine;
}

async function carryIfWaiting(engine: SqlEngine, carryOver: CarryOver, name: string) {
  const waiting = marksToCarry(window, name);
  if (!waiting) return;
  try {
    const { openKvvfsReader } = await import("./sqlite-kvvfs.ts");
    const source = await openKvvfsReader();
    recordCarried(window, name, await carryOver(engine, source, waiting.lastCarried));
  } catch {
    // Nothing was changed; the next launch tries again, and the marks wait where they are.
  }
}
