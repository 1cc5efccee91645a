import type { Decorations } from "../../platform/decorations.ts";
import { localSetting } from "../../platform/device-setting.ts";
import type { PassageDraft } from "../passage.ts";
import type { PassagesRepository } from "../store/repository.ts";
import { createPassageBar } from "./bar.ts";
import { pageRoom } from "./bar-room.ts";
import { createBarTarget, followScrolls } from "./bar-target.ts";
import { COLOUR_KEY, rememberedColour } from "./colour-choice.ts";
import { createFirstHint } from "./first-hint.ts";
import { tappedPassage } from "./hit-test.ts";
import { createNoteDialog } from "./note-dialog.ts";
import { createNoteSigns } from "./note-signs.ts";
import { createOnPage, type PageText } from "./on-page.ts";
import { createPassagePaint } from "./paint.ts";
import { selectedSpan } from "./selection.ts";
import { bindSelectionKeys } from "./selection-keys.ts";
import { trackSelection } from "./selection-tracking.ts";
import { createWrites, type PassageAct } from "./writes.ts";

export interface PagePassagesDeps {
  readonly win: Window;
  readonly store: Pick<
    PassagesRepository,
    "listForPage" | "add" | "recolour" | "saveNote" | "remove"
  >;
  /** What the passages are painted with. */
  readonly decorations: Decorations;
  /** True while the page screen shows, with no dialog over it. */
  readonly reading: () => boolean;
  /** A write that did not commit: the page stays as it was, and the reader is told. */
  readonly failed: (error: unknown) => void;
  /** A read that did not answer: the page shows no passages, without a word. */
  readonly readFailed: (error: unknown) => void;
}

export interface PagePassages {
  /**
   * A page has been drawn in `paragraph`, whose one text node is its `content`: its passages
   * are read, found again in its text, and painted.
   */
  opened(page: PageText, paragraph: Element | null): void;
  /** Reads the open page's passages again: another tab may have changed them. */
  refresh(): void;
  /** The back key: closes the note dialog or the bar, answering whether there was one. */
  takeBack(): boolean;
  /** The screen changes: the bar goes, and the first page's hint with it. */
  leave(): void;
  /**
   * Whether the tap that raised `event` lands on a highlight, which opens the bar for it
   * instead of standing for the menu key.
   */
  claims(event: MouseEvent): boolean;
  /** Whether the note dialog is open: the keys are then its own. */
  noteOpen(): boolean;
  /** What «مشاركة المقطع», «صورة اقتباس», «نسخ» and «استماع» do; the app's, told once. */
  onAct(handler: (act: PassageAct, passage: PassageDraft) => void): void;
}

/**
 * The passages of the open page (page screen's bar, note dialog and note signs, in index.html):
 * painting them, choosing a new one by selecting text, and the bar of actions on a selection
 * or on a highlight tapped. Every change shows once committed; a failed one leaves the page as
 * it was.
 */
export function createPagePassages(deps: PagePassagesDeps): PagePassages {
  const { win, store, reading } = deps;
  const doc = win.document;
  const room = pageRoom(doc);
  const bar = createPassageBar({
    doc,
    room,
    colours: rememberedColour(localSetting(win, COLOUR_KEY)),
  });
  const notes = createNoteDialog(doc);
  const signs = createNoteSigns(doc);
  const paint = createPassagePaint(deps.decorations);
  const onPage = createOnPage({ store, paint, signs, readFailed: deps.readFailed });
  const target = createBarTarget({ win, bar, room, text: onPage.text });
  const hint = createFirstHint(win);
  let act: ((act: PassageAct, passage: PassageDraft) => void) | undefined;

  const tracking = trackSelection({
    win,
    bar,
    target,
    active: () => !notes.isOpen() && reading(),
    selected: () => selectedSpan(onPage.paragraph(), win.getSelection()),
  });
  const tapped = (event: MouseEvent) =>
    tappedPassage(win, onPage.paragraph(), onPage.passages(), event);
  doc.addEventListener("click", (event) => {
    if (!reading() || !(event.target instanceof Node)) return;
    if (!onPage.paragraph()?.contains(event.target)) return;
    const passage = tapped(event);
    const by = tracking.caller() === "mouse" ? "mouse" : "tap";
    if (passage) target.show({ kind: "passage", passage }, by);
  });
  followScrolls(win, bar, target);

  const writes = createWrites({
    store,
    onPage,
    target,
    bar,
    notes,
    failed: deps.failed,
    act: (chosen, passage) => act?.(chosen, passage),
  });
  bar.onChoose((choice) => {
    tracking.settle();
    writes.choose(choice);
  });
  signs.onOpen((id) => {
    const passage = onPage.passages().find((p) => p.id === id);
    if (passage) writes.editNote({ kind: "passage", passage });
  });
  // A tapped highlight another tab removed takes its bar with it; a note being written on one
  // another tab changed says so.
  onPage.onRead(() => {
    writes.readAgain();
    const now = target.current();
    if (now?.kind !== "passage") return;
    const still = onPage.passages().find((p) => p.id === now.passage.id);
    if (!still || still.gone) target.hide();
  });
  bindSelectionKeys(win, { paragraph: onPage.paragraph, reading });

  return {
    opened: (page, paragraph) => {
      target.hide();
      hint.pageLeft();
      onPage.open(page, paragraph);
      hint.pageOpened();
    },
    refresh: onPage.read,
    takeBack: () => {
      if (notes.isOpen()) {
        notes.cancel();
        return true;
      }
      if (!target.current()) return false;
      target.done();
      return true;
    },
    leave: () => {
      if (target.current()) target.done();
      hint.pageLeft();
    },
    claims: (event) => reading() && tapped(event) !== undefined,
    onAct: (handler) => {
      act = handler;
    },
    noteOpen: () => notes.isOpen(),
  };
}
