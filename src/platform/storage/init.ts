import sqlite3InitModule from "@sqlite.org/sqlite-wasm";

const quiet = () => {};

/**
 * Loads the SQLite engine. The app keeps no log, so the library's own messages are silenced,
 * and the two OPFS VFSes the app never uses are left out: they need cross-origin isolation,
 * which the app does not ask for, and would only fail noisily.
 */
export function initSqlite(): ReturnType<typeof sqlite3InitModule> {
  (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
    debug: quiet,
    log: quiet,
    warn: quiet,
    error: quiet,
    disable: { vfs: { opfs: true, "opfs-vfs": true, "opfs-wl": true } },
  };
  return sqlite3InitModule();
}
