import { describe, expect, test } from "vitest";
import { createResume } from "./resume.ts";

/**
 * A Storage over a map; `refuse` makes every call throw, as a storage the browser denies.
 * `fill(room)` leaves room for that many more characters: a write past it fails as a full
 * quota does.
 */
function memoryStorage({ refuse = false } = {}): Storage & { fill(room: number): void } {
  const items = new Map<string, string>();
  let quota = Number.POSITIVE_INFINITY;
  const used = () => [...items].reduce((sum, [k, v]) => sum + k.length + v.length, 0);
  const guard = () => {
    if (refuse) throw new DOMException("denied", "SecurityError");
  };
  return {
    fill: (room) => {
      quota = used() + room;
    },
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    key: (i) => [...items.keys()][i] ?? null,
    getItem: (key) => {
      guard();
      return items.get(key) ?? null;
    },
    setItem: (key, value) => {
      guard();
      const after = used() - (items.get(key)?.length ?? -key.length) + value.length;
      if (after > quota) throw new DOMException("full", "QuotaExceededError");
      items.set(key, value);
    },
    removeItem: (key) => {
      guard();
      items.delete(key);
    },
  };
}

describe("coming back to where the last run stood", () => {
  test("the next start finds the screen and place last recorded", () => {
    // The shell's localStorage outlives the process: each createResume is one start of the app.
    const storage = memoryStorage();
    expect(createResume(storage).left).toBeUndefined();

    const first = createResume(storage);
    first.record({ screen: 1 });
    first.record({ screen: 2, place: { id: "cp31", offset: 4120 } });
    expect(createResume(storage).left).toEqual({ screen: 2, place: { id: "cp31", offset: 4120 } });

    // A run that only reached the contents leaves no place of its own.
    createResume(storage).record({ screen: 1 });
    expect(createResume(storage).left).toEqual({ screen: 1 });
  });

  test("the passages' list is told from the favorites', which share its screen", () => {
    const storage = memoryStorage();
    createResume(storage).record({ screen: 4 });
    expect(createResume(storage).left).toEqual({ screen: 4 });
    // As a version that showed the passages on the favorites' screen recorded them.
    storage.setItem("quilvane.resume", '{"screen":3,"list":"passages"}');
    expect(createResume(storage).left).toEqual({ screen: 4 });
    storage.setItem("quilvane.resume", '{"screen":3,"list":"elsewhere"}');
    expect(createResume(storage).left).toEqual({ screen: 3 });
  });

  const stored: [string, string][] = [
    ["not JSON", "{screen"],
    ["a screen that is no target", '{"screen":7,"place":{"id":"cp1","offset":3}}'],
    ["a screen as text", '{"screen":"2"}'],
    ["null", "null"],
  ];
  test.each(stored)("what another version left, %s, counts as nothing", (_, text) => {
    const storage = memoryStorage();
    storage.setItem("quilvane.resume", text);
    expect(createResume(storage).left).toBeUndefined();
  });

  test("a place without a usable offset is dropped, the screen kept", () => {
    const storage = memoryStorage();
    storage.setItem("quilvane.resume", '{"screen":2,"place":{"id":"cp3","offset":"12"}}');
    expect(createResume(storage).left).toEqual({ screen: 2 });
  });

  test("storage that refuses, or none at all, starts at home without an error", () => {
    for (const storage of [memoryStorage({ refuse: true }), undefined]) {
      const resume = createResume(storage);
      expect(resume.left).toBeUndefined();
      expect(() => resume.record({ screen: 2, place: { id: "cp1", offset: 1 } })).not.toThrow();
    }
  });

  // The shell's localStorage also holds the fallback database and its set-aside copies, which
  // may fill the quota: a record that cannot be written must not leave an older one standing.
  test("with storage full, the next start finds no record rather than an older place", () => {
    const storage = memoryStorage();
    const run = createResume(storage);
    run.record({ screen: 2, place: { id: "cp9", offset: 0 } });
    storage.fill(0);
    run.record({ screen: 2, place: { id: "cp12", offset: 0 } });
    expect(createResume(storage).left).toBeUndefined();
  });
});
