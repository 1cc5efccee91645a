import { ID } from "../../shell/ids.ts";
import { COLOUR_NAMES, DEFAULT_COLOUR, PASSAGE_COLOURS, type PassageColour } from "../colours.ts";
import { type Box, type Caller, placeBar, type Room } from "./bar-place.ts";

/** A press held longer than this is left to the click: well short of any long press. */
const TAP_MS = 300;

/** What the bar acts on: a selection not yet stored, or a passage that is. */
export type BarFor = "selection" | "passage";

/** A press on the bar. */
export type BarChoice =
  | { readonly act: "highlight" | "remove" | "note" | "share" | "picture" | "copy" }
  | { readonly act: "colour"; readonly colour: PassageColour };

export interface PassageBar {
  /**
   * Shows the bar for a selection («تظليل» in the colour chosen) or a stored passage
   * («إزالة التظليل», its colour pressed), next to `box`, the passage's lines.
   */
  show(target: BarFor, box: Box, caller: Caller, colour?: PassageColour): void;
  /** Moves the bar next to `box` again (the page scrolled, the text size changed). */
  place(box: Box): void;
  hide(): void;
  isShown(): boolean;
  /** Whether `node` is part of the bar. */
  contains(node: Node): boolean;
  /**
   * The colour a new highlight takes: the first, until the reader chooses another for a
   * selection, which stays the choice for the next ones.
   */
  colour(): PassageColour;
  /** Shows `colour` as the one pressed. */
  press(colour: PassageColour): void;
  onChoose(handler: (choice: BarChoice) => void): void;
}

export interface BarDeps {
  readonly doc: Document;
  /** The room the bar may stand in now: below the status bar, above the footer if it shows. */
  readonly room: () => Room;
}

/**
 * The small bar of actions on a passage, over the page screen. A press on it keeps the
 * selection (the browser would otherwise clear it on the press), and its buttons are plain
 * buttons in the page's tab order, named for screen readers.
 */
