import { resolve } from "node:path";
import { build } from "vite";
import { afterEach, describe, expect, test } from "vitest";

const root = resolve(import.meta.dirname, "..");

async function buildWith(bookFile: string | undefined) {
  if (bookFile === undefined) delete process.env.BOOK_FILE;
  else process.env.BOOK_FILE = bookFile;
  return build({
    root,
    configFile: resolve(root, "vite.config.ts"),
    logLevel: "silent",
    build: { write: false },
  });
}

afterEach(() => {
  delete process.env.BOOK_FILE;
});

describe("the build reads the book file", () => {
  test("a broken copy stops the build, naming each page and rule", async () => {
    const error = await buildWith(resolve(import.meta.dirname, "fixtures/broken-book.json")).then(
      () => undefined,
      (e: Error) => e,
    );
    expect(error?.message).toMatch(/page cp1: content contains a line break/);
    expect(error?.message).toMatch(/page cp1: id is used by an earlier page/);
  }, 60_000);

  test("a missing file stops the build and says so", async () => {
    await expect(buildWith(resolve(root, "no-such-book.json"))).rejects.toThrow(/cannot be read/);
  }, 60_000);
});
