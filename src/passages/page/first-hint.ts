import { ID } from "../../shell/ids.ts";
import { MARKING_HINT } from "../texts.ts";

/** Where it is kept that the hint has been shown: a setting of this device, as the theme's is. */
export const HINT_KEY = "quilvane.markingHint";

export interface FirstHint {
  /** A page has been opened: the very first time on this device, the hint shows under it. */
  pageOpened(): void;
  /** The page is left (another opens, or another screen shows): the hint goes for good. */
  pageLeft(): void;
}

/**
 * The one quiet line under the footer's page number that says, the first time a page is opened
 * on this device, what selecting its words is for, and never again. It is marked as shown
 * before it shows, so a reload or a second tab does not bring it back; where that mark cannot
 * be kept (storage refused), it never shows rather than showing at every launch. While it
 * shows, the footer grows by its height (`--hint-height` on the page screen), which the text's
 * end keeps clear of too.
 */
export function createFirstHint(win: Window): FirstHint {
  const doc = win.document;
  const hint = doc.getElementById(ID.content_hint);
  const screen = doc.getElementById(ID.content);
  if (!hint || !screen) throw new Error("the page's hint is missing");
  let state: "unshown" | "showing" | "done" = "done";
  try {
    state = win.localStorage.getItem(HINT_KEY) === null ? "unshown" : "done";
  } catch {
    // Unreadable: it could not be kept from showing again either.
  }

  const makeRoom = () => {
    screen.style.setProperty(
      "--hint-height",
      `${Math.ceil(hint.getBoundingClientRect().height)}px`,
    );
  };
  // The hint's lines follow the width: the footer's height follows them.
  const view = doc.defaultView;
  const watch =
    view && typeof view.ResizeObserver === "function"
      ? new view.ResizeObserver(() => makeRoom())
      : undefined;

  return {
    pageOpened: () => {
      if (state !== "unshown") return;
      try {
        win.localStorage.setItem(HINT_KEY, "shown");
      } catch {
        state = "done";
        return;
      }
      state = "showing";
      hint.textContent = MARKING_HINT;
      hint.hidden = false;
      makeRoom();
      watch?.observe(hint);
    },
    pageLeft: () => {
      if (state !== "showing") return;
      state = "done";
      watch?.disconnect();
      hint.hidden = true;
      hint.textContent = "";
      screen.style.removeProperty("--hint-height");
    },
  };
}
