import { describe, expect, test } from "vitest";
import { deviceSetting } from "../../platform/device-setting.ts";
import { COLOUR_KEY, rememberedColour } from "./colour-choice.ts";

/** The colour last used, kept in the storage `of` answers. */
const remembered = (of: () => Storage) => rememberedColour(deviceSetting(of, COLOUR_KEY));

/** A localStorage of one map; `refuse` makes its writes throw, as a full or closed one does. */
function storage(initial: Record<string, string>, refuse = false): Storage {
  const items = new Map(Object.entries(initial));
  return {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    key: (i) => [...items.keys()][i] ?? null,
    getItem: (key) => items.get(key) ?? null,
    removeItem: (key) => {
      items.delete(key);
    },
    setItem: (key, value) => {
      if (refuse) throw new DOMException("full", "QuotaExceededError");
      items.set(key, value);
    },
  };
}

describe("the colour last used", () => {
  test.for<[string | undefined, string]>([
    [undefined, "yellow"],
    ["green", "green"],
    ["pink", "pink"],
    ["Green", "yellow"],
    ["red", "yellow"],
    ['"blue"', "yellow"],
  ])("stored as %j, «تظليل» starts in %s", ([stored, colour]) => {
    const kept = storage(stored === undefined ? {} : { [COLOUR_KEY]: stored });
    expect(remembered(() => kept).current()).toBe(colour);
  });

  test("is kept for the next launch, and one that cannot be kept lasts the run", () => {
    const kept = storage({});
    remembered(() => kept).use("blue");
    expect(kept.getItem(COLOUR_KEY)).toBe("blue");
    expect(remembered(() => kept).current()).toBe("blue");

    const refusing = remembered(() => storage({ [COLOUR_KEY]: "green" }, true));
    refusing.use("pink");
    expect(refusing.current()).toBe("pink");
    const unreadable = remembered(() => {
      throw new DOMException("denied", "SecurityError");
    });
    expect(unreadable.current()).toBe("yellow");
    unreadable.use("green");
    expect(unreadable.current()).toBe("green");
  });
});
