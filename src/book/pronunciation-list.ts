import data from "virtual:pronunciation";
import { createPronunciation } from "./pronunciation.ts";

/** The book's pronunciation list, checked against the book when the app was built. */
export const pronunciation = createPronunciation(data.words);
