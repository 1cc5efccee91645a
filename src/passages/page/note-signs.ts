import { ID } from "../../shell/ids.ts";
import { cutAtWord } from "../cut.ts";
import { NOTE_SIGN_LABEL } from "../texts.ts";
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

/** Where the sign's middle stands on the passage's last line: a little below the line's top. */
const DROP = 3;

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

/**
 * The note signs of the open page: small buttons in a layer of their own over the text, each
 * at the end of its passage (where a right-to-left line ends, its left), so that the page's
 * paragraph stays one text node. They follow the text when the text size or the width
 * changes, or the page's fonts arrive.
 */
export function createNoteSigns(doc: Document): NoteSigns {
  const layer = doc.getElementById(ID.content_notes);
  const screen = doc.getElementById(ID.content);
  if (!layer || !screen) throw new Error("the note layer is missing");
  let drawn: { paragraph: Element | null; noted: readonly Noted[] } = {
    paragraph: null,
    noted: [],
  };
  let open: ((id: string) => void) | undefined;

  const place = () => {
    layer.textContent = "";
    const text = textOf(drawn.paragraph);
    if (!text || drawn.noted.length === 0) return;
    const origin = screen.getBoundingClientRect();
    const fragment = doc.createDocumentFragment();
    for (const passage of drawn.noted) {
      const last = rangeOver(text, {
        start: Math.max(passage.start, passage.end - 1),
        end: passage.end,
      });
      const boxes = last.getClientRects();
      const box = boxes[boxes.length - 1];
      if (!box) continue;
      const sign = doc.createElement("button");
      sign.type = "button";
      sign.className = "note_sign";
      sign.setAttribute(
        "aria-label",
        NOTE_SIGN_LABEL(cutAtWord(passage.note.split("\n")[0] ?? "", 60)),
      );
      sign.append(drawSign(doc));
      sign.style.left = `${box.left - origin.left}px`;
      sign.style.top = `${box.top - origin.top + DROP}px`;
      sign.addEventListener("click", () => open?.(passage.id));
      fragment.append(sign);
    }
    layer.append(fragment);
  };

  // The text area changes size with the text size and the width: the signs move with it.
  const watched = doc.getElementById(ID.content_container);
  const view = doc.defaultView;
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
