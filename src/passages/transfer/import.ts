/**
 * Reading a file of marks back: the checks an import makes before anything is stored, and
 * what each sound entry would add. Only what the export writes (see export.ts) is taken:
 * passages, favorites, the bookmark and the last place, on pages of this book. A file that is
 * not such an export at all is refused; within one, each entry that is not sound is skipped and
 * named, and the rest goes in.
 */

import { type Anchor, anchorIn } from "../../anchoring/anchor.ts";
import { toCodeUnits } from "../../anchoring/code-points.ts";
import { contextAround } from "../../anchoring/context.ts";
import type { Book } from "../../book/index.ts";
import type { Place } from "../../book/place.ts";
import { DEFAULT_COLOUR, isPassageColour, type PassageColour } from "../colours.ts";
import { NOTE_MAX_LENGTH, type Passage } from "../passage.ts";
import { ANNOTATION_CONTEXT, MARK_TAGS } from "./export.ts";
import { pageOfIri, passageOfIri } from "./iri.ts";

/** The largest file an import reads: an export of every mark a reader could make is far less. */
export const IMPORT_MAX_BYTES = 5 * 1024 * 1024;

/** Why a whole file is refused. */
export type RefusalReason =
  | "too-large"
  | "not-json"
  /** JSON, but no annotations of the model's (its context, its types). */
  | "not-annotations"
  /** A collection whose pages are not in the file but elsewhere, behind their IRIs. */
  | "elsewhere";

export interface Refusal {
  readonly refused: RefusalReason;
}

/** Why one entry of a file is skipped. */
export type SkipReason =
  | "not-annotation"
  | "unknown-kind"
  | "no-page"
  | "bad-position"
  | "past-end"
  | "not-page-text"
  | "note-too-long";

export interface Skipped {
  /** The entry's place in the file, from 1. */
  readonly entry: number;
  readonly reason: SkipReason;
  /** The page it names, as the file names it, when the reason concerns it. */
  readonly page?: string;
}

/** A place found in this book's page. */
export type ImportedPlace = Place;

export interface ImportPlan {
  /** Newest version of each passage in the file, keyed by nothing but its id. */
  readonly passages: readonly Passage[];
  /** In the file's order, each page once. */
  readonly favorites: readonly string[];
  readonly bookmark:
    | { readonly page: string; readonly place: ImportedPlace | undefined }
    | undefined;
  readonly last: ImportedPlace | undefined;
  readonly skipped: readonly Skipped[];
}

export interface ImportContext {
  readonly book: Book;
  /** The app's https address, under which its pages are named. */
  readonly address: string;
  readonly now: number;
  /** A fresh UUID, for a passage whose id is not one. */
  readonly newId: () => string;
}

type Value = unknown;
type Entry = { readonly [key: string]: Value };

const isEntry = (value: Value): value is Entry =>
  typeof value === "object" && value !== null && !Array.isArray(value);
/** A property the model lets hold one value or a list of them, as a list. */
const listOf = (value: Value): readonly Value[] =>
  value === undefined ? [] : Array.isArray(value) ? value : [value];
const strings = (value: Value) =>
  listOf(value).filter((item): item is string => typeof item === "string");
const hasType = (value: Value, type: string) =>
  isEntry(value) && strings(value.type).includes(type);
const hasContext = (value: Value) =>
  isEntry(value) && strings(value["@context"]).includes(ANNOTATION_CONTEXT);

/** Reads a file chosen for import; refuses one too large before reading a byte of it. */
export async function readImportFile(file: Blob): Promise<string | Refusal> {
  if (file.size > IMPORT_MAX_BYTES) return { refused: "too-large" };
  return file.text();
}

