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
 * History entries of our own above the one the app was opened on: that many backs in a row,
 * faster than the app can put them back, still land inside the app.
 */
const HISTORY_DEPTH = 6;
/** How long the stack waits after a back before it is filled up again. */
const REFILL_MS = 80;

/** How many of our entries lie below `state`'s entry, or undefined for an entry not ours. */
function depthOf(state: unknown): number | undefined {
  if (typeof state !== "object" || state === null) return undefined;
  const depth: unknown = Reflect.get(state, HISTORY_MARK);
  return typeof depth === "number" && Number.isInteger(depth) ? depth : undefined;
}

/**
 * The browser's stand-ins for the phone's keys. The back key is Escape and the browser's own
 * back: the app keeps a stack of history entries of its own, so that a back, or several quick
 * ones (a double tap, `history.go(-2)`), lands here instead of leaving the app; each entry left
 * is one press of the back key, and the stack is filled up again just after. The menu key is the
 * ContextMenu key (or Shift+F10), and on touch screens a tap on the page text or on the empty
 * home background.
 */
export function createBrowserBridge(options: BrowserBridgeOptions): Bridge {
  const { win } = options;
  const doc = win.document;
  let back: (() => void) | undefined;
  let menu: ((tap?: MouseEvent) => void) | undefined;
  let closed = false;

  const pressBack = () => {
    if (closed) return;
    if (options.dialogOpen()) options.dismissDialog();
    else back?.();
  };
  const pressMenu = (tap?: MouseEvent) => {
    if (!closed && !options.dialogOpen()) menu?.(tap);
  };

  // Fills the stack from `depth` up to the top, one entry per level; entries above are dropped.
  const fillFrom = (depth: number) => {
    for (let level = depth + 1; level <= HISTORY_DEPTH; level++) {
      win.history.pushState({ [HISTORY_MARK]: level }, "");
    }
  };
  const opened = depthOf(win.history.state);
  if (opened === undefined) win.history.replaceState({ [HISTORY_MARK]: 0 }, "");
  fillFrom(opened ?? 0);

  // The entry we stand on. Backs already on their way when one lands were aimed at entries
  // below it: refilling at once would make them count twice, so the stack is filled a moment
  // after the last of a quick run, and each landing counts the entries it went down.
  let current = Math.max(opened ?? 0, HISTORY_DEPTH);
  let refill: number | undefined;
  win.addEventListener("popstate", (event) => {
    const depth = depthOf(event.state);
    if (closed || depth === undefined) return;
    const presses = current - depth;
    current = depth;
    win.clearTimeout(refill);
    refill = win.setTimeout(() => {
      fillFrom(current);
      current = HISTORY_DEPTH;
    }, REFILL_MS);
    for (let press = 0; press < presses; press++) pressBack();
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
