import { ID } from "../../shell/ids.ts";
import { COLOUR_NAMES, PASSAGE_COLOURS, type PassageColour } from "../colours.ts";
import { bindBarKeys } from "./bar-keys.ts";
import { type Box, type Caller, MARGIN, placeBar, type Room } from "./bar-place.ts";
import { actAtLift, buttonOf } from "./bar-taps.ts";
import type { ColourChoice } from "./colour-choice.ts";

/** What the bar acts on: a selection not yet stored, or a passage that is. */
export type BarFor = "selection" | "passage";

/** A press on the bar. */
export type BarChoice =
  | { readonly act: "highlight" | "remove" | "note" | "share" | "picture" | "copy" | "listen" }
  | { readonly act: "colour"; readonly colour: PassageColour };

export interface PassageBar {
  /**
   * Shows the bar for a selection («تظليل» in the colour last used, pressed) or a stored
   * passage («إزالة التظليل», its colour pressed), next to `box`, the passage's lines.
   */
  show(target: BarFor, box: Box, caller: Caller, colour?: PassageColour): void;
  /** Moves the bar next to `box` again (the page scrolled, the text size changed). */
  place(box: Box): void;
  hide(): void;
  isShown(): boolean;
  /** Whether `node` is part of the bar. */
  contains(node: Node): boolean;
  /** The colour «تظليل» highlights in: the one last used on the bar. */
  colour(): PassageColour;
  /** Shows `colour` as the one pressed. */
  press(colour: PassageColour): void;
  onChoose(handler: (choice: BarChoice) => void): void;
}

export interface BarDeps {
  readonly doc: Document;
  /** The room the bar may stand in now: below the status bar, above the footer if it shows. */
  readonly room: () => Room;
  /** The colour last used, kept across launches. */
  readonly colours: ColourChoice;
}

/**
 * The small bar of actions on a passage, over the page screen. A press on it keeps the
 * selection (the browser would otherwise clear it on the press), and its buttons are plain
 * buttons in the page's tab order, named for screen readers.
 */
export function createPassageBar({ doc, room, colours }: BarDeps): PassageBar {
  const bar = doc.getElementById(ID.content_passage_bar);
  const swatches = bar?.querySelector<HTMLElement>(".passage_colours");
  const highlight = bar?.querySelector<HTMLButtonElement>("[data-passage=highlight]");
  const remove = bar?.querySelector<HTMLButtonElement>("[data-passage=remove]");
  if (!bar || !swatches || !highlight || !remove) throw new Error("the passage bar is incomplete");
  let caller: Caller = "mouse";
  let handler: ((choice: BarChoice) => void) | undefined;

  const colourButtons = PASSAGE_COLOURS.map((colour) => {
    const button = doc.createElement("button");
    button.type = "button";
    button.className = `passage_swatch passage_${colour}`;
    button.dataset.colour = colour;
    button.setAttribute("aria-label", COLOUR_NAMES[colour]);
    button.setAttribute("aria-pressed", String(colour === colours.current()));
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

  const choose = (button: HTMLButtonElement) => {
    const colour = PASSAGE_COLOURS.find((c) => c === button.dataset.colour);
    if (colour) {
      // A swatch highlights the selection in its colour, or recolours the passage: either way
      // the colour «تظليل» takes next, at the next launch too.
      colours.use(colour);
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
      act === "copy" ||
      act === "listen"
    ) {
      handler?.({ act });
    }
  };
  actAtLift(doc, bar, choose);
  bar.addEventListener("click", (event) => {
    const button = buttonOf(bar, event.target);
    if (button) choose(button);
  });
  const tabToBar = bindBarKeys(doc, bar);

  const place = (box: Box) => {
    const now = room();
    // Never taller than the room it may stand in: a bar of more rows scrolls inside.
    bar.style.maxHeight = `${Math.max(0, Math.floor(now.bottom - now.top - 2 * MARGIN))}px`;
    const { width, height } = bar.getBoundingClientRect();
    const at = placeBar(box, { width, height }, now, caller);
    bar.style.transform = `translate(${Math.round(at.left)}px, ${Math.round(at.top)}px)`;
  };

  return {
    show: (target, box, by, colour) => {
      caller = by;
      if (bar.hidden) tabToBar();
      highlight.hidden = target !== "selection";
      remove.hidden = target !== "passage";
      press(colour ?? colours.current());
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
    colour: colours.current,
    press,
    onChoose: (choose) => {
      handler = choose;
    },
  };
}
