import type { SleepTimer } from "./controller.ts";
import { SLEEP_CHOICES, sleepName } from "./texts.ts";

export interface SleepSheet {
  /**
   * Opens «إيقاف بعد» with `current` checked; a choice calls `choose` with it and closes the
   * sheet. Escape, the back key and a tap outside close it with no change.
   */
  open(current: SleepTimer | undefined, opener: HTMLElement, choose: Choose): void;
}

type Choose = (timer: SleepTimer | undefined) => void;

/**
 * The sheet «إيقاف بعد» (index.html): the end of this page, 15, 30 or 60 minutes, or none, as
 * radio buttons. Picked by a tap, a click or Enter, a choice applies and the sheet closes; the
 * arrows move among them first, as a radio group's do.
 */
export function createSleepSheet(sheet: HTMLDialogElement): SleepSheet {
  const doc = sheet.ownerDocument;
  const group = sheet.querySelector<HTMLElement>("[role=radiogroup]");
  if (!group) throw new Error("the sleep sheet has no radio group");
  let returnFocus: HTMLElement | undefined;
  let chosen: Choose | undefined;

  const radios = SLEEP_CHOICES.map((timer, i) => {
    const label = doc.createElement("label");
    label.dataset.sleep = timer === undefined ? "none" : String(timer);
    const radio = label.appendChild(doc.createElement("input"));
    radio.type = "radio";
    radio.name = "sleep";
    radio.value = String(i);
    label.append(sleepName(timer));
    group.append(label);
    return radio;
  });

  const close = () => {
    if (!sheet.open) return;
    sheet.close();
    chosen = undefined;
    if (returnFocus?.isConnected) returnFocus.focus();
    returnFocus = undefined;
  };

  const pick = (radio: HTMLInputElement) => {
    const choose = chosen;
    close();
    choose?.(SLEEP_CHOICES[Number(radio.value)]);
  };

  // A finger's, a mouse's or Space's click on a choice is the reader's pick, as is Enter; the
  // arrows check the next choice with a click of their own (no pointer, no Space), and only move.
  let picking = false;
  sheet.addEventListener("pointerdown", () => {
    picking = true;
  });
  sheet.addEventListener("keydown", (event) => {
    picking = event.key === " ";
    if (event.key !== "Enter" || !(event.target instanceof HTMLInputElement)) return;
    event.preventDefault();
    pick(event.target);
  });
  group.addEventListener("click", (event) => {
    if (picking && event.target instanceof HTMLInputElement) pick(event.target);
  });
  sheet.addEventListener("cancel", (event) => {
    event.preventDefault();
    close();
  });
  sheet.addEventListener("click", (event) => {
    if (event.target === sheet) close();
  });

  return {
    open: (current, opener, choose) => {
      if (sheet.open) return;
      chosen = choose;
      for (const [i, radio] of radios.entries()) radio.checked = SLEEP_CHOICES[i] === current;
      returnFocus = opener;
      sheet.showModal();
      radios.find((radio) => radio.checked)?.focus();
    },
  };
}
