/**
 * Reading a file of marks back: the checks an import makes before anything is stored, and
 * what each sound entry would add. Only what the export writes (see export.ts) is taken:
 * passages, favorites, the bookmark and the last place, on pages of this book. A file that is
 * not such an export at all is refused; within one, each entry that is not sound is skipped,
 * the first few kept to be told, and the rest goes in. A passage's range is made what a
 * selection of it on the page would make: without the spaces at its edges, never cutting a
 * letter from its marks.
 *
 * This runs where the file is read (a worker of its own, see import-worker.ts), so it needs
 * nothing of the app but the pages' text.
 */

import { type Anchor, anchorIn } from "../../anchoring/anchor.ts";
import { toCodeUnits } from "../../anchoring/code-points.ts";
import type { Place } from "../../book/place.ts";
import { DEFAULT_COLOUR, isPassageColour, type PassageColour } from "../colours.ts";
import { draftPassage, keptNote, NOTE_MAX_LENGTH, type Passage } from "../passage.ts";
import { pageOfIri, passageOfIri } from "./iri.ts";
import { ANNOTATION_CONTEXT, MARK_TAGS } from "./model-terms.ts";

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
  /** Nothing but space where it stands. */
  | "no-words"
  | "note-too-long";

/** What kind of mark an entry skipped was meant to be, where the file says. */
export type MarkKind = "passage" | "note" | "favorite" | "bookmark" | "last";

export interface Skipped {
  /** The entry's place in the file, from 1. */
  readonly entry: number;
  readonly reason: SkipReason;
  readonly kind?: MarkKind;
  /** The page's id, when it is one of this book's. */
  readonly page?: string;
  /** The words the file gives a passage whose words are not on its page: their start. */
  readonly words?: string;
}

/** How many skipped entries an import keeps to tell of; the others are counted. */
export const SKIPPED_KEPT = 3;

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
  /** The entries left out: how many, and the first few of them. */
  readonly skipped: { readonly count: number; readonly first: readonly Skipped[] };
}

