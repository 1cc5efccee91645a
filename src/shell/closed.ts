import type { Dom } from "../platform/dom.ts";
import { ID } from "./ids.ts";

/**
 * The browser's closed state, for a window that cannot close itself: every screen and the
 * loader hidden, and a quiet screen saying the book is closed, with one control that opens it
 * again from the start (the home screen).
 */
export function showClosed(dom: Dom, reopen: () => void): void {
  dom.hideAll("page");
  dom.hide(ID.loader);
  dom.hide(ID.share_copied);
  dom.setAction(ID.closed_reopen, reopen);
  dom.show(ID.closed);
}

/**
 * What quitting does where the window cannot close itself: the closed state, which opening the
 * book again leaves for the app afresh, at home.
 */
export function closedState(win: Window, dom: Dom): () => void {
  return () => {
    showClosed(dom, () => win.location.reload());
    win.document.body.classList.add("closed");
  };
}
