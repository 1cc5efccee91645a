import { describe, expect, test } from "vitest";
import { TEXTS } from "./texts.ts";

describe("the count of results", () => {
  // A number or more of each of Arabic's plural categories, with the words a reader expects.
  test.each([
    [0, "لا توجد نتائج"],
    [1, "نتيجة واحدة"],
    [2, "نتيجتان"],
    [3, "3 نتائج"],
    [7, "7 نتائج"],
    [10, "10 نتائج"],
    [103, "103 نتائج"],
    [110, "110 نتائج"],
    [11, "11 نتيجة"],
    [45, "45 نتيجة"],
    [99, "99 نتيجة"],
    [111, "111 نتيجة"],
    [8398, "8398 نتيجة"],
    [100, "100 نتيجة"],
    [101, "101 نتيجة"],
    [102, "102 نتيجة"],
    [200, "200 نتيجة"],
    [1000, "1000 نتيجة"],
  ])("%i: %s", (n, text) => {
    expect(TEXTS.count(n)).toBe(text);
  });
});
