import { ID } from "../../shell/ids.ts";
import type { Room } from "./bar-place.ts";

/**
 * Where the passage bar may stand on the page screen, now: below the status bar's inset,
 * above the footer and the tabs on its top line while they show, else above the gesture bar's
 * inset, and above the strip of reading aloud while it shows.
 */
export function pageRoom(doc: Document): () => Room {
  const byId = (id: string): HTMLElement => {
    const el = doc.getElementById(id);
    if (!el) throw new Error(`no element #${id}`);
    return el;
  };
  const screen = byId(ID.content);
  const footer = byId(ID.content_footer);
  const tab = byId(ID.content_theme);
  const strip = byId(ID.content_speech);
  return () => {
    const view = doc.defaultView;
    const style = (el: HTMLElement) => view?.getComputedStyle(el);
    const top = Number.parseFloat(style(screen)?.paddingTop ?? "") || 0;
    const tabTop = tab.getClientRects().length > 0 ? tab.getBoundingClientRect().top : Infinity;
    const bottom = footer.hidden
      ? (view?.innerHeight ?? 0) - (Number.parseFloat(style(footer)?.paddingBottom ?? "") || 0)
      : Math.min(footer.getBoundingClientRect().top, tabTop);
    const stripTop = strip.hidden ? Infinity : strip.getBoundingClientRect().top;
    return {
      top,
      bottom: Math.min(bottom, stripTop),
      left: 0,
      right: doc.documentElement.clientWidth,
    };
  };
}
