import type { Dom } from "../platform/dom.ts";
import { ID } from "./ids.ts";

/** One entry of the list on the `menu` screen: its label and the page it opens. */
export interface ListEntry {
  readonly label: string;
  /** A second line under the label, where entries would otherwise look alike. */
  readonly detail?: string;
  readonly pageId: string;
}

/**
 * The list of the `menu` screen, and its one writer: the contents and the favorites are drawn
 * here from their entries; the search's results and the passages come as entries their owners
 * built, and are put in, added to and taken out here alone. An entry of the contents or the
 * favorites names the page it opens; what opening means is the app's, told once through
 * `onChoose`.
 */
export interface ListView {
  /** The contents or the favorites, in place of what the list held. */
  show(entries: readonly ListEntry[]): void;
  onChoose(open: (pageId: string) => void): void;
  /** Entries their owner built (results, passages), in place of what the list held. */
  showItems(items: readonly Element[]): void;
  /** More of them, after the last or before the first; what stood on the screen stays put. */
  addItems(items: readonly Element[], where: "after" | "before"): void;
  /** Takes one entry out. */
  removeItem(item: Element): void;
  /** Empties the list, answering what it held, to be shown again later (the contents). */
  setAside(): readonly Element[];
}

export function createListView(dom: Dom): ListView {
  let open: ((pageId: string) => void) | undefined;
  const list = () => dom.element(ID.menu_container_ul);

  const put = (items: readonly Element[], where: "after" | "before") => {
    const fragment = list().ownerDocument.createDocumentFragment();
    fragment.append(...items);
    if (where === "after") list().append(fragment);
    else list().prepend(fragment);
  };

  return {
    show: (entries) => {
      dom.empty(ID.menu_container_ul);
      dom.append(
        ID.menu_container_ul,
        entries.map((entry) => ({
          tag: "li",
          text: entry.label,
          ...(entry.detail === undefined ? {} : { detail: entry.detail }),
          action: () => open?.(entry.pageId),
        })),
      );
    },
    onChoose: (handler) => {
      open = handler;
    },
    showItems: (items) => {
      dom.empty(ID.menu_container_ul);
      put(items, "after");
    },
    addItems: (items, where) => {
      if (where === "after") {
        put(items, "after");
        return;
      }
      const anchor = list().firstElementChild;
      const was = anchor?.getBoundingClientRect().top ?? 0;
      put(items, "before");
      // The browser's own scroll anchoring may have kept it in place already, in which case
      // it moved by nothing.
      const moved = (anchor?.getBoundingClientRect().top ?? 0) - was;
      if (moved !== 0) list().ownerDocument.defaultView?.scrollBy(0, moved);
    },
    removeItem: (item) => {
      if (item.parentElement === list()) item.remove();
    },
    setAside: () => {
      const held = [...list().children];
      dom.empty(ID.menu_container_ul);
      return held;
    },
  };
}
