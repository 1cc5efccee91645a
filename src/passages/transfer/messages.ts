/**
 * What the reader is told of an export and an import: why a file was refused, what it added and
 * left, and what failed.
 */
import type { Book } from "../../book/index.ts";
import { pageNumber } from "../../book/page-number.ts";
import type { Notice } from "../../platform/types.ts";
import type { RefusalReason, Skipped, SkipReason } from "./import.ts";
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

export const REFUSALS: Readonly<Record<RefusalReason, string>> = {
  "too-large": "الملف أكبر من 5 ميغابايت، وملف العلامات أصغر من ذلك بكثير، فلم يُستورد منه شيء.",
  "not-json": "هذا الملف ليس ملف علامات: نصه ليس بصيغة JSON، فلم يُستورد منه شيء.",
  "not-annotations":
    "هذا الملف ليس ملف علامات: لا يحوي تعليقات بصيغة W3C (http://www.w3.org/ns/anno.jsonld)، فلم يُستورد منه شيء.",
  elsewhere: "هذا الملف لا يحوي علاماته: صفحاتها في مكان آخر تشير إليه، فلم يُستورد منه شيء.",
};

/** Why an entry was left out; `page` is the page as the reader knows it. */
const SKIPS: Readonly<Record<SkipReason, (page: string) => string>> = {
  "not-annotation": () => "ليس تعليقا بصيغة W3C",
  "unknown-kind": () => "ليس تظليلا ولا ملاحظة ولا مفضلة ولا مرجعية ولا موضع قراءة",
  "no-page": (page) => `الصفحة ${page} ليست في هذا الكتاب`,
  "bad-position": (page) => `موضعه في ${page} غير مفهوم`,
  "past-end": (page) => `موضعه بعد نهاية ${page}`,
  "not-page-text": (page) => `نصه ليس في ${page}`,
  "note-too-long": () => "ملاحظته أطول من 2000 حرف",
};

/** A page as the reader knows it: its number where the book holds it, else as the file names it. */
function pageName(book: Book, page: string | undefined): string {
  const n = page === undefined ? undefined : pageNumber(book, page);
  return n === undefined ? (page ?? "") : `الصفحة ${n}`;
}

export function skippedLine(book: Book, skipped: Skipped): string {
  const why = SKIPS[skipped.reason];
  const page = skipped.reason === "no-page" ? (skipped.page ?? "") : pageName(book, skipped.page);
  return `المدخل ${skipped.entry}: ${why(page)}`;
}

/** The report of an import that went in: how many marks it added, and each entry left out. */
export function importReport(book: Book, outcome: ImportOutcome): string {
  const lines = [`عدد العلامات المضافة: ${outcome.added}`];
  if (outcome.updated > 0) lines.push(`عدد العلامات المحدّثة: ${outcome.updated}`);
  if (outcome.skipped.length > 0) {
    lines.push(`وتُرك من الملف ما لا يصلح (${outcome.skipped.length}):`);
    for (const skipped of outcome.skipped) lines.push(skippedLine(book, skipped));
  }
  return lines.join("\n");
}
