import data from "virtual:book-outline";
import { buildOutline } from "./model.ts";

export type { BookOutline } from "./model.ts";

/**
 * The shipped book without its text, in the app's own chunk: the home screen and the contents
 * need nothing more. The text comes later, in a chunk of its own (index.ts).
 */
export const outline = buildOutline(data);
