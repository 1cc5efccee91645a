import type { Timers } from "../../platform/types.ts";
import { ID } from "../../shell/ids.ts";
import { UNDO } from "../texts.ts";

/** How long «تراجع» is offered after an entry is removed. */
export const UNDO_MS = 5000;

export interface UndoNote {
  /** Says `message` with «تراجع» for five seconds; a press calls `undo` once. */
  offer(message: string, undo: () => void): void;
  /** Says `message` alone for five seconds, taking any offer away. */
  say(message: string): void;
  /** Takes the offer away (the screen changed). */
  withdraw(): void;
}

/**
 * The short word after a removal, with its undo, over the bottom of the list's screen; or a
 * word alone (an export handed over).
 */
export function createUndoNote(doc: Document, timers: Timers): UndoNote {
  const note = doc.getElementById(ID.menu_passages_undo);
  const text = doc.getElementById(ID.menu_passages_undo_text);
  const button = doc.getElementById(ID.menu_passages_undo_button);
  if (!note || !text || !button) throw new Error("the undo note is incomplete");
  button.textContent = UNDO;
  let offered: (() => void) | undefined;
  // Timers are never cancelled: each offer counts, and only the last one's timer takes it away.
  let turn = 0;

  const withdraw = () => {
    offered = undefined;
    note.hidden = true;
  };
  button.addEventListener("click", () => {
    const undo = offered;
    withdraw();
    undo?.();
  });

  const show = (message: string, undo: (() => void) | undefined) => {
    const mine = ++turn;
    offered = undo;
    text.textContent = message;
    button.hidden = undo === undefined;
    note.hidden = false;
    timers.after(UNDO_MS, () => {
      if (turn === mine) withdraw();
    });
  };

  return {
    offer: (message, undo) => show(message, undo),
    say: (message) => show(message, undefined),
    withdraw,
  };
}
