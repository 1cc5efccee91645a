/**
 * Opens the database file only when SQLite finds it whole. A damaged file is copied out of the
 * pool into a directory of its own, where nothing of the app or the pool touches it, and only
 * once that copy is safe does the pool drop the file, so the app starts again on an empty
 * database instead of failing every transaction for good. If no copy can be kept, the damaged file
 * stays where it is and opening fails: the app then keeps its data elsewhere.
 */
import type { Database, SAHPoolUtil } from "@sqlite.org/sqlite-wasm";
import { openWhole } from "./damage.ts";
import { SET_ASIDE_DIRECTORY, SET_ASIDE_KEPT } from "./protocol.ts";

/** Old copies left over are removed at the next set-aside. */
const tidyingCanWait = () => {};

/**
 * `open` makes a connection to `path` in the pool. The file is read whole once (the database is
 * a few pages), so damage anywhere in it shows now rather than in a later transaction.
 */
export async function openSound(
  util: SAHPoolUtil,
  path: string,
  open: () => Database,
): Promise<Database> {
  return openWhole(open, () => setAside(util, path));
}

async function setAside(util: SAHPoolUtil, path: string): Promise<void> {
  const bytes = util.exportFile(path);
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle(SET_ASIDE_DIRECTORY, { create: true });
  const name = `${path.replace(/^\//, "")}-${Date.now()}.sqlite3`;
  const file = await dir.getFileHandle(name, { create: true });
  const access = await file.createSyncAccessHandle();
  try {
    access.truncate(0);
    if (access.write(bytes, { at: 0 }) !== bytes.byteLength) throw new Error("short write");
    access.flush();
  } finally {
    access.close();
  }
  // The journal goes too: a fresh file must never be "rolled back" with the old file's pages.
  util.unlink(path);
  util.unlink(`${path}-journal`);
  // Tidying is no reason to fail an opening that has already succeeded.
  await keepNewest(dir).catch(tidyingCanWait);
}

async function keepNewest(dir: FileSystemDirectoryHandle): Promise<void> {
  const names: string[] = [];
  // The lib typings in use lack the async iteration of directories, which browsers have.
  for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
    names.push(name);
  }
  const stamp = (name: string) => Number(/-(\d+)\.sqlite3$/.exec(name)?.[1] ?? 0);
  names.sort((a, b) => stamp(b) - stamp(a));
  for (const old of names.slice(SET_ASIDE_KEPT)) await dir.removeEntry(old);
}
