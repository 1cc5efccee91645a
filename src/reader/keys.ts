export interface PageKeys {
  /** Opens the open page's `next`, as the leftmost footer control does. */
  readonly forward: () => void;
  /** Opens the open page's `prev`, as the rightmost footer control does. */
  readonly backward: () => void;
  /** True while the page screen shows with no dialog over it: the keys are the dialog's then. */
  readonly reading: () => boolean;
  /** The footer, which covers the bottom of the screen while it shows. */
  readonly footer: HTMLElement;
}

/** The part of a screen kept in view when scrolling by a screen, so no line is skipped. */
const OVERLAP = 0.1;

const nothing = () => {};

/**
 * The keyboard on the page screen. The arrows turn pages the way the mirrored footer does (left
 * goes forward through the right-to-left book; with Shift they select text instead), Space and
 * Page Down scroll a screen down, Shift+Space and Page Up up, Home and End to the page's top and
 * end. A key held down turns one page only; a key with Alt, Ctrl or Meta is the browser's; Space
 * on a button reached by the keyboard presses that button.
 */
export function bindPageKeys(win: Window, keys: PageKeys): void {
  const doc = win.document;
  const scrollByScreen = (direction: 1 | -1) => {
    const screen = win.innerHeight - (keys.footer.hidden ? 0 : keys.footer.offsetHeight);
    win.scrollBy({ top: direction * screen * (1 - OVERLAP), behavior: "instant" });
  };
  const scrollTo = (top: number) => win.scrollTo({ top, behavior: "instant" });

  // Whether the focus last moved by the keyboard: only then does Space belong to the button.
  let tabbed = false;
  // A Space that scrolled: its release must not press the button a tap left focused, which
  // Chromium does at times even after the press itself was taken.
  let spaceScrolled = false;
  doc.addEventListener("keyup", (event) => {
    if (event.key !== " " || !spaceScrolled) return;
    spaceScrolled = false;
    event.preventDefault();
  });
  doc.addEventListener(
    "keydown",
    (event) => {
      if (event.key === "Tab") tabbed = true;
    },
    true,
  );
  doc.addEventListener(
    "pointerdown",
    () => {
      tabbed = false;
    },
    true,
  );

  doc.addEventListener("keydown", (event) => {
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
    if (!keys.reading()) return;
    const focused = doc.activeElement;
    const keyboardFocus = tabbed && focused instanceof HTMLElement && focused.closest("button, a");
    let act: (() => void) | undefined;
    switch (event.key) {
      // With Shift, the arrows select the page text instead (see the passages' keys).
      case "ArrowLeft":
        if (event.shiftKey) return;
        act = event.repeat ? nothing : keys.forward;
        break;
      case "ArrowRight":
        if (event.shiftKey) return;
        act = event.repeat ? nothing : keys.backward;
        break;
      case " ":
        if (keyboardFocus) return;
        spaceScrolled = true;
        act = () => scrollByScreen(event.shiftKey ? -1 : 1);
        break;
      case "PageDown":
        act = () => scrollByScreen(1);
        break;
      case "PageUp":
        act = () => scrollByScreen(-1);
        break;
      case "Home":
        act = () => scrollTo(0);
        break;
      case "End":
        act = () => scrollTo(doc.documentElement.scrollHeight);
        break;
      default:
        return;
    }
    event.preventDefault();
    act();
  });
}