/** The annotations a document holds, in order, or why it holds none of the model's. */
function annotationsIn(document: Value): readonly Value[] | Refusal {
  if (Array.isArray(document)) {
    // A plain list: each annotation carries the context itself.
    return document.some((item) => hasType(item, "Annotation") && hasContext(item))
      ? document
      : { refused: "not-annotations" };
  }
  if (!hasContext(document)) return { refused: "not-annotations" };
  if (hasType(document, "Annotation")) return [document];
  if (hasType(document, "AnnotationPage") && isEntry(document)) return listOf(document.items);
  if (!hasType(document, "AnnotationCollection") || !isEntry(document)) {
    return { refused: "not-annotations" };
  }
  if (typeof document.first === "string") return { refused: "elsewhere" };
  const items: Value[] = [];
  // Embedded pages, each leading to the next; one not embedded is not in the file.
  for (let page: Value = document.first; page !== undefined; ) {
    if (!isEntry(page))
      return { refused: typeof page === "string" ? "elsewhere" : "not-annotations" };
    items.push(...listOf(page.items));
    page = page.next;
  }
  return items;
}

const TIME = /^-?\d{4,}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?(Z|[+-]\d\d:\d\d)?$/;
function timeOf(value: Value): number | undefined {
  if (typeof value !== "string" || !TIME.test(value)) return undefined;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : undefined;
}

const isOffset = (value: Value): value is number =>
  typeof value === "number" && Number.isInteger(value) && value >= 0;

/** Where an entry's selectors put it in `content`, or why they put it nowhere. */
function locate(target: Value, content: string): Anchor | SkipReason | undefined {
  if (!isEntry(target)) return undefined;
  const selectors = listOf(target.selector).filter(isEntry);
  const quote = selectors.find((s) => hasType(s, "TextQuoteSelector"));
  const position = selectors.find((s) => hasType(s, "TextPositionSelector"));
  if (!quote && !position) return undefined;
  if (
    position &&
    !(isOffset(position.start) && isOffset(position.end) && position.end >= position.start)
  ) {
    return "bad-position";
  }
  const start = position ? toCodeUnits(content, position.start as number) : undefined;
  const end = position ? toCodeUnits(content, position.end as number) : undefined;
  if (quote && typeof quote.exact === "string" && quote.exact !== "") {
    const found = anchorIn(content, {
      start: start ?? -1,
      end: end ?? -1,
      exact: quote.exact,
      prefix: typeof quote.prefix === "string" ? quote.prefix : "",
      suffix: typeof quote.suffix === "string" ? quote.suffix : "",
    });
    if (found.found !== "gone") return found;
    return position && end === undefined ? "past-end" : "not-page-text";
  }
  if (!position) return "bad-position";
  if (start === undefined || end === undefined) return "past-end";
  return { found: "kept", start, end };
}

/** The start a target's TextPositionSelector gives, in code points. */
function positionOf(target: Value): number | undefined {
  const position = isEntry(target)
    ? listOf(target.selector).find((s) => hasType(s, "TextPositionSelector"))
    : undefined;
  return isEntry(position) && isOffset(position.start) ? position.start : undefined;
}

function colourOf(target: Value): PassageColour {
  const classes = isEntry(target) ? strings(target.styleClass) : [];
  return classes.find(isPassageColour) ?? DEFAULT_COLOUR;
}

const bodiesOf = (annotation: Entry) => listOf(annotation.body).filter(isEntry);
const purposes = (body: Entry) => strings(body.purpose);

/** The note a passage's bodies hold: its commenting text (or a text body with no purpose). */
function noteOf(annotation: Entry): string | undefined {
  const body = bodiesOf(annotation).find(
    (b) =>
      typeof b.value === "string" &&
      (purposes(b).includes("commenting") ||
        (purposes(b).length === 0 && hasType(b, "TextualBody"))),
  );
  const note = typeof body?.value === "string" ? body.value.trim() : "";
  return note === "" ? undefined : note;
}

type Reading =
  | { readonly kind: "favorite"; readonly page: string }
  | { readonly kind: "bookmark"; readonly page: string; readonly place: Place | undefined }
  | { readonly kind: "last"; readonly place: Place }
  | { readonly kind: "passage"; readonly passage: Passage }
  | { readonly kind: "skip"; readonly reason: SkipReason; readonly page?: string };

