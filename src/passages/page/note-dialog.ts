import { ID } from "../../shell/ids.ts";
import { cutAtWord } from "../cut.ts";
import { keptNote, NOTE_MAX_LENGTH } from "../passage.ts";
import { NOTE_COUNT, NOTE_CUT } from "../texts.ts";

/** How much of the passage the dialog shows above the field. */
const QUOTE_SHOWN = 120;

export interface NoteDialog {
  /**
   * Opens the dialog on the passage's note (empty for none), saying `told` above the field if
   * given. Resolves with the text to save («حفظ»; empty clears the note), or undefined when left
   * by «إلغاء», Escape or the back key.
   */
  edit(passage: string, note: string | undefined, told?: string): Promise<string | undefined>;
  isOpen(): boolean;
  /** What the field holds now. */
  written(): string;
  /** Says `told` above the field; with `note`, puts that in the field instead of what it held. */
  tell(told: string, note?: string): void;
  /** Leaves the dialog as «إلغاء» does: the back key's press while it is open. */
  cancel(): void;
}

/** How many characters of `value` the note keeps: without its blank ends. */
const keptLength = (value: string) => keptNote(value)?.length ?? 0;

/**
 * `value` with the text inserted at [from, to) cut back, from its end, to what keeps the note
 * within NOTE_MAX_LENGTH; never half a character.
 */
function cutInserted(value: string, from: number, to: number): { value: string; caret: number } {
  const after = value.slice(to);
  // The longest part of the insertion that fits (the kept length grows with it).
  let low = from;
  let high = to;
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (keptLength(value.slice(0, mid) + after) <= NOTE_MAX_LENGTH) low = mid;
    else high = mid - 1;
  }
  const code = value.charCodeAt(low - 1);
  const caret = low > from && code >= 0xd800 && code <= 0xdbff ? low - 1 : low;
  return { value: value.slice(0, caret) + after, caret };
}

/**
 * The note dialog: an in-page modal with a multi-line field, right to left, up to
 * NOTE_MAX_LENGTH characters with a counter, «حفظ» and «إلغاء». The counter and the limit count
 * the note as it is kept, without the spaces at its ends; what is typed or pasted past the limit
 * is cut at it, and the dialog says so. The same in the browser and in the Android shell, whose
 * own dialogs take a line of text at most.
 */
export function createNoteDialog(doc: Document): NoteDialog {
  const dialog = doc.getElementById(ID.passage_note) as HTMLDialogElement | null;
  const quote = doc.getElementById(ID.passage_note_quote);
  const field = doc.getElementById(ID.passage_note_field) as HTMLTextAreaElement | null;
  const count = doc.getElementById(ID.passage_note_count);
  const elsewhere = doc.getElementById(ID.passage_note_elsewhere);
  const save = dialog?.querySelector<HTMLButtonElement>("[data-note=save]");
  const cancelButton = dialog?.querySelector<HTMLButtonElement>("[data-note=cancel]");
  const cutSign = doc.getElementById(ID.passage_note_cut);
  if (!dialog || !quote || !field || !count || !elsewhere || !save || !cancelButton || !cutSign) {
    throw new Error("the note dialog is incomplete");
  }
  let answer: ((note: string | undefined) => void) | undefined;
  let returnFocus: Element | null = null;
  /** Where the text being put in starts, as the field had it just before. */
  let insertedFrom = 0;

  const counted = () => {
    count.textContent = NOTE_COUNT(keptLength(field.value), NOTE_MAX_LENGTH);
  };
  const showCut = (cut: boolean) => {
    cutSign.textContent = cut ? NOTE_CUT(NOTE_MAX_LENGTH) : "";
    cutSign.hidden = !cut;
  };
  /** After an input: what went past the limit cut back, and said so; the counter follows. */
  const held = () => {
    if (keptLength(field.value) > NOTE_MAX_LENGTH) {
      const to = field.selectionEnd;
      const cut = cutInserted(field.value, Math.min(insertedFrom, to), to);
      field.value = cut.value;
      field.setSelectionRange(cut.caret, cut.caret);
      showCut(true);
    } else if (!cutSign.hidden && keptLength(field.value) < NOTE_MAX_LENGTH) showCut(false);
    counted();
  };
  const tell = (told: string | undefined) => {
    elsewhere.textContent = told ?? "";
    elsewhere.hidden = told === undefined;
  };
  const finish = (note: string | undefined) => {
    const settle = answer;
    if (!settle) return;
    answer = undefined;
    dialog.close();
    if (returnFocus instanceof HTMLElement && returnFocus.isConnected) returnFocus.focus();
    settle(note);
  };

  field.addEventListener("beforeinput", () => {
    insertedFrom = field.selectionStart;
  });
  field.addEventListener("input", (event) => {
    // A word still being composed is cut, if it must be, once it is written.
    if ((event as InputEvent).isComposing) counted();
    else held();
  });
  field.addEventListener("compositionend", held);
  save.addEventListener("click", () => finish(field.value));
  cancelButton.addEventListener("click", () => finish(undefined));
  // Escape closes a modal dialog through "cancel": left without saving.
  dialog.addEventListener("cancel", (event) => {
    event.preventDefault();
    finish(undefined);
  });

  return {
    edit: (passage, note, told) => {
      // One note at a time: a second call while one is open leaves the first as it is.
      if (answer) return Promise.resolve(undefined);
      return new Promise((resolve) => {
        answer = resolve;
        quote.textContent = `«${cutAtWord(passage.trim(), QUOTE_SHOWN)}»`;
        field.value = note ?? "";
        showCut(false);
        counted();
        tell(told);
        returnFocus = doc.activeElement;
        dialog.showModal();
        field.focus();
        // The caret at the note's end, where a reader goes on writing.
        field.setSelectionRange(field.value.length, field.value.length);
      });
    },
    isOpen: () => answer !== undefined,
    written: () => field.value,
    tell: (told, note) => {
      if (!answer) return;
      tell(told);
      if (note === undefined) return;
      field.value = note;
      showCut(false);
      counted();
      field.setSelectionRange(field.value.length, field.value.length);
    },
    cancel: () => finish(undefined),
  };
}
