import type { Dom } from "../platform/dom.ts";
import { ID } from "../shell/ids.ts";

export const PICTURE_NOT_FAVORITE = "favorite_add.png";
export const PICTURE_FAVORITE = "favorite_remove.png";

/** What the page footer's six controls do, left to right as they stand. */
export interface FooterActions {
  /** `content_footer_prev`: opens the open page's `next`, forward through the book. */
  readonly forward: () => void;
  readonly toggleFavorite: () => void;
  readonly bookmark: () => void;
  readonly share: () => void;
  readonly zoom: () => void;
  /** `content_footer_next`: opens the open page's `prev`, back through the book. */
  readonly backward: () => void;
}

/** The page footer: its controls' actions, and the favorite control's picture. */
export interface Footer {
  bind(actions: FooterActions): void;
  showFavorite(favorite: boolean): void;
}

export function createFooter(dom: Dom): Footer {
  return {
    bind: (actions) => {
      // Mirrored on purpose: the leftmost control moves forward through a right-to-left book.
      dom.setAction(ID.content_footer_prev, actions.forward);
      dom.setAction(ID.content_footer_addtofavorite, actions.toggleFavorite);
      dom.setAction(ID.content_footer_bookmark, actions.bookmark);
      dom.setAction(ID.content_footer_share, actions.share);
      dom.setAction(ID.content_footer_zoom, actions.zoom);
      dom.setAction(ID.content_footer_next, actions.backward);
    },
    showFavorite: (favorite) => {
      dom.setPicture(
        ID.content_footer_addtofavorite,
        favorite ? PICTURE_FAVORITE : PICTURE_NOT_FAVORITE,
      );
      dom.setPressed(ID.content_footer_addtofavorite, favorite);
    },
  };
}
