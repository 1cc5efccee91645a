import { pageTextRoom } from "../../shell/page-room.ts";
import type { Room } from "./bar-place.ts";

/**
 * Where the passage bar may stand on the page screen, now: the page text's room (below the
 * status bar's inset, above the strip of reading aloud, the footer and the tabs on its top line
 * while they show, else above the gesture bar's inset), across the screen's width.
 */
export function pageRoom(doc: Document): () => Room {
  const text = pageTextRoom(doc);
  return () => ({ ...text(), left: 0, right: doc.documentElement.clientWidth });
}
