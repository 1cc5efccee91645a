import { elementById } from "../platform/dom.ts";
import { ID } from "./ids.ts";

/** The part of the screen the page text shows in, between what covers its top and its bottom. */
export interface TextRoom {
  readonly top: number;
  readonly bottom: number;
}

/**
 * The page text's room on the page screen now: below the status bar's inset, above whatever
 * stands over the text's foot (the strip of reading aloud, the footer's tabs, the footer) where
 * they show, else above the gesture bar's inset.
 */
export function pageTextRoom(doc: Document): () => TextRoom {
  const byId = (id: string) => elementById(doc, id);
  const screen = byId(ID.content);
  const over = [ID.content_speech, ID.content_theme, ID.content_footer].map(byId);
  const footer = byId(ID.content_footer);
  return () => {
    const view = doc.defaultView;
    const padding = (el: HTMLElement, side: "paddingTop" | "paddingBottom") =>
      Number.parseFloat(view?.getComputedStyle(el)[side] ?? "") || 0;
    let bottom = (view?.innerHeight ?? 0) - padding(footer, "paddingBottom");
    for (const el of over) {
      if (el.getClientRects().length > 0) bottom = Math.min(bottom, el.getBoundingClientRect().top);
    }
    return { top: padding(screen, "paddingTop"), bottom };
  };
}
