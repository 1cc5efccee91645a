import { elementById } from "../../platform/dom.ts";
import { ID } from "../../shell/ids.ts";

/** The list's own parts around its entries, as the list shows them. */
export interface ListParts {
  /** The contents show: the list's entry there, the count to follow. */
  showEntry(): void;
  /** The list shows: its head («تصدير», «استيراد») over it, not yet the word for none. */
  showHead(): void;
  /** Another list or screen shows: none of them. */
  hide(): void;
  /** How many passages there are, on the entry; none shows no number. */
  count(n: number): void;
  /** Whether the list holds none, which it then says. */
  none(empty: boolean): void;
}

/**
 * The list's entry on the contents with its count, its head with «تصدير» and «استيراد» and the
 * hidden file field the import opens, and the word for an empty list; `on` is what their presses
 * do.
 */
export function createListParts(
  doc: Document,
  on: {
    readonly list: () => void;
    readonly exportAll: () => void;
    readonly importFile: (file: File) => void;
  },
): ListParts {
  const byId = (id: string) => elementById(doc, id);
  const entry = byId(ID.menu_passages);
  const count = byId(ID.menu_passages_count);
  const head = byId(ID.menu_passages_head);
  const empty = byId(ID.menu_passages_empty);
  const file = byId(ID.menu_passages_file) as HTMLInputElement;
  entry.addEventListener("click", on.list);
  byId(ID.menu_passages_export).addEventListener("click", on.exportAll);
  byId(ID.menu_passages_import).addEventListener("click", () => {
    // The same file chosen twice is a second import: the field forgets the last choice.
    file.value = "";
    file.click();
  });
  file.addEventListener("change", () => {
    const chosen = file.files?.[0];
    if (chosen) on.importFile(chosen);
  });

  return {
    showEntry: () => {
      entry.hidden = false;
      head.hidden = true;
    },
    showHead: () => {
      entry.hidden = true;
      head.hidden = false;
      empty.hidden = true;
    },
    hide: () => {
      entry.hidden = true;
      head.hidden = true;
    },
    count: (n) => {
      // None yet: the entry's name alone, no bare «0».
      count.textContent = n > 0 ? String(n) : "";
      count.hidden = n === 0;
    },
    none: (none) => {
      empty.hidden = !none;
    },
  };
}
