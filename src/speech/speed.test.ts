// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from "vitest";
import { createRateSetting, parseRate, RATE_KEY } from "./speed.ts";

describe("the speed kept", () => {
  afterEach(() => {
    localStorage.clear();
    vi.restoreAllMocks();
  });

  test.for([
    ["0.75", 0.75],
    ["1.25", 1.25],
    ["1.5", 1.5],
    // Missing, unknown, out of the four, or damaged: the voice's own.
    [null, 1],
    ["", 1],
    ["2", 1],
    ["0", 1],
    ["1.5x", 1],
    ["NaN", 1],
  ] as const)("stored %o reads as %d", ([stored, rate]) => {
    expect(parseRate(stored)).toBe(rate);
  });

  test("a choice is there at the next launch; the voice's own is kept as no entry", () => {
    createRateSetting(window).choose(1.25);
    expect(localStorage.getItem(RATE_KEY)).toBe("1.25");
    expect(createRateSetting(window).rate()).toBe(1.25);
    createRateSetting(window).choose(1);
    expect(localStorage.getItem(RATE_KEY)).toBeNull();
    expect(createRateSetting(window).rate()).toBe(1);
  });

  test("storage that refuses: the choice holds for this run", () => {
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new DOMException("refused", "SecurityError");
    });
    const setting = createRateSetting(window);
    expect(setting.rate()).toBe(1);
    setting.choose(0.75);
    expect(setting.rate()).toBe(0.75);
  });
});
