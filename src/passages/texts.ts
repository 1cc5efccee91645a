/** The passages' own words on screen, in one place. */
import type { Notice } from "../platform/types.ts";

/** The list's name, on its entry in the contents and over the list itself. */
export const LIST_TITLE = "التظليلات والملاحظات";
/** What the list says of a passage whose words its page no longer holds. */
export const GONE = "لم يعد هذا المقطع في الصفحة";
export const PAGE = (n: number) => `الصفحة ${n}`;
export const REMOVE_ENTRY = "إزالة";
export const REMOVE_ENTRY_LABEL = (what: string) => `إزالة: ${what}`;
export const REMOVED = "أزيل المقطع من القائمة";
export const UNDO = "تراجع";
export const NOTE_SIGN_LABEL = (line: string) => (line ? `ملاحظة: ${line}` : "ملاحظة");
/** The note field's counter: characters written out of the most a note holds. */
export const NOTE_COUNT = (n: number, max: number) => `${n} / ${max}`;
/** Under the counter, once what was typed or pasted went past the most a note holds. */
export const NOTE_CUT = (max: number) => `قُطع ما زاد على ${max} حرف`;

/**
 * A write of a passage that did not commit: the page stays as it was, and the reader is told
 * once, as the favorites tell of an empty list.
 */
export const NOT_SAVED_NOTICE: Notice = {
  message: "تعذر حفظ التغيير على المقطع، فبقيت الصفحة كما كانت",
  title: "خطأ",
  button: "تابع",
};
