import type { PassageColour } from "../colours.ts";
import { draftPassage, type PassageDraft } from "../passage.ts";
import type { PassagesRepository } from "../store/repository.ts";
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
  readonly store: Pick<PassagesRepository, "add" | "recolour" | "annotate" | "remove">;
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

  const editNote = (t: Target) => {
    const draft = draftOf(t);
    if (!draft) return;
    bar.hide();
    notes.edit(draft.exact, t.kind === "passage" ? t.passage.note : undefined).then((note) => {
      target.set(undefined);
      if (note === undefined) return;
      if (t.kind === "selection") {
        add({ ...draft, note: note.trim() === "" ? undefined : note });
        return;
      }
      store.annotate(t.passage.id, note).then(onPage.changed, failed);
    });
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
      case "colour":
        recolour(t, choice.colour);
        return;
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

  return { choose, editNote };
}
