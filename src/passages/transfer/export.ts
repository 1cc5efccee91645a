/**
 * Every mark of the reader's in one file, in the W3C Web Annotation Data Model (JSON-LD, its
 * context http://www.w3.org/ns/anno.jsonld): an AnnotationCollection whose one embedded
 * AnnotationPage holds an Annotation for each mark.
 *
 * - A passage: motivation `highlighting`; its target the page (see iri.ts) with a
 *   TextQuoteSelector (its words, and the text before and after them) and a
 *   TextPositionSelector (where they stand, in code points as the model counts), which select
 *   the same words; its colour the model's own way, a `styleClass` on the target named after
 *   the colour; its note a TextualBody (text/plain, Arabic, right to left, purpose
 *   `commenting`). The four colours' CssStylesheet is written once, in the first passage's
 *   annotation, named by an IRI of its own: the class name alone carries the colour in every
 *   other one, so that a passage costs its words and little more.
 * - A favorite page, the bookmark and the last place: motivation `bookmarking`, told apart by a
 *   TextualBody tag (purpose `tagging`, value `favorite`, `bookmark` or `last-place`); a place
 *   (the bookmark's, the last one) selects the text of the line it stands at, both ways again.
 *
 * Favorites come in marking order, passages newest first. The file is written a few hundred
 * passages at a time, the page answering the reader between them.
 */

import { toCodePoints } from "../../anchoring/code-points.ts";
import { type PlaceQuote, placeQuotesIn, quotePlace } from "../../anchoring/place-quotes.ts";
import type { Book } from "../../book/index.ts";
import type { Place } from "../../book/place.ts";
import type { SqlDatabase, Transaction } from "../../platform/storage/types.ts";
import { HIGHLIGHT_PAINT, PASSAGE_COLOURS } from "../colours.ts";
import type { Passage } from "../passage.ts";
import { passagesIn } from "../store/repository.ts";
import { pageIri, passageIri, withFragment } from "./iri.ts";
import type { MarksJoin } from "./marks-join.ts";
import { ANNOTATION_CONTEXT, EXPORT_TYPE, MARK_TAGS } from "./model-terms.ts";

/** A place of the reader's, with the text at it when that is known. */
export interface MarkedPlace {
  readonly place: Place;
  readonly quote: PlaceQuote | undefined;
}

/** Every mark of the reader's, as stored. */
export interface AllMarks {
  /** Oldest first. */
  readonly favorites: readonly string[];
  readonly bookmark: { readonly page: string; readonly place: MarkedPlace | undefined } | undefined;
  readonly last: MarkedPlace | undefined;
  /** Newest first. */
  readonly passages: readonly Passage[];
}

/** The reader's marks but the passages, inside `tx`: the marks' own through `marks`. */
async function readBookmarking(
  tx: Transaction,
  marks: MarksJoin,
): Promise<Omit<AllMarks, "passages">> {
  const held = marks(tx);
  const quotes = placeQuotesIn(tx);
  // Asked all at once: the store answers them in turn, with no wait for this thread between.
  const [favorites, bookmarked, bookmarkPlace, lastPlace, bookmarkQuote, lastQuote] =
    await Promise.all([
      held.favorites(),
      held.bookmark(),
      held.readPlace("bookmark"),
      held.readPlace("last"),
      quotes.read("bookmark"),
      quotes.read("last"),
    ]);
  return {
    favorites,
    bookmark:
      bookmarked === undefined
        ? undefined
        : {
            page: bookmarked,
            // The bookmark's place applies while it names the bookmarked page.
            place:
              bookmarkPlace?.id === bookmarked
                ? { place: bookmarkPlace, quote: bookmarkQuote }
                : undefined,
          },
    last: lastPlace && { place: lastPlace, quote: lastQuote },
  };
}

/** Reads every mark in one transaction: the marks' own through `marks`, the passages'. */
export function readAllMarks(db: SqlDatabase, marks: MarksJoin): Promise<AllMarks> {
  return db.transaction(async (tx) => {
    const [others, passages] = await Promise.all([
      readBookmarking(tx, marks),
      passagesIn(tx).all(),
    ]);
    return { ...others, passages };
  });
}

