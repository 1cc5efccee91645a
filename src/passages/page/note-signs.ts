import { ID } from "../../shell/ids.ts";
import { cutAtWord } from "../cut.ts";
import { NOTE_SIGN_LABEL } from "../texts.ts";
import { placeSign, type Rect } from "./note-place.ts";
import { rangeOver, type Span, textOf } from "./selection.ts";

/** A passage whose note has a sign: where it ends, and the note. */
export interface Noted extends Span {
  readonly id: string;
  readonly note: string;
}

export interface NoteSigns {
  /** Puts one sign at the end of each noted passage of the page drawn in `paragraph`. */
  show(paragraph: Element | null, noted: readonly Noted[]): void;
  /** What a sign's press does: open the passage's note; the page's, told once. */
  onOpen(handler: (id: string) => void): void;
}

/** The text either side of a passage's end whose lines a sign keeps clear of: a few lines. */
const AROUND = 400;
/** The sign's side where the style sheet gives none (`--note-sign`). */
const SIGN_SIZE = 24;

const SVG = "http://www.w3.org/2000/svg";

/** A small folded note, drawn in the accent colour by the style sheet. */
function drawSign(doc: Document): SVGSVGElement {
  const svg = doc.createElementNS(SVG, "svg");
  svg.setAttribute("viewBox", "0 0 16 16");
  svg.setAttribute("aria-hidden", "true");
  const path = doc.createElementNS(SVG, "path");
  path.setAttribute("d", "M3 2.5h10v7.5l-3.5 3.5h-6.5z M9.5 13.5v-3.5h3.5 M5.5 6h5 M5.5 8.5h3");
  svg.append(path);
  return svg;
}

/** The boxes a range's text is drawn in, those with any width. */
const boxesOf = (range: Range): Rect[] => [...range.getClientRects()].filter((b) => b.width > 0);

/**
 * The note signs of the open page: small buttons in a layer of their own over the text, so that
 * the page's paragraph stays one text node, each after its passage's last word in room of its
 * own (note-place.ts): just past the word, or in the margin the page keeps beside its lines'
 * ends. They follow the text when the text size or the width changes, or the page's fonts
 * arrive.
 */
export function createNoteSigns(doc: Document): NoteSigns {
  const layer = doc.getElementById(ID.content_notes);
  const screen = doc.getElementById(ID.content);
  const view = doc.defaultView;
  if (!layer || !screen) throw new Error("the note layer is missing");
  let drawn: { paragraph: Element | null; noted: readonly Noted[] } = {
    paragraph: null,
    noted: [],
  };
  let open: ((id: string) => void) | undefined;

  const place = () => {
    layer.textContent = "";
    const text = textOf(drawn.paragraph);
    if (!text || !drawn.paragraph || drawn.noted.length === 0) return;
    const origin = screen.getBoundingClientRect();
    const size =
      Number.parseFloat(view?.getComputedStyle(layer).getPropertyValue("--note-sign") ?? "") ||
      SIGN_SIZE;
    const lineEnd = drawn.paragraph.getBoundingClientRect().left;
    const edge =
      origin.left + (Number.parseFloat(view?.getComputedStyle(screen).paddingLeft ?? "") || 0);
    const placed: Rect[] = [];
    const fragment = doc.createDocumentFragment();
    for (const passage of drawn.noted) {
      const last = boxesOf(
        rangeOver(text, { start: Math.max(passage.start, passage.end - 1), end: passage.end }),
      );
      const end = last[last.length - 1];
      if (!end) continue;
      const around = boxesOf(
        rangeOver(text, {
          start: Math.max(0, passage.end - AROUND),
          end: Math.min(text.length, passage.end + AROUND),
        }),
      );
      const box = placeSign({ end, text: around, lineEnd, edge, size, placed });
      placed.push(box);
      const sign = doc.createElement("button");
      sign.type = "button";
      sign.className = "note_sign";
      sign.setAttribute(
        "aria-label",
        NOTE_SIGN_LABEL(cutAtWord(passage.note.split("\n")[0] ?? "", 60)),
      );
      sign.append(drawSign(doc));
      sign.style.left = `${box.left - origin.left}px`;
      sign.style.top = `${box.top - origin.top}px`;
      sign.addEventListener("click", () => open?.(passage.id));
      fragment.append(sign);
    }
    layer.append(fragment);
  };

  // The text area changes size with the text size and the width: the signs move with it.
  const watched = doc.getElementById(ID.content_container);
  if (watched && view && typeof view.ResizeObserver === "function") {
    new view.ResizeObserver(() => place()).observe(watched);
  }
  void doc.fonts?.ready.then(() => place());

  /** The signs drawn stand for these passages, over this paragraph. */
  let drawnKey = "";
  const keyOf = (paragraph: Element | null, noted: readonly Noted[]) =>
    paragraph === drawn.paragraph
      ? noted.map((p) => `${p.id}:${p.start}:${p.end}:${p.note}`).join("|")
      : undefined;

  return {
    show: (paragraph, noted) => {
      // The same signs again (a highlight without a note added, say): no layout to read.
      const key = keyOf(paragraph, noted);
      if (key !== undefined && key === drawnKey) return;
      drawn = { paragraph, noted };
      drawnKey = keyOf(paragraph, noted) ?? "";
      place();
    },
    onOpen: (handler) => {
      open = handler;
    },
  };
}
