import { THEME_NAMES, THEMES, type Theme } from "./choice.ts";
import type { ThemeSetting } from "./theme.ts";

export interface ChooserDeps {
  /** The sheet «المظهر», with its radio group to fill. */
  readonly sheet: HTMLDialogElement;
  /** The controls that open it: one on the page screen, one on the contents. */
  readonly openers: readonly HTMLElement[];
  readonly theme: ThemeSetting;
}

export interface Chooser {
  isOpen(): boolean;
}

/**
 * Calls `then` in a task after the next frame is painted: a message posted from the frame's
 * animation callback is taken once that frame's rendering is done.
 */
function afterNextPaint(win: Window, then: () => void): void {
  win.requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => then();
    channel.port2.postMessage(null);
  });
}

/**
 * The sheet «المظهر»: the four choices as radio buttons, the one in force checked. A choice
 * applies at once; picked by a tap or a click it also closes the sheet, in the frame after the
 * one that paints the new colours (which the sheet's own removal would otherwise weigh on), so
 * a theme is two taps from the screen. From the keyboard the arrows try each in turn and Escape
 * closes. Escape, the back key and a tap outside close it without a change.
 */
export function createChooser({ sheet, openers, theme }: ChooserDeps): Chooser {
  const doc = sheet.ownerDocument;
  const group = sheet.querySelector<HTMLElement>("[role=radiogroup]");
  if (!group) throw new Error("the theme sheet has no radio group");
  let returnFocus: HTMLElement | undefined;
  let byPointer = false;

  const radios = THEMES.map((choice) => {
    const label = doc.createElement("label");
    label.dataset.themeChoice = choice;
    const radio = label.appendChild(doc.createElement("input"));
    radio.type = "radio";
    radio.name = "theme";
    radio.value = choice;
    const swatch = label.appendChild(doc.createElement("span"));
    swatch.className = "swatch";
    swatch.setAttribute("aria-hidden", "true");
    label.append(THEME_NAMES[choice]);
    group.append(label);
    return radio;
  });

  const close = () => {
    if (!sheet.open) return;
    sheet.close();
    if (returnFocus?.isConnected) returnFocus.focus();
    returnFocus = undefined;
  };

  const open = (opener: HTMLElement) => {
    if (sheet.open) return;
    const current = theme.choice();
    for (const radio of radios) radio.checked = radio.value === current;
    returnFocus = opener;
    sheet.showModal();
    radios.find((radio) => radio.checked)?.focus();
  };

  for (const opener of openers) opener.addEventListener("click", () => open(opener));
  sheet.addEventListener("pointerdown", () => {
    byPointer = true;
  });
  sheet.addEventListener("keydown", () => {
    byPointer = false;
  });
  group.addEventListener("change", (event) => {
    const radio = event.target;
    if (radio instanceof HTMLInputElement) theme.choose(radio.value as Theme);
  });
  // A tap or a click on a choice, the one in force included, is the reader's pick: the sheet
  // closes once the new colours are painted (the choice's change, if any, follows the click).
  group.addEventListener("click", (event) => {
    const win = doc.defaultView;
    if (byPointer && event.target instanceof HTMLInputElement && win) afterNextPaint(win, close);
  });
  // Escape, and the back key through the platform, come as a cancel: the sheet just closes.
  sheet.addEventListener("cancel", (event) => {
    event.preventDefault();
    close();
  });
  sheet.addEventListener("click", (event) => {
    if (event.target === sheet) close();
  });

  return { isOpen: () => sheet.open };
}
