import type { Book } from "../../book/index.ts";
import { pageNumber } from "../../book/page-number.ts";
import { cutAtWord } from "../cut.ts";
import type { PlacedPassage } from "../passage.ts";
import { GONE, PAGE, REMOVE_ENTRY, REMOVE_ENTRY_LABEL } from "../texts.ts";

/** How much of a passage its entry shows, and of its note's first line. */
export const ENTRY_TEXT = 120;

/**
 * A passage's entry in the list: the page number, the passage cut at about 120 characters in
 * its colour, the note's first line, and «إزالة». The entry opens its page where the book holds
 * it; one whose words its page no longer holds says so and keeps its text and note.
 */
export function passageEntry(
  doc: Document,
  book: Book,
  passage: PlacedPassage,
  on: { readonly open: () => void; readonly remove: () => void },
): HTMLLIElement {
  const li = doc.createElement("li");
  li.className = "passage_entry";
  li.dataset.passage = passage.id;
  const n = pageNumber(book, passage.page);
  const opens = n !== undefined;
  const main = li.appendChild(doc.createElement(opens ? "button" : "div"));
  main.className = "passage_open";
  if (main instanceof HTMLButtonElement) {
    main.type = "button";
    main.addEventListener("click", on.open);
  }
  const page = main.appendChild(doc.createElement("span"));
  page.className = "passage_page";
  page.textContent = n === undefined ? passage.page : PAGE(n);
  const text = main.appendChild(doc.createElement("span"));
  text.className = "passage_text";
  const words = text.appendChild(doc.createElement("span"));
  words.className = `passage_words passage_${passage.colour}`;
  words.textContent = cutAtWord(passage.exact.trim(), ENTRY_TEXT);
  if (passage.note) {
    const note = main.appendChild(doc.createElement("span"));
    note.className = "passage_note";
    note.textContent = cutAtWord(passage.note.split("\n")[0]?.trim() ?? "", ENTRY_TEXT);
  }
  if (passage.gone) {
    const gone = main.appendChild(doc.createElement("span"));
    gone.className = "passage_gone";
    gone.textContent = GONE;
  }
  const remove = li.appendChild(doc.createElement("button"));
  remove.type = "button";
  remove.className = "passage_remove";
  remove.textContent = REMOVE_ENTRY;
  remove.setAttribute("aria-label", REMOVE_ENTRY_LABEL(page.textContent));
  remove.addEventListener("click", on.remove);
  return li;
}
