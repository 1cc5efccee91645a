/** An element where a tap stands for the menu key, and whether only a tap on itself counts. */
export interface MenuTapTarget {
  readonly element: HTMLElement;
  /** True where only the element's own empty ground counts, not its children. */
  readonly onlySelf: boolean;
}

/** Calls `handler` once the document has loaded: at once (in a microtask) if it already has. */
export function onDocumentReady(doc: Document, handler: () => void): void {
  if (doc.readyState === "loading") {
    doc.addEventListener("DOMContentLoaded", () => handler(), { once: true });
  } else {
    queueMicrotask(handler);
  }
}

/**
 * The tap stand-in for the menu key on touch screens, which have none: a touch or pen tap on one
 * of `targets` calls `pressMenu` with the tap's click, so that what the tap lands on may still
 * keep it (a highlight opening its bar). A mouse click does not, so that a desktop reader's
 * clicks stay clicks. Shared by the browser and the native shell, whose phones may lack the key
 * too.
 */
export function bindMenuTaps(
  win: Window,
  targets: readonly MenuTapTarget[],
  pressMenu: (tap: MouseEvent) => void,
): void {
  let lastPointer = "mouse";
  let selectedAtPress = false;
  win.document.addEventListener(
    "pointerdown",
    (event) => {
      lastPointer = event.pointerType;
      selectedAtPress = win.getSelection()?.isCollapsed === false;
    },
    true,
  );
  for (const { element, onlySelf } of targets) {
    element.addEventListener("click", (event) => {
      if (lastPointer !== "touch" && lastPointer !== "pen") return;
      if (onlySelf && event.target !== element) return;
      // A tap that ends a text selection selects, and one that clears a selection clears it:
      // neither toggles the bars.
      if (selectedAtPress || !win.getSelection()?.isCollapsed) return;
      pressMenu(event);
    });
  }
}

/** True while a modal dialog of the page's own (a sheet, say) is open. */
export function pageDialogOpen(doc: Document): boolean {
  return doc.querySelector("dialog[open]") !== null;
}

/**
 * Cancels the page's open dialogs as Escape would: each one's own "cancel" handler says what
 * that means, and one without a handler that stops it simply closes.
 */
export function cancelPageDialogs(doc: Document): void {
  for (const dialog of doc.querySelectorAll("dialog[open]")) {
    if (
      dialog instanceof HTMLDialogElement &&
      dialog.dispatchEvent(new Event("cancel", { cancelable: true }))
    ) {
      dialog.close();
    }
  }
}
