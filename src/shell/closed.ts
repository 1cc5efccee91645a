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
