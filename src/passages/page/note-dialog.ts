import { ID } from "../../shell/ids.ts";
import { cutAtWord } from "../cut.ts";
import { NOTE_MAX_LENGTH } from "../passage.ts";
import { NOTE_COUNT } from "../texts.ts";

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

/**
 * The note dialog: an in-page modal with a multi-line field, right to left, up to
 * NOTE_MAX_LENGTH characters with a counter, «حفظ» and «إلغاء». The same in the browser and in
 * the Android shell, whose own dialogs take a line of text at most.
 */
export function createNoteDialog(doc: Document): NoteDialog {
  const dialog = doc.getElementById(ID.passage_note) as HTMLDialogElement | null;
  const quote = doc.getElementById(ID.passage_note_quote);
  const field = doc.getElementById(ID.passage_note_field) as HTMLTextAreaElement | null;
  const count = doc.getElementById(ID.passage_note_count);
  const elsewhere = doc.getElementById(ID.passage_note_elsewhere);
  const save = dialog?.querySelector<HTMLButtonElement>("[data-note=save]");
  const cancelButton = dialog?.querySelector<HTMLButtonElement>("[data-note=cancel]");
  if (!dialog || !quote || !field || !count || !elsewhere || !save || !cancelButton) {
    throw new Error("the note dialog is incomplete");
  }
  field.maxLength = NOTE_MAX_LENGTH;
  let answer: ((note: string | undefined) => void) | undefined;
  let returnFocus: Element | null = null;

  const counted = () => {
    count.textContent = NOTE_COUNT(field.value.length, NOTE_MAX_LENGTH);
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

  field.addEventListener("input", counted);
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
      counted();
      field.setSelectionRange(field.value.length, field.value.length);
    },
    cancel: () => finish(undefined),
  };
}
