/**
 * Every mark of the reader's in one file, in the W3C Web Annotation Data Model (JSON-LD, its
 * context http://www.w3.org/ns/anno.jsonld): an AnnotationCollection whose one embedded
 * AnnotationPage holds an Annotation for each mark.
 *
 * - A passage: motivation `highlighting`; its target the page (see iri.ts) with a
 *   TextQuoteSelector (its words, and the text before and after them) and a
 *   TextPositionSelector (where they stand, in code points as the model counts), which select
 *   the same words; its colour the model's own way, a `styleClass` on the target named after
 *   the colour, defined by a CssStylesheet embedded in the annotation; its note a TextualBody
 *   (text/plain, Arabic, right to left, purpose `commenting`).
 * - A favorite page, the bookmark and the last place: motivation `bookmarking`, told apart by a
 *   TextualBody tag (purpose `tagging`, value `favorite`, `bookmark` or `last-place`); a place
 *   (the bookmark's, the last one) selects the text of the line it stands at, both ways again.
 *
 * Favorites come in marking order, passages newest first.
 */

import { toCodePoints } from "../../anchoring/code-points.ts";
import { type PlaceQuote, placeQuotesIn, quotePlace } from "../../anchoring/place-quotes.ts";
import type { Book } from "../../book/index.ts";
import type { Place } from "../../book/place.ts";
import type { SqlDatabase } from "../../platform/storage/types.ts";
import { HIGHLIGHT_PAINT } from "../colours.ts";
import type { Passage } from "../passage.ts";
import { passagesIn } from "../store/repository.ts";
import { pageIri, passageIri, withFragment } from "./iri.ts";
import type { MarksJoin } from "./marks-join.ts";

export const ANNOTATION_CONTEXT = "http://www.w3.org/ns/anno.jsonld";
/** The media type of an export, the model's own. */
export const EXPORT_TYPE = `application/ld+json;profile="${ANNOTATION_CONTEXT}"`;

/** The tags that tell the reader's bookmarking marks apart. */
export const MARK_TAGS = {
  favorite: "favorite",
  bookmark: "bookmark",
  last: "last-place",
} as const;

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

/** Reads every mark in one transaction: the marks' own through `marks`, the passages'. */
export function readAllMarks(db: SqlDatabase, marks: MarksJoin): Promise<AllMarks> {
  return db.transaction(async (tx) => {
    const held = marks(tx);
    const quotes = placeQuotesIn(tx);
    // Asked all at once: the store answers them in turn, with no wait for this thread between.
    const [favorites, bookmarked, bookmarkPlace, lastPlace, bookmarkQuote, lastQuote, passages] =
      await Promise.all([
        held.favorites(),
        held.bookmark(),
        held.readPlace("bookmark"),
        held.readPlace("last"),
        quotes.read("bookmark"),
        quotes.read("last"),
        passagesIn(tx).all(),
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
      passages,
    };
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

function passageAnnotation(
  p: Passage,
  { book }: ExportContext,
  iri: (page: string) => string,
): JsonObject {
  const content = book.getPage(p.page)?.content;
  const annotation: JsonObject = {
    id: passageIri(p.id),
    type: "Annotation",
    motivation: "highlighting",
    created: iso(p.created),
    modified: iso(p.changed),
    stylesheet: {
      type: "CssStylesheet",
      value: `.${p.colour} { background-color: ${HIGHLIGHT_PAINT.light[p.colour]}; }`,
    },
    target: {
      type: "SpecificResource",
      source: iri(p.page),
      styleClass: p.colour,
      selector: selectors(content, p.exact, p.prefix, p.suffix, p.start, p.end),
    },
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

/** The export's document: every mark as an Annotation, in one collection. */
export function annotationCollection(marks: AllMarks, ctx: ExportContext): JsonObject {
  const { address } = ctx;
  const items: Json[] = [];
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
  // Each page's IRI made once: a thousand passages fall on a few dozen pages.
  const iris = new Map<string, string>();
  const iri = (page: string) => {
    let made = iris.get(page);
    if (made === undefined) {
      made = pageIri(address, page);
      iris.set(page, made);
    }
    return made;
  };
  for (const passage of marks.passages) items.push(passageAnnotation(passage, ctx, iri));
  const pageId = passageIri(ctx.newId());
  return {
    "@context": ANNOTATION_CONTEXT,
    id: passageIri(ctx.newId()),
    type: "AnnotationCollection",
    label: `علامات القارئ في «${ctx.book.title}»`,
    created: iso(ctx.now),
    total: items.length,
    first: { id: pageId, type: "AnnotationPage", startIndex: 0, items },
    last: pageId,
  };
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

/** Reads every mark and writes the export's file. */
export async function exportMarks(
  db: SqlDatabase,
  marks: MarksJoin,
  ctx: ExportContext,
): Promise<ExportFile> {
  const all = await readAllMarks(db, marks);
  return {
    name: exportFileName(ctx.book.title, ctx.now),
    type: EXPORT_TYPE,
    text: JSON.stringify(annotationCollection(all, ctx)),
  };
}
