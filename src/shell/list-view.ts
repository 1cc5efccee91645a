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
 * The list of the `menu` screen, which shows the contents and the favorites alike. An entry
 * names the page it opens; what opening means is the app's, told once through `onChoose`.
 */
export interface ListView {
  show(entries: readonly ListEntry[]): void;
  onChoose(open: (pageId: string) => void): void;
}

export function createListView(dom: Dom): ListView {
  let open: ((pageId: string) => void) | undefined;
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
  };
}
