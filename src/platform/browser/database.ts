import type { SqlEngine } from "../types.ts";
import { openWorkerEngine } from "./sqlite-client.ts";

/** Whether this page can reach the origin's private file system at all. */
function hasOpfs(): boolean {
  return typeof navigator.storage?.getDirectory === "function" && typeof Worker === "function";
}

/**
 * Opens the browser's SQLite engine on the database `name`: in a worker on OPFS where the
 * browser has it, else on localStorage. Rejects when neither can be opened; the app then reads
 * on without marks.
 */
export async function openBrowserEngine(name: string): Promise<SqlEngine> {
  if (hasOpfs()) {
    try {
      return await openWorkerEngine(name);
    } catch {
      // OPFS refused (a private window, say): the fallback still keeps marks across reloads.
    }
  }
  const { openKvvfsEngine } = await import("./sqlite-kvvfs.ts");
  return openKvvfsEngine(name);
}
