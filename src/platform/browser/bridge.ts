import { bindMenuTaps, type MenuTapTarget, onDocumentReady } from "../page-events.ts";
import type { Bridge } from "../types.ts";

export interface BrowserBridgeOptions {
  readonly win: Window;
  /** True while a modal dialog of the app is open: the keys then belong to the dialog. */
  readonly dialogOpen: () => boolean;
  /** Closes the open dialog as if dismissed; the browser's back does that on a phone. */
  readonly dismissDialog: () => void;
  /** Elements where a tap stands for the menu key on touch screens, with what counts as "empty". */
  readonly menuTapTargets: readonly MenuTapTarget[];
  /** Shown when the window cannot close itself: the app's closed state. */
  readonly onClosed: () => void;
}

const HISTORY_MARK = "quilvane";

/**
 * The browser's stand-ins for the phone's keys. The back key is Escape and the browser's own
 * back: the app keeps one history entry of its own, so a back gesture lands here instead of
 * leaving the app. The menu key is the ContextMenu key (or Shift+F10), and on touch screens a
 * tap on the page text or on the empty home background.
 */
export function createBrowserBridge(options: BrowserBridgeOptions): Bridge {
  const { win } = options;
  const doc = win.document;
  let back: (() => void) | undefined;
  let menu: (() => void) | undefined;
  let closed = false;

  const pressBack = () => {
    if (closed) return;
    if (options.dialogOpen()) options.dismissDialog();
    else back?.();
  };
  const pressMenu = () => {
    if (!closed && !options.dialogOpen()) menu?.();
  };

  if (win.history.state?.[HISTORY_MARK] !== true) {
    // Two entries: leaving the top one by "back" fires popstate while staying in the app.
    win.history.replaceState({ [HISTORY_MARK]: false }, "");
    win.history.pushState({ [HISTORY_MARK]: true }, "");
  }
  win.addEventListener("popstate", () => {
    if (closed) return;
    win.history.pushState({ [HISTORY_MARK]: true }, "");
    pressBack();
  });

  doc.addEventListener("keydown", (event) => {
    if (options.dialogOpen() || closed) return;
    if (event.key === "Escape") {
      event.preventDefault();
      pressBack();
    } else if (event.key === "ContextMenu" || (event.key === "F10" && event.shiftKey)) {
      event.preventDefault();
      pressMenu();
    }
  });
  // The ContextMenu key also raises a contextmenu event; the key is handled above. A long
  // press opens no callout either.
  doc.addEventListener("contextmenu", (event) => event.preventDefault());

  bindMenuTaps(win, options.menuTapTargets, pressMenu);

  return {
    onReady: (handler) => onDocumentReady(doc, handler),
    onBackKey: (handler) => {
      back = handler;
    },
    onMenuKey: (handler) => {
      menu = handler;
    },
    exit: () => {
      closed = true;
      win.close();
      // Browsers let a script close only windows that a script opened.
      if (!win.closed) options.onClosed();
    },
  };
}