export function createPassageBar({ doc, room }: BarDeps): PassageBar {
  const bar = doc.getElementById(ID.content_passage_bar);
  const swatches = bar?.querySelector<HTMLElement>(".passage_colours");
  const highlight = bar?.querySelector<HTMLButtonElement>("[data-passage=highlight]");
  const remove = bar?.querySelector<HTMLButtonElement>("[data-passage=remove]");
  if (!bar || !swatches || !highlight || !remove) throw new Error("the passage bar is incomplete");
  let chosen: PassageColour = DEFAULT_COLOUR;
  let caller: Caller = "mouse";
  let shownFor: BarFor = "selection";
  let handler: ((choice: BarChoice) => void) | undefined;

  const colourButtons = PASSAGE_COLOURS.map((colour) => {
    const button = doc.createElement("button");
    button.type = "button";
    button.className = `passage_swatch passage_${colour}`;
    button.dataset.colour = colour;
    button.setAttribute("aria-label", COLOUR_NAMES[colour]);
    button.setAttribute("aria-pressed", String(colour === chosen));
    swatches.append(button);
    return button;
  });

  const press = (colour: PassageColour) => {
    for (const button of colourButtons) {
      button.setAttribute("aria-pressed", String(button.dataset.colour === colour));
    }
  };

  // The press must not take the selection away before its click acts on it.
  const keepSelection = (event: Event) => event.preventDefault();
  bar.addEventListener("pointerdown", keepSelection);
  bar.addEventListener("mousedown", keepSelection);

  const buttonOf = (target: EventTarget | null) => {
    const button = target instanceof Element ? target.closest("button") : null;
    return button && bar.contains(button) ? button : undefined;
  };

  // A finger's tap on «تظليل» or «إزالة التظليل» acts at its lift. Its click would come only
  // after the browser has recognised the tap and drawn the button pressed, a frame that, with
  // highlights on the page, paints the page's whole text again first. The click that same tap
  // makes afterwards is then no press of its own, wherever it lands: the bar may be gone.
  let pressing:
    | { readonly pointer: number; readonly button: HTMLButtonElement; readonly at: number }
    | undefined;
  let actedAtLift = false;
  doc.addEventListener(
    "pointerdown",
    () => {
      actedAtLift = false;
    },
    true,
  );
  bar.addEventListener("pointerdown", (event) => {
    const button = buttonOf(event.target);
    const act = button?.dataset.passage;
    pressing =
      button &&
      event.pointerType !== "mouse" &&
      event.isPrimary &&
      (act === "highlight" || act === "remove")
        ? { pointer: event.pointerId, button, at: event.timeStamp }
        : undefined;
  });
  // Moved far enough to scroll: not a tap, and the browser makes no click of it either.
  bar.addEventListener("pointercancel", () => {
    pressing = undefined;
  });
  bar.addEventListener("pointerup", (event) => {
    const pressed = pressing;
    pressing = undefined;
    // Held longer, it may be the browser's long press, which clicks nothing: the click decides.
    if (!pressed || pressed.pointer !== event.pointerId || event.timeStamp - pressed.at > TAP_MS) {
      return;
    }
    const box = pressed.button.getBoundingClientRect();
    const inside =
      event.clientX >= box.left &&
      event.clientX <= box.right &&
      event.clientY >= box.top &&
      event.clientY <= box.bottom;
    if (!inside) return;
    actedAtLift = true;
    choose(pressed.button);
  });
  doc.addEventListener(
    "click",
    (event) => {
      // A click from the keyboard or a script (detail 0) is a press of its own.
      if (!actedAtLift || event.detail === 0) return;
      actedAtLift = false;
      event.preventDefault();
      event.stopPropagation();
    },
    true,
  );

  const choose = (button: HTMLButtonElement) => {
    const colour = PASSAGE_COLOURS.find((c) => c === button.dataset.colour);
    if (colour) {
      // A colour chosen for a new highlight is the next one's too; recolouring one is not.
      if (shownFor === "selection") chosen = colour;
      press(colour);
      handler?.({ act: "colour", colour });
      return;
    }
    const act = button.dataset.passage;
    if (
      act === "highlight" ||
      act === "remove" ||
      act === "note" ||
      act === "share" ||
      act === "picture" ||
      act === "copy"
    ) {
      handler?.({ act });
    }
  };
  bar.addEventListener("click", (event) => {
    const button = buttonOf(event.target);
    if (button) choose(button);
  });

  // The bar stands apart from the page's tab order, which the footer leads: the first Tab
  // after it shows goes to it, as to a menu just opened.
  let tabToBar = false;
  doc.addEventListener("keydown", (event) => {
    if (event.key !== "Tab" || event.shiftKey || bar.hidden || !tabToBar) return;
    tabToBar = false;
    if (bar.contains(doc.activeElement)) return;
    const first = [...bar.querySelectorAll<HTMLButtonElement>("button")].find((b) => !b.hidden);
    if (!first) return;
    event.preventDefault();
    first.focus();
  });

  // A toolbar's arrows move between its buttons, in the order they stand (right to left);
  // they turn no page meanwhile.
  bar.addEventListener("keydown", (event) => {
    if (event.key !== "ArrowLeft" && event.key !== "ArrowRight") return;
    if (event.shiftKey || event.altKey || event.ctrlKey || event.metaKey) return;
    const buttons = [...bar.querySelectorAll<HTMLButtonElement>("button")].filter((b) => !b.hidden);
    const at = buttons.indexOf(doc.activeElement as HTMLButtonElement);
    if (at < 0) return;
    event.preventDefault();
    const step = event.key === "ArrowLeft" ? 1 : -1;
    buttons[(at + step + buttons.length) % buttons.length]?.focus();
  });

  const place = (box: Box) => {
    const { width, height } = bar.getBoundingClientRect();
    const at = placeBar(box, { width, height }, room(), caller);
    bar.style.transform = `translate(${Math.round(at.left)}px, ${Math.round(at.top)}px)`;
  };

  return {
    show: (target, box, by, colour) => {
      caller = by;
      shownFor = target;
      if (bar.hidden) tabToBar = true;
      highlight.hidden = target !== "selection";
      remove.hidden = target !== "passage";
      press(colour ?? chosen);
      bar.hidden = false;
      place(box);
    },
    place: (box) => {
      if (!bar.hidden) place(box);
    },
    hide: () => {
      bar.hidden = true;
    },
    isShown: () => !bar.hidden,
    contains: (node) => bar.contains(node),
    colour: () => chosen,
    press,
    onChoose: (choose) => {
      handler = choose;
    },
  };
}