type Json = string | number | boolean | null | Json[] | { [key: string]: Json };
type JsonObject = { [key: string]: Json };

export interface ExportContext {
  readonly book: Book;
  /** The app's https address, under which its pages are named. */
  readonly address: string;
  readonly now: number;
  /** A fresh UUID, for the collection's and its page's ids. */
  readonly newId: () => string;
}

const iso = (ms: number) => new Date(ms).toISOString();

function selectors(
  content: string | undefined,
  exact: string,
  prefix: string,
  suffix: string,
  start: number,
  end: number,
): Json[] {
  const quote: JsonObject = { type: "TextQuoteSelector", exact };
  if (prefix) quote.prefix = prefix;
  if (suffix) quote.suffix = suffix;
  // Offsets in code points; a page no longer in the book keeps them as they were stored.
  const points = (at: number) => (content === undefined ? at : toCodePoints(content, at));
  return [quote, { type: "TextPositionSelector", start: points(start), end: points(end) }];
}

/** The four colours as a stylesheet, the class of each named after it. */
function coloursSheet(address: string): JsonObject {
  const rules = PASSAGE_COLOURS.map(
    (colour) => `.${colour} { background-color: ${HIGHLIGHT_PAINT.light[colour]}; }`,
  );
  return {
    id: withFragment(address, "passage-colours"),
    type: "CssStylesheet",
    value: rules.join(" "),
  };
}

/**
 * Writes passages as annotations, the stylesheet with the first of them; each page's IRI made
 * once (a thousand passages fall on a few dozen pages).
 */
function passageWriter(ctx: ExportContext): (p: Passage) => JsonObject {
  const iris = new Map<string, string>();
  const iri = (page: string) => {
    let made = iris.get(page);
    if (made === undefined) {
      made = pageIri(ctx.address, page);
      iris.set(page, made);
    }
    return made;
  };
  let sheet: JsonObject | undefined = coloursSheet(ctx.address);
  return (p) => {
    const content = ctx.book.getPage(p.page)?.content;
    const annotation: JsonObject = {
      id: passageIri(p.id),
      type: "Annotation",
      motivation: "highlighting",
      created: iso(p.created),
    };
    // Changed since it was made; otherwise its time of making says both.
    if (p.changed !== p.created) annotation.modified = iso(p.changed);
    if (sheet) {
      annotation.stylesheet = sheet;
      sheet = undefined;
    }
    annotation.target = {
      type: "SpecificResource",
      source: iri(p.page),
      styleClass: p.colour,
      selector: selectors(content, p.exact, p.prefix, p.suffix, p.start, p.end),
    };
    if (p.note !== undefined) {
      annotation.body = {
        type: "TextualBody",
        value: p.note,
        format: "text/plain",
        language: "ar",
        textDirection: "rtl",
        purpose: "commenting",
      };
    }
    return annotation;
  };
}

function tag(value: string): JsonObject {
  return { type: "TextualBody", purpose: "tagging", value };
}

/** A place's target: its page, and the line's text at it, from the stored quote or the page. */
function placeTarget(page: string, marked: MarkedPlace | undefined, ctx: ExportContext): Json {
  const source = pageIri(ctx.address, page);
  const content = ctx.book.getPage(page)?.content;
  if (!marked) return source;
  const { place } = marked;
  const stored = marked.quote;
  const quote =
    stored && stored.page === place.id && stored.offset === place.offset
      ? stored
      : content !== undefined
        ? quotePlace(place, content)
        : undefined;
  if (!quote || quote.quote === "") {
    const at = content === undefined ? place.offset : toCodePoints(content, place.offset);
    return {
      type: "SpecificResource",
      source,
      selector: { type: "TextPositionSelector", start: at, end: at },
    };
  }
  const end = quote.offset + quote.quote.length;
  return {
    type: "SpecificResource",
    source,
    selector: selectors(content, quote.quote, quote.prefix, "", quote.offset, end),
  };
}

function bookmarking(id: string, value: string, target: Json): JsonObject {
  return { id, type: "Annotation", motivation: "bookmarking", body: tag(value), target };
}

