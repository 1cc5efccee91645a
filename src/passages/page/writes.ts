import type { PassageColour } from "../colours.ts";
import { draftPassage, type Passage, type PassageDraft } from "../passage.ts";
import type { NoteSave, PassagesRepository } from "../store/repository.ts";
import { NOTE_CHANGED, NOTE_REPLACED, PASSAGE_REMOVED_ELSEWHERE } from "../texts.ts";
import type { BarChoice, PassageBar } from "./bar.ts";
import type { BarTarget, Target } from "./bar-target.ts";
import type { NoteDialog } from "./note-dialog.ts";
import type { OnPage } from "./on-page.ts";

/**
 * What the app does with a passage: share its words, share its picture, copy them, or read
 * the page aloud from them.
 */
export type PassageAct = "share" | "picture" | "copy" | "listen";

export interface WritesDeps {
  readonly store: Pick<PassagesRepository, "add" | "recolour" | "saveNote" | "remove">;
  readonly onPage: OnPage;
  readonly target: BarTarget;
  readonly bar: PassageBar;
  readonly notes: NoteDialog;
  /** A write that did not commit: the page stays as it was, and the reader is told. */
  readonly failed: (error: unknown) => void;
  /** What «مشاركة المقطع», «صورة اقتباس», «نسخ» and «استماع» do: the app's. */
  readonly act: (act: PassageAct, passage: PassageDraft) => void;
}

export interface Writes {
  /** A press on the bar, acting on what it stands for. */
  choose(choice: BarChoice): void;
  /** The note dialog over the passage or the selection; its «حفظ» stores the note. */
  editNote(t: Target): void;
  /**
   * The page's passages have been read again (another tab changed them): a note dialog open on
   * one of them shows what changed, the newer note in its field if the reader has not written.
   */
  readAgain(): void;
}

/** The passages' writes from the page: each shows once committed, and a failed one changes nothing. */
export function createWrites(deps: WritesDeps): Writes {
  const { store, onPage, target, bar, notes, failed } = deps;

  const add = (draft: PassageDraft) => {
    const asked = target.current();
    store.add(draft).then((stored) => {
      onPage.added(stored);
      // Shown now, committed: the selection gives way to its highlight.
      if (target.current() === asked) target.done();
    }, failed);
  };

  const draftOf = (t: Target, colour: PassageColour = bar.colour()): PassageDraft | undefined => {
    const page = onPage.page();
    if (!page) return undefined;
    if (t.kind === "passage") return t.passage;
    return draftPassage(page, t.span.start, t.span.end, colour);
  };

  /** The stored passage a note dialog is open on, as the reader has last seen it. */
  let editing: { seen: Passage } | undefined;

  /**
   * The dialog on a stored passage's note: «حفظ» writes over the passage as it was seen. One
   * whose note another tab changed since comes back to the reader with that note shown and
   * their own text kept, to save over it or leave; one removed comes back, with the note.
   */
  const editStored = (seen: Passage, note: string | undefined, told?: string) => {
    editing = { seen };
    notes.edit(seen.exact, note, told).then((written) => {
      const last = editing?.seen ?? seen;
      editing = undefined;
      if (written === undefined) return;
      store.saveNote(last, written).then((saved: NoteSave) => {
        if (saved.outcome === "saved") onPage.changed(saved.passage);
        else if (saved.outcome === "restored") onPage.added(saved.passage);
        else {
          onPage.changed(saved.passage);
          editStored(saved.passage, written, NOTE_CHANGED(saved.passage.note));
        }
      }, failed);
    });
  };

  const editNote = (t: Target) => {
    const draft = draftOf(t);
    if (!draft) return;
    bar.hide();
    target.set(undefined);
    if (t.kind === "passage") {
      editStored(t.passage, t.passage.note);
      return;
    }
    notes.edit(draft.exact, undefined).then((note) => {
      if (note === undefined) return;
      add({ ...draft, note: note.trim() === "" ? undefined : note });
    });
  };

  const readAgain = () => {
    const open = editing;
    if (!open || !notes.isOpen()) return;
    const now = onPage.passages().find((p) => p.id === open.seen.id && !p.gone);
    if (!now) {
      notes.tell(PASSAGE_REMOVED_ELSEWHERE);
      return;
    }
    if (now.note !== open.seen.note) {
      // Seen now: «حفظ» writes over it knowingly.
      const untouched = notes.written() === (open.seen.note ?? "");
      if (untouched) notes.tell(NOTE_REPLACED, now.note ?? "");
      else notes.tell(NOTE_CHANGED(now.note));
    }
    open.seen = now;
  };

  const recolour = (t: Target, colour: PassageColour) => {
    if (t.kind !== "passage") return;
    const before = t.passage.colour;
    store.recolour(t.passage.id, colour).then(
      (stored) => {
        if (!stored) return;
        onPage.changed(stored);
        const now = target.current();
        if (now?.kind === "passage" && now.passage.id === stored.id) {
          target.set({ kind: "passage", passage: { ...stored, gone: false } });
        }
      },
      (error) => {
        bar.press(before);
        failed(error);
      },
    );
  };

  const remove = (t: Target) => {
    if (t.kind !== "passage") return;
    store.remove(t.passage.id).then(() => {
      onPage.removed(t.passage.id);
      if (target.current() === t) target.hide();
    }, failed);
  };

  const choose = (choice: BarChoice) => {
    const t = target.current();
    if (!t) return;
    switch (choice.act) {
      case "highlight": {
        const draft = draftOf(t);
        if (draft) add(draft);
        else target.done();
        return;
      }
      case "colour": {
        // One tap on a colour: a selection is highlighted in it at once, a passage recoloured.
        if (t.kind === "passage") {
          recolour(t, choice.colour);
          return;
        }
        const draft = draftOf(t, choice.colour);
        if (draft) add(draft);
        else target.done();
        return;
      }
      case "remove":
        remove(t);
        return;
      case "note":
        editNote(t);
        return;
      default: {
        const draft = draftOf(t);
        target.done();
        if (draft) deps.act(choice.act, draft);
      }
    }
  };

  return { choose, editNote, readAgain };
}
