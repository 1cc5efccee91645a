import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "vite";
import { afterEach, describe, expect, test } from "vitest";

const root = resolve(import.meta.dirname, "..");

async function buildWith(bookFile: string | undefined, pronunciationFile?: string) {
  if (bookFile === undefined) delete process.env.BOOK_FILE;
  else process.env.BOOK_FILE = bookFile;
  if (pronunciationFile === undefined) delete process.env.PRONUNCIATION_FILE;
  else process.env.PRONUNCIATION_FILE = pronunciationFile;
  // A folder of its own: the worker is written to disk even so, and test files build at once.
  const outDir = mkdtempSync(join(tmpdir(), "build-"));
  return build({
    root,
    configFile: resolve(root, "vite.config.ts"),
    logLevel: "silent",
    build: { write: false, outDir, emptyOutDir: true },
  }).finally(() => rmSync(outDir, { recursive: true, force: true }));
}

afterEach(() => {
  delete process.env.BOOK_FILE;
  delete process.env.PRONUNCIATION_FILE;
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

describe("the build reads the pronunciation list", () => {
  test("a broken list stops the build, naming each entry and rule", async () => {
    const error = await buildWith(
      undefined,
      resolve(import.meta.dirname, "fixtures/broken-pronunciation.json"),
    ).then(
      () => undefined,
      (e: Error) => e,
    );
    expect(error?.message).toMatch(/entry 0 «المرايا»: the book never prints it/);
    expect(error?.message).toMatch(
      /entry 1 «النساخ»: the spoken form must have the printed word's letters/,
    );
  }, 60_000);

  test("a list named but missing stops the build", async () => {
    await expect(buildWith(undefined, resolve(root, "no-such-list.json"))).rejects.toThrow(
      /cannot be read/,
    );
  }, 60_000);

  test("a replaced book with no list beside it builds, the shipped list left out", async () => {
    await expect(
      buildWith(resolve(import.meta.dirname, "fixtures/other-book.json")),
    ).resolves.toBeDefined();
  }, 60_000);
});
