import { describe, expect, test } from "vitest";
import { passagesDatabase } from "../../test/passages-db.ts";
import { rowsOf } from "../../test/sqlite-memory.ts";
import { createPlaces } from "../marks/places.ts";
import { createPlaceQuotes, QUOTE_LENGTH, quotePlace, refindPlace } from "./place-quotes.ts";

const OLD = `${"سطر من الصفحة الأولى، ".repeat(6)}وهنا كان القارئ حين ترك الكتاب على الطاولة ومضى إلى عمله. ${"ثم سطر آخر ".repeat(5)}`;
const AT = OLD.indexOf("وهنا");
const PLACE = { id: "cp7", offset: AT };

describe("a place found again", () => {
  test("keeps the line's text from the place on and the text before it", () => {
    const quote = quotePlace(PLACE, OLD);
    expect(quote).toEqual({
      page: "cp7",
      offset: AT,
      quote: OLD.slice(AT, AT + QUOTE_LENGTH),
      prefix: OLD.slice(AT - 32, AT),
    });
  });

  test.for<[string, string]>([
    ["text added before it", `مقدمة جديدة للطبعة. ${OLD}`],
    ["text removed before it", OLD.replace("سطر من الصفحة الأولى، ", "")],
    ["the text before it rewritten", OLD.replace(/سطر من الصفحة الأولى، /g, "كلام مختلف تماما. ")],
  ])("after %s, stands where its line went", ([, edition]) => {
    const quote = quotePlace(PLACE, OLD);
    expect(refindPlace(PLACE, quote, edition)).toEqual({
      id: "cp7",
      offset: edition.indexOf("وهنا"),
    });
  });

  test("an unchanged page keeps it where it was", () => {
    expect(refindPlace(PLACE, quotePlace(PLACE, OLD), OLD)).toEqual(PLACE);
  });

  const kept = quotePlace(PLACE, OLD);
  test.for([
    ["its line is gone", OLD.replace("وهنا كان القارئ", "وكان"), kept],
    ["its quote was taken at another place", `مقدمة. ${OLD}`, { ...kept, offset: 3 }],
    ["no quote was kept", `مقدمة. ${OLD}`, undefined],
  ] as const)("when %s, keeps its old offset", ([, edition, quote]) => {
    expect(refindPlace(PLACE, quote, edition)).toEqual(PLACE);
  });

  test("an old offset past a shorter page's end is kept inside it", () => {
    expect(refindPlace({ id: "cp7", offset: 900 }, undefined, "قصير")).toEqual({
      id: "cp7",
      offset: 4,
    });
  });
});

describe("the quotes' table", () => {
  test("keeps one quote per place, beside the places it never touches", async () => {
    const { conn, db } = await passagesDatabase();
    const quotes = createPlaceQuotes(db);
    await createPlaces(db).save("last", PLACE);
    expect(await quotes.read("last")).toBeUndefined();
    await quotes.save("last", { id: "cp7", offset: 2 }, OLD);
    await quotes.save("last", PLACE, OLD);
    await quotes.save("bookmark", { id: "cp1", offset: 0 }, "نص الصفحة");
    expect(await quotes.read("last")).toEqual(quotePlace(PLACE, OLD));
    expect(await quotes.read("bookmark")).toMatchObject({ quote: "نص الصفحة", prefix: "" });
    expect(rowsOf(conn, "PlaceQuotes")).toHaveLength(2);
    expect(rowsOf(conn, "Places")).toEqual([{ name: "last", item: "cp7", position: AT }]);
  });
});
