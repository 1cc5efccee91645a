/** The passages' own words on screen, in one place. */
import type { Notice, Question } from "../platform/types.ts";
import { cutAtWord } from "./cut.ts";

/** The list's name, on its entry in the contents and over the list itself. */
export const LIST_TITLE = "التظليلات والملاحظات";
/** What the list says of a passage whose words its page no longer holds. */
export const GONE = "لم يعد هذا المقطع في الصفحة";
export const PAGE = (n: number) => `الصفحة ${n}`;
export const REMOVE_ENTRY = "إزالة";
export const REMOVE_ENTRY_LABEL = (what: string) => `إزالة: ${what}`;
export const REMOVED = "أزيل المقطع من القائمة";
export const UNDO = "تراجع";
/** What selecting words is for: said once, under the page number, the first time a page opens. */
export const MARKING_HINT = "حدد كلمات من الصفحة لتظليلها أو لكتابة ملاحظة عليها";
export const NOTE_SIGN_LABEL = (line: string) => (line ? `ملاحظة: ${line}` : "ملاحظة");
/**
 * What the note dialog says when another window (a second tab of the app) changed the note or
 * the passage while it was open: the newer note put in the field, the reader's text kept with
 * the newer one shown, or the passage removed. Every one says what «حفظ» does then.
 */
export const NOTE_REPLACED = "تغيرت هذه الملاحظة في نافذة أخرى، وهذا نصها الجديد.";
export const NOTE_CHANGED = (newer: string | undefined) =>
  newer
    ? `تغيرت هذه الملاحظة في نافذة أخرى، فصار نصها: «${cutAtWord(newer, 120)}». و«حفظ» يضع ما كتبته مكانه.`
    : "حُذفت هذه الملاحظة في نافذة أخرى، و«حفظ» يعيدها بما كتبته.";
export const PASSAGE_REMOVED_ELSEWHERE = "أزيل هذا المقطع في نافذة أخرى، و«حفظ» يعيده بملاحظتك.";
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

/**
 * Asked before a quote picture too small for its passage is shared: it holds the passage's
 * start only. The second button shares: a dismissal is never it, in a browser or on Android.
 */
export const PICTURE_CUT_QUESTION: Question = {
  title: "صورة اقتباس",
  message: "المقطع أطول مما تتسع له الصورة، فهي تحمل أوله فقط.",
  buttons: ["إلغاء", "مشاركة الصورة"],
};
/** The answer to PICTURE_CUT_QUESTION that shares the picture. */
export const SHARE_CUT_PICTURE = 2;