/** What one entry of the file is, checked against the book. */
function read(annotation: Value, ctx: ImportContext): Reading {
  if (!hasType(annotation, "Annotation") || !isEntry(annotation)) {
    return { kind: "skip", reason: "not-annotation" };
  }
  if (typeof annotation.id !== "string") return { kind: "skip", reason: "not-annotation" };
  const target = listOf(annotation.target)[0];
  const source = typeof target === "string" ? target : isEntry(target) ? target.source : undefined;
  if (typeof source !== "string") return { kind: "skip", reason: "not-annotation" };
  const page = pageOfIri(ctx.address, source);
  const content = page === undefined ? undefined : ctx.book.getPage(page)?.content;
  if (page === undefined || content === undefined) {
    return { kind: "skip", reason: "no-page", page: page ?? source };
  }
  const located = locate(target, content);
  if (located === "bad-position") return { kind: "skip", reason: located, page };
  const motivations = strings(annotation.motivation);
  if (motivations.includes("bookmarking")) {
    const tags = bodiesOf(annotation)
      .filter((b) => purposes(b).includes("tagging"))
      .flatMap((b) => strings(b.value));
    // A place is found again by its line's text; where that text is gone (another edition),
    // by its offset, kept inside the page, as the app finds a stored place.
    const place = (): Place | undefined => {
      if (located === undefined) return undefined;
      if (typeof located !== "string" && located.found !== "gone") {
        return { id: page, offset: located.start };
      }
      return { id: page, offset: toCodeUnits(content, positionOf(target) ?? 0) ?? content.length };
    };
    if (tags.includes(MARK_TAGS.favorite)) return { kind: "favorite", page };
    if (tags.includes(MARK_TAGS.bookmark)) return { kind: "bookmark", page, place: place() };
    if (tags.includes(MARK_TAGS.last)) {
      return { kind: "last", place: place() ?? { id: page, offset: 0 } };
    }
  }
  if (typeof located === "string") return { kind: "skip", reason: located, page };
  const highlighting = motivations.includes("highlighting") || motivations.includes("commenting");
  if (!highlighting) return { kind: "skip", reason: "unknown-kind", page };
  if (!located || located.found === "gone" || located.end <= located.start) {
    return { kind: "skip", reason: "bad-position", page };
  }
  const note = noteOf(annotation);
  if (note !== undefined && note.length > NOTE_MAX_LENGTH) {
    return { kind: "skip", reason: "note-too-long", page };
  }
  const created = timeOf(annotation.created) ?? timeOf(annotation.modified) ?? ctx.now;
  return {
    kind: "passage",
    passage: {
      id: passageOfIri(annotation.id) ?? ctx.newId().toLowerCase(),
      page,
      start: located.start,
      end: located.end,
      exact: content.slice(located.start, located.end),
      ...contextAround(content, located.start, located.end),
      colour: colourOf(target),
      note,
      created,
      // A version without a time of its own never wins over one the reader has.
      changed: timeOf(annotation.modified) ?? timeOf(annotation.created) ?? 0,
    },
  };
}

/** Parses and checks a file's text; answers what it would add, or why it is refused. */
export function parseImport(text: string, ctx: ImportContext): ImportPlan | Refusal {
  let document: Value;
  try {
    document = JSON.parse(text.replace(/^\ufeff/, ""));
  } catch {
    return { refused: "not-json" };
  }
  const items = annotationsIn(document);
  if (!Array.isArray(items)) return items as Refusal;
  const passages = new Map<string, Passage>();
  const favorites = new Set<string>();
  let bookmark: ImportPlan["bookmark"];
  let last: ImportedPlace | undefined;
  const skipped: Skipped[] = [];
  items.forEach((item, i) => {
    const reading = read(item, ctx);
    switch (reading.kind) {
      case "skip":
        skipped.push({
          entry: i + 1,
          reason: reading.reason,
          ...(reading.page ? { page: reading.page } : {}),
        });
        break;
      case "favorite":
        favorites.add(reading.page);
        break;
      case "bookmark":
        bookmark ??= { page: reading.page, place: reading.place };
        break;
      case "last":
        last ??= reading.place;
        break;
      case "passage": {
        const held = passages.get(reading.passage.id);
        if (!held || reading.passage.changed > held.changed)
          passages.set(reading.passage.id, reading.passage);
        break;
      }
    }
  });
  return { passages: [...passages.values()], favorites: [...favorites], bookmark, last, skipped };
}

export const isRefusal = (value: ImportPlan | Refusal | string): value is Refusal =>
  typeof value === "object" && "refused" in value;
