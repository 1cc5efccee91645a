/*
 * Runs setAsideFallback against an in-memory Storage whose quota each case picks, so that running
 * out of room happens at a known write. storageWith fills it with earlier copies, the fallback's
 * own two keys and one unrelated key. The tests then compare the whole list of keys left, which
 * also shows that the unrelated key stays.
 */
import { describe, expect, test } from "vitest";
import { setAsideFallback } from "./fallback-set-aside.ts";
import { SET_ASIDE_PREFIX } from "./protocol.ts";

/** localStorage as far as the set-aside uses it, refusing writes past `quota` characters. */
class QuotaStorage implements Storage {
  private readonly items = new Map<string, string>();
  constructor(private readonly quota: number) {}
  get length() {
    return this.items.size;
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    // The key being written is left out of the sum, so overwriting counts the new value instead of
    // both.
    const used = [...this.items].reduce(
      (n, [k, v]) => (k === key ? n : n + k.length + v.length),
      0,
    );
    if (used + key.length + value.length > this.quota) {
      throw new DOMException("full", "QuotaExceededError");
    }
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  clear() {
    this.items.clear();
  }
  keys() {
    return [...this.items.keys()].sort();
  }
}

const DAMAGED = { "kvvfs-local-1": "a".repeat(40), "kvvfs-local-sz": "4096" };
const copyOf = (stamp: number) => [
  `${SET_ASIDE_PREFIX}${stamp}:1`,
  `${SET_ASIDE_PREFIX}${stamp}:sz`,
];

function storageWith(quota: number, copies: number[]) {
  const store = new QuotaStorage(quota);
  for (const stamp of copies) {
    for (const [key, value] of Object.entries(DAMAGED)) {
      store.setItem(`${SET_ASIDE_PREFIX}${stamp}:${key.slice("kvvfs-local-".length)}`, value);
    }
  }
  for (const [key, value] of Object.entries(DAMAGED)) store.setItem(key, value);
  store.setItem("other", "kept");
  return store;
}

describe("setting a damaged fallback database aside", () => {
  // One copy with its keys takes about 90 characters.
  const cases: [string, number, number[], number[]][] = [
    ["with room, keeps the newest three copies", 10_000, [1, 2, 3], [2, 3, 9]],
    ["short of room, drops the oldest copy to make it", 260, [1, 2], [2, 9]],
  ];
  // With quota 260, two copies of 89 characters, the fallback's 71 and the 9 of `other` make 258.
  // The first write for stamp 9 needs 62 more and throws; once copy 1 is gone, 169 + 89 = 258
  // fits.
  test.each(cases)("%s and empties the fallback", (_, quota, before, after) => {
    const store = storageWith(quota, before);
    setAsideFallback(store, 9);
    expect(store.keys()).toEqual(["other", ...after.flatMap(copyOf)].sort());
    expect(store.getItem(`${SET_ASIDE_PREFIX}9:1`)).toBe(DAMAGED["kvvfs-local-1"]);
  });

  test("with no room for a copy at all, removes nothing and fails", () => {
    // The store starts at 80 characters. The first copied key brings it to 142 and fits, the
    // second needs 27 more and throws, so an equal key list also proves that the half-made copy
    // was removed.
    const store = storageWith(150, []);
    const before = store.keys();
    expect(() => setAsideFallback(store, 9)).toThrow("full");
    expect(store.keys()).toEqual(before);
  });
});
