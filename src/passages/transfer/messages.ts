/**
 * What the reader is told of an export and an import: why a file was refused, what it added and
 * left, and what failed. Always in words a reader knows: pages by their numbers, marks by their
 * names and counted as Arabic counts them, never a page's id, an address or the model's name;
 * what the file itself says shown cut short, and set apart so that its direction cannot turn
 * the words around it.
 */
import type { Book } from "../../book/index.ts";
import { findInvisible } from "../../book/invisible.ts";
import { pageNumber } from "../../book/page-number.ts";
import type { Notice } from "../../platform/types.ts";
import { cutAtWord } from "../cut.ts";
import { NOTE_MAX_LENGTH } from "../passage.ts";
import { type MarkKind, type RefusalReason, SKIPPED_KEPT, type Skipped } from "./import.ts";
import { IMPORT_MAX_BYTES } from "./limit.ts";
import type { ImportOutcome } from "./merge.ts";

export const IMPORTED_TITLE = "استيراد";
export const REFUSED_TITLE = "تعذر الاستيراد";

/** A failure, titled as every failure the reader is told of. */
const failure = (message: string): Notice => ({ title: "خطأ", message, button: "تابع" });
/** The marks could not be read for the export. */
export const EXPORT_FAILED = failure("تعذر تصدير العلامات");
/** The chosen file could not be read. */
export const FILE_UNREADABLE = failure("تعذر قراءة الملف");
/** The import's transaction did not commit: nothing of the file went in. */
export const IMPORT_NOT_STORED = failure("تعذر حفظ ما في الملف، فلم يتغير شيء.");
/** The store had no room for what the file holds: nothing of it went in. */
export const IMPORT_NO_ROOM = failure("لا يتسع مكان العلامات لكل ما في الملف، فلم يتغير شيء.");

const MEGABYTES = Math.floor(IMPORT_MAX_BYTES / 1024 / 1024);

export const REFUSALS: Readonly<Record<RefusalReason, string>> = {
  "too-large": `الملف أكبر من ${MEGABYTES} ميغابايت، وهذا أكبر من كل ما يصدّره التطبيق، فلم يُستورد منه شيء.`,
  "not-json": "تعذر فهم هذا الملف: ليس ملف علامات، فلم يُستورد منه شيء.",
  "not-annotations": "هذا الملف لا يحوي علامات، فلم يُستورد منه شيء.",
  elsewhere: "هذا الملف لا يحوي علاماته بل يشير إلى مكان آخر، فلم يُستورد منه شيء.",
};

/** A noun's forms after a number, as Arabic has them, and the noun's gender. */
interface Noun {
  readonly feminine: boolean;
  readonly one: string;
  readonly two: string;
  /** 3 to 10 (and the same past each hundred): the plural. */
  readonly few: string;
  /** 11 to 99: the singular, accusative. */
  readonly many: string;
  /** 100 and on: the singular. */
  readonly other: string;
}

const NOUNS: Readonly<Record<MarkKind | "mark", Noun>> = {
  passage: {
    feminine: false,
    one: "تظليل واحد",
    two: "تظليلان",
    few: "تظليلات",
    many: "تظليلا",
    other: "تظليل",
  },
  note: {
    feminine: true,
    one: "ملاحظة واحدة",
    two: "ملاحظتان",
    few: "ملاحظات",
    many: "ملاحظة",
    other: "ملاحظة",
  },
  favorite: {
    feminine: true,
    one: "مفضلة واحدة",
    two: "مفضلتان",
    few: "مفضلات",
    many: "مفضلة",
    other: "مفضلة",
  },
  // One of each at most: named, not counted.
  bookmark: {
    feminine: true,
    one: "المرجعية",
    two: "المرجعية",
    few: "المرجعية",
    many: "المرجعية",
    other: "المرجعية",
  },
  last: {
    feminine: false,
    one: "موضع القراءة",
    two: "موضع القراءة",
    few: "موضع القراءة",
    many: "موضع القراءة",
    other: "موضع القراءة",
  },
  mark: {
    feminine: true,
    one: "علامة واحدة",
    two: "علامتان",
    few: "علامات",
    many: "علامة",
    other: "علامة",
  },
};

const plural = new Intl.PluralRules("ar");

/** `n` of `noun`, as a reader says it: «تظليل واحد», «تظليلان», «3 تظليلات», «11 تظليلا». */
export function counted(n: number, noun: Noun): string {
  const rule = plural.select(n);
  if (rule === "one" || rule === "two") return noun[rule];
  if (rule === "few") return `${n} ${noun.few}`;
  if (rule === "many") return `${n} ${noun.many}`;
  return `${n} ${noun.other}`;
}