export interface ImportContext {
  /** The text of the book's page `id`, or undefined for a page it does not hold. */
  readonly pageText: (id: string) => string | undefined;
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

/**
 * The note a passage's bodies hold: its commenting text (or a text body with no purpose), as
 * the app keeps a note; `tooLong` for one past the most a note holds.
 */
function noteOf(annotation: Entry): string | undefined | "too-long" {
  const body = bodiesOf(annotation).find(
    (b) =>
      typeof b.value === "string" &&
      (purposes(b).includes("commenting") ||
        (purposes(b).length === 0 && hasType(b, "TextualBody"))),
  );
  const note = keptNote(typeof body?.value === "string" ? body.value : undefined);
  return note !== undefined && note.length > NOTE_MAX_LENGTH ? "too-long" : note;
}

type Reading =
  | { readonly kind: "favorite"; readonly page: string }
  | { readonly kind: "bookmark"; readonly page: string; readonly place: Place | undefined }
  | { readonly kind: "last"; readonly place: Place }
  | { readonly kind: "passage"; readonly passage: Passage }
  | {
      readonly kind: "skip";
      readonly reason: SkipReason;
      readonly mark?: MarkKind;
      readonly page?: string;
      readonly words?: string;
    };

/** How much of the words a file gives a passage a skipped entry keeps, to be told. */
const WORDS_KEPT = 200;

/** The words a TextQuoteSelector of the target gives, their start only. */
function quotedWords(target: Value): string | undefined {
  const quote = isEntry(target)
    ? listOf(target.selector).find((s) => hasType(s, "TextQuoteSelector"))
    : undefined;
  return isEntry(quote) && typeof quote.exact === "string"
    ? quote.exact.slice(0, WORDS_KEPT)
    : undefined;
}

/** What kind of mark an annotation means to be, by its motivation and tags. */
function kindOf(annotation: Entry): MarkKind | undefined {
  const motivations = strings(annotation.motivation);
  if (motivations.includes("bookmarking")) {
    const tags = bodiesOf(annotation)
      .filter((b) => purposes(b).includes("tagging"))
      .flatMap((b) => strings(b.value));
    if (tags.includes(MARK_TAGS.favorite)) return "favorite";
    if (tags.includes(MARK_TAGS.bookmark)) return "bookmark";
    if (tags.includes(MARK_TAGS.last)) return "last";
  }
  if (motivations.includes("highlighting") || motivations.includes("commenting")) {
    return noteOf(annotation) === undefined ? "passage" : "note";
  }
  return undefined;
}

/** What one entry of the file is, checked against the book; `ids` names non-UUID ids. */
function read(annotation: Value, ctx: ImportContext, ids: Map<string, string>): Reading {
  if (!hasType(annotation, "Annotation") || !isEntry(annotation)) {
    return { kind: "skip", reason: "not-annotation" };
  }
  const mark = kindOf(annotation);
  const skip = (reason: SkipReason, page?: string, words?: string): Reading => ({
    kind: "skip",
    reason,
    ...(mark ? { mark } : {}),
    ...(page === undefined ? {} : { page }),
    ...(words === undefined ? {} : { words }),
  });
  if (typeof annotation.id !== "string") return skip("not-annotation");
  const target = listOf(annotation.target)[0];
  const source = typeof target === "string" ? target : isEntry(target) ? target.source : undefined;
  if (typeof source !== "string") return skip("not-annotation");
  const page = pageOfIri(ctx.address, source);
  const content = page === undefined ? undefined : ctx.pageText(page);
  if (page === undefined || content === undefined) return skip("no-page");
  const located = locate(target, content);
  if (located === "bad-position") return skip(located, page);
  if (mark === "favorite" || mark === "bookmark" || mark === "last") {
    // A place is found again by its line's text; where that text is gone (another edition),
    // by its offset, kept inside the page, as the app finds a stored place.
    const place = (): Place | undefined => {
      if (located === undefined) return undefined;
      if (typeof located !== "string" && located.found !== "gone") {
        return { id: page, offset: located.start };
      }
      return { id: page, offset: toCodeUnits(content, positionOf(target) ?? 0) ?? content.length };
    };
    if (mark === "favorite") return { kind: "favorite", page };
    if (mark === "bookmark") return { kind: "bookmark", page, place: place() };
    return { kind: "last", place: place() ?? { id: page, offset: 0 } };
  }
  if (typeof located === "string") {
    return skip(located, page, located === "not-page-text" ? quotedWords(target) : undefined);
  }
  if (mark === undefined) return skip("unknown-kind", page);
  if (!located || located.found === "gone" || located.end <= located.start) {
    return skip("bad-position", page);
  }
  const note = noteOf(annotation);
  if (note === "too-long") return skip("note-too-long", page);
  // Trimmed and snapped as a selection of the same range on the page would be.
  const drafted = draftPassage(
    { id: page, content },
    located.start,
    located.end,
    colourOf(target),
    note,
  );
  if (!drafted) return skip("no-words", page);
  const created = timeOf(annotation.created) ?? timeOf(annotation.modified) ?? ctx.now;
  let id = passageOfIri(annotation.id);
  if (id === undefined) {
    // An id of the file's own that is no UUID: one passage for each such id.
    id = ids.get(annotation.id) ?? ctx.newId().toLowerCase();
    ids.set(annotation.id, id);
  }
  return {
    kind: "passage",
    passage: {
      ...drafted,
      id,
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
  const ids = new Map<string, string>();
  let bookmark: ImportPlan["bookmark"];
  let last: ImportedPlace | undefined;
  let skippedCount = 0;
  const skipped: Skipped[] = [];
  items.forEach((item, i) => {
    const reading = read(item, ctx, ids);
    switch (reading.kind) {
      case "skip": {
        skippedCount++;
        if (skipped.length >= SKIPPED_KEPT) break;
        const { reason, mark, page, words } = reading;
        skipped.push({
          entry: i + 1,
          reason,
          ...(mark ? { kind: mark } : {}),
          ...(page === undefined ? {} : { page }),
          ...(words === undefined ? {} : { words }),
        });
        break;
      }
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
  return {
    passages: [...passages.values()],
    favorites: [...favorites],
    bookmark,
    last,
    skipped: { count: skippedCount, first: skipped },
  };
}

export const isRefusal = (value: unknown): value is Refusal =>
  typeof value === "object" && value !== null && "refused" in value;
