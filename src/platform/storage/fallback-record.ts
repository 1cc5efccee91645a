/**
 * What localStorage says about the fallback database, read without loading SQLite: whether it
 * holds data OPFS has not received yet, and what was transferred last time.
 */

import { KVVFS_KEYS } from "./fallback-set-aside.ts";

/**
 * Kept beside the fallback: what was last carried over (as the carry-over answered it), and
 * whether the fallback has been in use since, which makes it worth carrying again.
 */
interface CarryRecord {
  readonly carried: unknown;
  readonly current: boolean;
}

function recordKey(name: string): string {
  return `quilvane-store:${name}:carried-over`;
}

/** The storage, or nothing where the browser refuses it. */
function storage(win: Window): Storage | undefined {
  try {
    return win.localStorage;
  } catch {
    return undefined;
  }
}

function readRecord(store: Storage, name: string): CarryRecord | undefined {
  try {
    const record = JSON.parse(store.getItem(recordKey(name)) ?? "null") as CarryRecord | null;
    return record && typeof record === "object" ? record : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Whether the fallback holds a database that may have data OPFS lacks, and if so what was
 * transferred from it before (undefined the first time).
 */
export function waitingInFallback(
  win: Window,
  name: string,
): { readonly lastTransferred: unknown } | undefined {
  const store = storage(win);
  if (!store) return undefined;
  try {
    const record = readRecord(store, name);
    if (record?.current === true) return undefined;
    for (let i = 0; i < store.length; i++) {
      if (store.key(i)?.startsWith(KVVFS_KEYS)) return { lastTransferred: record?.carried };
    }
  } catch {
    // A storage that refuses to be read holds nothing this launch can transfer.
  }
  return undefined;
}

/** Recorded once the transferred data has committed in OPFS; the fallback's copy itself stays. */
export function recordTransferred(win: Window, name: string, carried: unknown): void {
  try {
    storage(win)?.setItem(recordKey(name), JSON.stringify({ carried, current: true }));
  } catch {
    // Unrecorded, the next launch transfers again, which changes nothing twice.
  }
}

/** The fallback is the store again: what it now gains or loses is OPFS's to receive next time. */
export function fallbackInUse(win: Window, name: string): void {
  const store = storage(win);
  if (!store) return;
  const record = readRecord(store, name);
  if (!record?.current) return;
  try {
    store.setItem(recordKey(name), JSON.stringify({ ...record, current: false }));
  } catch {
    // Still marked as carried: its newer rows stay in the fallback, not carried to OPFS until
    // a later launch on the fallback can mark it.
  }
}