/** Counts joined as a list, with the verb before them agreeing with the first. */
function sentence(
  verbs: { readonly masculine: string; readonly feminine: string },
  counts: readonly (readonly [MarkKind, number])[],
): string | undefined {
  const named = counts.filter(([, n]) => n > 0);
  const first = named[0];
  if (!first) return undefined;
  const verb = NOUNS[first[0]].feminine ? verbs.feminine : verbs.masculine;
  return `${verb} ${named.map(([kind, n]) => counted(n, NOUNS[kind])).join(" و")}`;
}

/** Directional isolates around text of the file's own, whatever direction it runs in. */
const isolate = (text: string) => `\u2068${text}\u2069`;

/** How much of a file's own words a notice shows. */
export const QUOTED_LENGTH = 40;

/** The file's words as a notice shows them: no invisible characters, one line, cut short. */
export function quoted(text: string): string {
  let seen = "";
  let from = 0;
  for (let at = findInvisible(text); at !== -1; at = findInvisible(text, from)) {
    seen += text.slice(from, at);
    from = at + ((text.codePointAt(at) ?? 0) > 0xffff ? 2 : 1);
  }
  const plain = (seen + text.slice(from)).replace(/\s+/g, " ").trim();
  return `«${isolate(cutAtWord(plain, QUOTED_LENGTH))}»`;
}

const KIND_WORDS: Readonly<Record<MarkKind, string>> = {
  passage: "تظليل",
  note: "ملاحظة",
  favorite: "مفضلة",
  bookmark: "المرجعية",
  last: "موضع القراءة",
};

/** One entry left out, in words. */
export function skippedLine(book: Book, skipped: Skipped): string {
  const what = skipped.kind ? KIND_WORDS[skipped.kind] : "علامة";
  const n = skipped.page === undefined ? undefined : pageNumber(book, skipped.page);
  const where = n === undefined ? what : `${what} في الصفحة ${n}`;
  switch (skipped.reason) {
    case "not-annotation":
      return "علامة لا يُفهم ما هي";
    case "unknown-kind":
      return `${where}: ليست تظليلا ولا ملاحظة ولا مفضلة ولا مرجعية ولا موضع قراءة`;
    case "no-page":
      return `${what} على صفحة ليست في هذا الكتاب`;
    case "bad-position":
      return `${where}: موضع غير مفهوم`;
    case "past-end":
      return `${where}: موضع بعد نهاية الصفحة`;
    case "not-page-text":
      return skipped.words === undefined
        ? `${where}: نص ليس في الصفحة`
        : `${where}: ${quoted(skipped.words)} ليس في الصفحة`;
    case "no-words":
      return `${where}: فراغ لا كلمات فيه`;
    case "note-too-long":
      return `${where}: ملاحظة أطول من ${NOTE_MAX_LENGTH} حرف`;
  }
}

const ADDED = { masculine: "أضيف", feminine: "أضيفت" };
const UPDATED = { masculine: "حُدّث", feminine: "حُدّثت" };

/**
 * The report of an import that went in: what it added, named and counted; what it brought
 * newer; and the entries left out, counted, the first few described.
 */
export function importReport(book: Book, outcome: ImportOutcome): string {
  const { added, updated, skipped } = outcome;
  const lines: string[] = [];
  const adds = sentence(ADDED, [
    ["passage", added.passage],
    ["note", added.note],
    ["favorite", added.favorite],
    ["bookmark", added.bookmark],
    ["last", added.last],
  ]);
  const updates = sentence(UPDATED, [
    ["passage", updated.passage],
    ["note", updated.note],
  ]);
  if (adds) lines.push(`${adds}.`);
  if (updates) lines.push(`${updates} بما هو أحدث في الملف.`);
  if (!adds && !updates) {
    if (skipped.count === 0) lines.push("كل ما في الملف موجود عندك");
    else if (outcome.sound > 0) lines.push("ما يصلح من الملف موجود كله عندك.");
    else lines.push("لم يُضف من الملف شيء.");
  }
  if (skipped.count > 0) {
    lines.push(`وتُرك منه ما لا يصلح: ${counted(skipped.count, NOUNS.mark)}`);
    const told = skipped.first.slice(0, SKIPPED_KEPT);
    for (const entry of told) lines.push(`- ${skippedLine(book, entry)}`);
    const rest = skipped.count - told.length;
    if (rest > 0) lines.push(`و${counted(rest, NOUNS.mark)} غيرها.`);
  }
  return lines.join("\n");
}

/** After «تصدير»: the file handed over, by its name. */
export const EXPORTED = (name: string) => `صُدّرت العلامات في الملف «${isolate(name)}»`;