/** The reader's favorites, bookmark and last place, as annotations. */
function bookmarkingItems(marks: Omit<AllMarks, "passages">, ctx: ExportContext): JsonObject[] {
  const { address } = ctx;
  const items: JsonObject[] = [];
  for (const page of marks.favorites) {
    items.push(
      bookmarking(
        withFragment(address, `favorite-${page}`),
        MARK_TAGS.favorite,
        pageIri(address, page),
      ),
    );
  }
  if (marks.bookmark) {
    const { page, place } = marks.bookmark;
    items.push(
      bookmarking(
        withFragment(address, "bookmark"),
        MARK_TAGS.bookmark,
        placeTarget(page, place, ctx),
      ),
    );
  }
  if (marks.last) {
    items.push(
      bookmarking(
        withFragment(address, "last-place"),
        MARK_TAGS.last,
        placeTarget(marks.last.place.id, marks.last, ctx),
      ),
    );
  }
  return items;
}

/** The collection around `items`: its head, its one embedded page. */
function collection(items: Json, total: number, ctx: ExportContext): JsonObject {
  const pageId = passageIri(ctx.newId());
  return {
    "@context": ANNOTATION_CONTEXT,
    id: passageIri(ctx.newId()),
    type: "AnnotationCollection",
    label: `علامات القارئ في «${ctx.book.title}»`,
    created: iso(ctx.now),
    total,
    first: { id: pageId, type: "AnnotationPage", startIndex: 0, items },
    last: pageId,
  };
}

/** The export's document: every mark as an Annotation, in one collection. */
export function annotationCollection(marks: AllMarks, ctx: ExportContext): JsonObject {
  const passage = passageWriter(ctx);
  const items: Json[] = [...bookmarkingItems(marks, ctx), ...marks.passages.map(passage)];
  return collection(items, items.length, ctx);
}

/** Characters no file name may hold on the phones and desktops a file goes to. */
const NOT_IN_NAMES = /[\\/:*?"<>|\p{Cc}]+/gu;

/** The file's name: the book's title and the day (the reader's own calendar day). */
export function exportFileName(title: string, now: number): string {
  const day = new Date(now);
  const date = [day.getFullYear(), day.getMonth() + 1, day.getDate()]
    .map((n, i) => String(n).padStart(i === 0 ? 4 : 2, "0"))
    .join("-");
  const name = title.replace(NOT_IN_NAMES, " ").replace(/\s+/g, " ").trim() || "marks";
  return `${name} ${date}.jsonld`;
}

export interface ExportFile {
  readonly name: string;
  readonly type: string;
  readonly text: string;
}

/** Passages read and written at a time, the page answering between them. */
export const EXPORT_BATCH = 500;

/** The next turn of the page's tasks: the reader's taps are answered in between. */
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Where the items' text goes into the collection's: a string no item is. */
const ITEMS = "\u0000items\u0000";

/**
 * Reads every mark in one transaction and writes the export's file: the same document as
 * `annotationCollection`, its passages read and written a batch at a time.
 */
export async function exportMarks(
  db: SqlDatabase,
  marks: MarksJoin,
  ctx: ExportContext,
  pause: () => Promise<void> = nextTurn,
): Promise<ExportFile> {
  const items: string[] = [];
  await db.transaction(async (tx) => {
    const others = await readBookmarking(tx, marks);
    for (const item of bookmarkingItems(others, ctx)) items.push(JSON.stringify(item));
    const passage = passageWriter(ctx);
    const passages = passagesIn(tx);
    for (let from = 0; ; from += EXPORT_BATCH) {
      const batch = await passages.newest(from, EXPORT_BATCH);
      for (const p of batch.passages) items.push(JSON.stringify(passage(p)));
      if (batch.read < EXPORT_BATCH) break;
      await pause();
    }
  });
  const head = JSON.stringify(collection(ITEMS, items.length, ctx));
  return {
    name: exportFileName(ctx.book.title, ctx.now),
    type: EXPORT_TYPE,
    text: head.replace(JSON.stringify(ITEMS), () => `[${items.join(",")}]`),
  };
}
