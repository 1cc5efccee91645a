/**
 * A damaged database in the localStorage fallback, set aside: its keys copied under
 * SET_ASIDE_PREFIX and the time, the newest copies kept, then the keys removed, so that the
 * fallback starts again empty instead of failing every transaction for good, across reloads.
 * When no copy fits in the storage's quota, even with the older copies gone, nothing is removed
 * and the caller's opening fails, as on OPFS.
 */
import { SET_ASIDE_KEPT, SET_ASIDE_PREFIX } from "./protocol.ts";

/** kvvfs keeps the database "local" under keys of this prefix: its pages, size and journal. */
export const KVVFS_KEYS = "kvvfs-local-";

const keysOf = (store: Storage, prefix: string): string[] =>
  Array.from({ length: store.length }, (_, i) => store.key(i) ?? "").filter((key) =>
    key.startsWith(prefix),
  );

const copyKey = (stamp: number, suffix: string) => `${SET_ASIDE_PREFIX}${stamp}:${suffix}`;

/** The times of the copies kept, oldest first. */
function stamps(store: Storage): number[] {
  const found = keysOf(store, SET_ASIDE_PREFIX).map((key) =>
    Number(key.slice(SET_ASIDE_PREFIX.length).split(":")[0]),
  );
  return [...new Set(found)].filter(Number.isFinite).sort((a, b) => a - b);
}

function removeCopy(store: Storage, stamp: number): void {
  for (const key of keysOf(store, `${SET_ASIDE_PREFIX}${stamp}:`)) store.removeItem(key);
}

export function setAsideFallback(store: Storage, now: number): void {
  const keys = keysOf(store, KVVFS_KEYS);
  const pages = keys.map((key) => [key.slice(KVVFS_KEYS.length), store.getItem(key) ?? ""]);
  for (;;) {
    try {
      for (const [suffix = "", value = ""] of pages) store.setItem(copyKey(now, suffix), value);
      break;
    } catch (full) {
      // No room: the oldest copy makes way, and the copy is made again whole.
      removeCopy(store, now);
      const oldest = stamps(store)[0];
      if (oldest === undefined) throw full;
      removeCopy(store, oldest);
    }
  }
  for (const key of keys) store.removeItem(key);
  for (const old of stamps(store).slice(0, -SET_ASIDE_KEPT)) removeCopy(store, old);
}
