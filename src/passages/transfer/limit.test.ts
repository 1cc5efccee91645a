import { describe, expect, test } from "vitest";
import {
  ADDRESS,
  passagesBook as book,
  countingIds,
  NOW,
  passagesDatabase,
  realMarks,
} from "../../../test/passages-db.ts";
import { contextAround } from "../../anchoring/context.ts";
import { createMarksRepository } from "../../marks/repository.ts";
import { holdToCapacity, isStoreFull } from "../../platform/storage/capacity.ts";
import type { Passage } from "../passage.ts";
import { passagesIn } from "../store/repository.ts";
import { exportMarks } from "./export.ts";
import { EXPORT_PER_STORED_BYTE } from "./limit.ts";

/** A store held to a small size, the ratio being the same at any size. */
const ROOM = 256 * 1024;

/** The `n`th passage of a shape that costs the most in a file for the room it takes. */
type Shape = (n: number) => Passage;

const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;
const pages = book.pages;

/** One character at a page's start, so that its words are one and its prefix none. */
const shortest: Shape = (n) => {
  const page = pages[n % pages.length] ?? pages[0];
  const content = page?.content ?? "";
  return {
    id: uuid(n),
    page: page?.id ?? "cp0",
    start: 0,
    end: 1,
    exact: content.slice(0, 1),
    ...contextAround(content, 0, 1),
    colour: "yellow",
    note: undefined,
    // Made at the epoch, changed a moment later: both times written, in the fewest bytes stored.
    created: 0,
    changed: 1,
  };
};

/** A note of the longest, of a character a file writes in two bytes and the store in one. */
const escaped =
  (character: string): Shape =>
  (n) => ({ ...shortest(n), note: character.repeat(2000) });

async function fill(shape: Shape) {
  const store = await passagesDatabase();
  holdToCapacity(store.conn, ROOM);
  const marks = createMarksRepository(store.db);
  for (const page of pages) await marks.toggleFavorite(page.id);
  await marks.saveBookmark("cp1");
  // Until the store has no room for one more.
  let n = 0;
  for (let full = false; !full; ) {
    try {
      await store.db.transaction((tx) => passagesIn(tx).put([shape(n++)]));
    } catch (error) {
      expect(isStoreFull(error)).toBe(true);
      full = true;
    }
  }
  return { ...store, passages: n - 1 };
}

/** The app's address with a developer's id of 200 characters: every page's IRI the longer. */
const LONG_ADDRESS = `${ADDRESS}${"x".repeat(200 - "Quilvane".length)}`;

describe("the import's limit", () => {
  test.for<[string, Shape, string]>([
    ["the shortest passages, at the epoch", shortest, ADDRESS],
    ["the shortest passages, under a long address", shortest, LONG_ADDRESS],
    ["notes of quotation marks", escaped('"'), ADDRESS],
    ["notes of backslashes", escaped("\\"), ADDRESS],
    [
      "notes of line breaks and tabs",
      (n) => ({ ...shortest(n), note: "\n\t".repeat(1000) }),
      ADDRESS,
    ],
  ])("holds every export of a full store: %s", async ([, shape, address]) => {
    const { db, passages } = await fill(shape);
    expect(passages).toBeGreaterThan(50);
    const file = await exportMarks(db, realMarks, {
      book,
      address,
      now: NOW,
      newId: countingIds(),
    });
    const bytes = new TextEncoder().encode(file.text).length;
    expect(bytes).toBeLessThanOrEqual(EXPORT_PER_STORED_BYTE * ROOM);
  });
});
