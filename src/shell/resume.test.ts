import { describe, expect, test } from "vitest";
import { createResume } from "./resume.ts";

/** A Storage over a map; `refuse` makes every call throw, as a storage the browser denies. */
function memoryStorage(refuse = false): Storage {
  const items = new Map<string, string>();
  const guard = () => {
    if (refuse) throw new DOMException("denied", "SecurityError");
  };
  return {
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
      items.set(key, value);
    },
    removeItem: (key) => {
      guard();
      items.delete(key);
    },
  };
}

describe("coming back to where the last run stood", () => {
  test("the next start finds the screen and place left; after a quit it finds nothing", () => {
    // The shell's localStorage outlives the process: each createResume is one start of the app.
    const storage = memoryStorage();
    expect(createResume(storage).left).toBeUndefined();

    const first = createResume(storage);
    first.screen(1);
    first.screen(2);
    first.place({ id: "cp31", offset: 4120 });
    expect(createResume(storage).left).toEqual({ screen: 2, place: { id: "cp31", offset: 4120 } });

    // A run that only reached the contents leaves no place of its own.
    const second = createResume(storage);
    second.screen(1);
    expect(createResume(storage).left).toEqual({ screen: 1 });

    const third = createResume(storage);
    third.screen(2);
    third.place({ id: "cp4", offset: 0 });
    third.quit();
    expect(createResume(storage).left).toBeUndefined();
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
    for (const storage of [memoryStorage(true), undefined]) {
      const resume = createResume(storage);
      expect(resume.left).toBeUndefined();
      expect(() => {
        resume.screen(2);
        resume.place({ id: "cp1", offset: 1 });
        resume.quit();
      }).not.toThrow();
    }
  });
});
