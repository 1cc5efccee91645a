import { expect, test, vi } from "vitest";
import { tellFailure } from "./failures.ts";

const NOTICE = { title: "خطأ", message: "تعذر", button: "تابع" };

test("failures while the notice is up tell the reader once; one after it is closed, again", async () => {
  let close = () => {};
  const alert = vi.fn(() => new Promise<void>((done) => (close = done)));
  const log = vi.fn();
  const failed = tellFailure({ alert, confirm: async () => 0 }, NOTICE, log);
  failed(new Error("one"));
  failed(new Error("two"));
  expect(alert).toHaveBeenCalledTimes(1);
  expect(alert).toHaveBeenCalledWith(NOTICE);
  close();
  await Promise.resolve();
  await Promise.resolve();
  failed(new Error("three"));
  expect(alert).toHaveBeenCalledTimes(2);
  expect(log).toHaveBeenCalledTimes(3);
});

test("a notice chosen by the failure tells each its own words", async () => {
  const alert = vi.fn(async () => {});
  const gone = { ...NOTICE, message: "تعذر قراءة الملف" };
  const failed = tellFailure({ alert, confirm: async () => 0 }, (error) =>
    error instanceof RangeError ? gone : NOTICE,
  );
  failed(new RangeError("the file is gone"));
  await Promise.resolve();
  await Promise.resolve();
  failed(new Error("anything else"));
  expect(alert.mock.calls).toEqual([[gone], [NOTICE]]);
});
