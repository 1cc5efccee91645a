/**
 * Any set of marks the app can make, exported and imported into an empty store, comes back the
 * same: every favorite in its order, the bookmark and its place, the last place, and every
 * passage with its words, colour, note and times.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { ADDRESS, passagesDatabase, realMarks } from "../../../test/passages-db.ts";
import { startOfCharacter } from "../../anchoring/context.ts";
import { createPlaceQuotes } from "../../anchoring/place-quotes.ts";
import { buildBook } from "../../book/model.ts";
import { createPlaces } from "../../marks/places.ts";
import { createMarksRepository } from "../../marks/repository.ts";
import { PASSAGE_COLOURS } from "../colours.ts";
import { draftPassage, keptNote, NOTE_MAX_LENGTH, type Passage } from "../passage.ts";
import { passagesIn } from "../store/repository.ts";
import { type AllMarks, exportMarks, readAllMarks } from "./export.ts";
import { isRefusal, parseImport } from "./import.ts";
import { applyImport } from "./merge.ts";

/** Pages where words repeat, overlap themselves, carry marks, and a character beyond the first plane. */
const book = buildBook({
  title: "في صحبة الكتاب",
  chapters: [{ id: "ccp0", title: "الفصل", chap: "cp0" }],
  pages: [
    { id: "cp0", title: "عنوان", content: "ها ها ها، قال: ها ها. ثم سكت طويلا ثم قال ها." },
    {
      id: "cp1",
      title: "عنوان",
      content: "قال معلم الكتّاب لتلاميذه: اقرؤوا، فقرؤوا الكتابَ مرتين.",
    },
    {
      id: "cp2",
      title: "عنوان",
      content: "علامة 📖 قبل النص:\tهنا يبدأ المقطع الذي يظلله القارئ 📖.",
    },
    { id: "cp3", title: "عنوان", content: "صفحة أخيرة قصيرة." },
  ],
});
const ids = book.pages.map((p) => p.id);
const contentOf = (id: string) => book.getPage(id)?.content ?? "";
const ctx = () => {
  let n = 0;
  return {
    book,
    address: ADDRESS,
    now: Date.parse("2026-03-05T10:00:00Z"),
    newId: () => `ffffffff-0000-4000-8000-${String(++n).padStart(12, "0")}`,
  };
};

const page = fc.constantFrom(...ids);
/**
 * A place in a page: any offset a line can start at, its very end included (never inside a
 * character beyond the first plane, where no line starts).
 */
const place = page.chain((id) =>
  fc
    .nat(contentOf(id).length)
    .map((offset) => ({ id, offset: startOfCharacter(contentOf(id), offset) })),
);
/** What a reader types: words, spaces, line breaks, joiners and marks, emoji. */
const noteText = fc.option(
  fc.string({
    unit: fc.constantFrom(
      "م",
      "ل",
      "ا",
      " ",
      "\n",
      "\u200c",
      "\u200d",
      "\u200f",
      "\u0651",
      "😀",
      "a",
      '"',
      "\\",
    ),
    maxLength: 60,
  }),
  { nil: undefined },
);
/** Milliseconds from 1970 to about 2100. */
const time = fc.integer({ min: 0, max: 4_102_444_800_000 });

/** A passage as the page makes one: a selection drafted, its note kept, its id and times. */
const passage = fc
  .record({
    page,
    from: fc.nat(),
    length: fc.integer({ min: 1, max: 30 }),
    colour: fc.constantFrom(...PASSAGE_COLOURS),
    note: noteText,
    id: fc.uuid({ version: 4 }),
    created: time,
    later: fc.option(fc.nat(1_000_000), { nil: undefined }),
  })
  .map(
    ({ page: id, from, length, colour, note, id: uuid, created, later }): Passage | undefined => {
      const content = contentOf(id);
      const start = from % content.length;
      const kept = keptNote(note);
      const draft = draftPassage({ id, content }, start, start + length, colour, kept);
      if (!draft || (kept?.length ?? 0) > NOTE_MAX_LENGTH) return undefined;
      return { ...draft, id: uuid, created, changed: created + (later ?? 0) };
    },
  );

const marks = fc.record({
  favorites: fc.uniqueArray(page),
  bookmark: fc.option(fc.record({ page, place: fc.option(place, { nil: undefined }) }), {
    nil: undefined,
  }),
  last: fc.option(place, { nil: undefined }),
  passages: fc.uniqueArray(passage, { selector: (p) => p?.id, maxLength: 12 }),
});

type Marks = typeof marks extends fc.Arbitrary<infer T> ? T : never;

/** A store holding `made`, written through the marks' own statements. */
async function storeOf(made: Marks) {
  const store = await passagesDatabase();
  const repo = createMarksRepository(store.db);
  for (const id of made.favorites) await repo.toggleFavorite(id);
  const places = createPlaces(store.db);
  const quotes = createPlaceQuotes(store.db);
  if (made.bookmark) {
    await repo.saveBookmark(made.bookmark.page);
    const at = made.bookmark.place;
    if (at) {
      await places.save("bookmark", at);
      await quotes.save("bookmark", at, contentOf(at.id));
    }
  }
  if (made.last) await places.save("last", made.last);
  const passages = made.passages.filter((p): p is Passage => p !== undefined);
  await store.db.transaction((tx) => passagesIn(tx).put(passages));
  return store;
}

/** The marks as the reader has them: places by where they stand, passages by id. */
const asRead = (all: AllMarks) => ({
  favorites: all.favorites,
  bookmark: all.bookmark && { page: all.bookmark.page, place: all.bookmark.place?.place },
  last: all.last?.place,
  passages: [...all.passages].sort((a, b) => a.id.localeCompare(b.id)),
});

describe("an export imported into an empty store", () => {
  test("gives back every mark it was made from", async () => {
    await fc.assert(
      fc.asyncProperty(marks, async (made) => {
        const source = await storeOf(made);
        const file = await exportMarks(source.db, realMarks, ctx(), async () => {});
        const plan = parseImport(file.text, {
          ...ctx(),
          pageText: (id) => book.getPage(id)?.content,
        });
        if (isRefusal(plan)) throw new Error(plan.refused);
        expect(plan.skipped.count).toBe(0);
        const target = await passagesDatabase();
        await applyImport(target.db, realMarks, plan, (id) => book.getPage(id)?.content);
        const [from, to] = await Promise.all([
          readAllMarks(source.db, realMarks),
          readAllMarks(target.db, realMarks),
        ]);
        expect(asRead(to)).toEqual(asRead(from));
      }),
      { numRuns: 60 },
    );
  });
});
