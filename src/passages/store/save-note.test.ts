import { describe, expect, test } from "vitest";
import { passagesDatabase } from "../../../test/passages-db.ts";
import { draftPassage, type Passage } from "../passage.ts";
import { createPassagesRepository, type PassagesRepository } from "./repository.ts";

const CONTENT = "في البدء كان الكتاب. ثم جاء القارئ فقرأ الكتاب مرتين، وقال: الكتاب صديق.";
const PAGE = { id: "cp4", content: CONTENT };

/** Two tabs' stores over one database, on one clock: what one writes, the other finds. */
async function twoTabs() {
  const store = await passagesDatabase();
  let clock = 1_000;
  let ids = 0;
  const options = {
    newId: () => `00000000-0000-4000-8000-${String(++ids).padStart(12, "0")}`,
    now: () => clock,
  };
  return {
    here: createPassagesRepository(store.db, options),
    there: createPassagesRepository(store.db, options),
    tick: () => {
      clock += 1_000;
    },
  };
}

const words = "جاء القارئ فقرأ";
const draft = () => {
  const at = CONTENT.indexOf(words);
  const made = draftPassage(PAGE, at, at + words.length, "yellow", "أول");
  if (!made) throw new Error("no passage");
  return made;
};

describe("a note saved from the dialog, against what another tab did while it was open", () => {
  // What the other tab does, what the save answers, the note and colour then stored.
  test.for<
    [
      string,
      (there: PassagesRepository, seen: Passage) => Promise<unknown>,
      string,
      string | undefined,
      string,
    ]
  >([
    ["nothing", async () => {}, "saved", "ثان", "yellow"],
    ["a new colour", (there, seen) => there.recolour(seen.id, "blue"), "saved", "ثان", "blue"],
    [
      "a note of its own",
      (there, seen) => there.annotate(seen.id, "من هناك"),
      "newer",
      "من هناك",
      "yellow",
    ],
    [
      "the note cleared",
      (there, seen) => there.annotate(seen.id, ""),
      "newer",
      undefined,
      "yellow",
    ],
    ["the passage removed", (there, seen) => there.remove(seen.id), "restored", "ثان", "yellow"],
  ])("%s: %s", async ([, elsewhere, outcome, note, colour]) => {
    const { here, there, tick } = await twoTabs();
    const seen = await here.add(draft());
    tick();
    await elsewhere(there, seen);
    tick();
    const saved = await here.saveNote(seen, "  ثان ");
    expect(saved.outcome).toBe(outcome);
    const [stored] = await here.listForPage(PAGE);
    expect(stored?.note).toBe(note);
    expect(stored?.colour).toBe(colour);
    expect(saved.passage.note).toBe(note);
    // Every other field as it was seen: a passage brought back is the same passage.
    expect(
      stored && {
        ...stored,
        note: seen.note,
        colour: seen.colour,
        changed: seen.changed,
        gone: undefined,
      },
    ).toEqual({
      ...seen,
      gone: undefined,
    });
  });

  test("once the newer note is seen, saving over it writes the reader's", async () => {
    const { here, there, tick } = await twoTabs();
    const seen = await here.add(draft());
    tick();
    await there.annotate(seen.id, "من هناك");
    const first = await here.saveNote(seen, "من هنا");
    expect(first.outcome).toBe("newer");
    tick();
    const second = await here.saveNote(first.passage, "من هنا");
    expect(second.outcome).toBe("saved");
    expect((await here.listForPage(PAGE))[0]?.note).toBe("من هنا");
  });
});
