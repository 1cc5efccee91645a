import { expect, test, vi } from "vitest";
import { tellNotSaved } from "./not-saved.ts";
import { NOT_SAVED_NOTICE } from "./texts.ts";

test("failures while the notice is up tell the reader once; one after it is closed, again", async () => {
  let close = () => {};
  const alert = vi.fn(() => new Promise<void>((done) => (close = done)));
  const log = vi.fn();
  const failed = tellNotSaved({ alert, confirm: async () => 0 }, log);
  failed(new Error("one"));
  failed(new Error("two"));
  expect(alert).toHaveBeenCalledTimes(1);
  expect(alert).toHaveBeenCalledWith(NOT_SAVED_NOTICE);
  close();
  await Promise.resolve();
  await Promise.resolve();
  failed(new Error("three"));
  expect(alert).toHaveBeenCalledTimes(2);
  expect(log).toHaveBeenCalledTimes(3);
});
