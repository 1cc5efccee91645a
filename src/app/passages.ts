import type { Book } from "../book/index.ts";
import type { PassagesList } from "../passages/list/passages-list.ts";
import type { PagePassages } from "../passages/page/page-passages.ts";
import type { PassageDraft, PlacedPassage } from "../passages/passage.ts";
import type { QuotePictureFile } from "../passages/picture/picture-file.ts";
import { passageShareRequest } from "../passages/share-passage.ts";
import { PICTURE_CUT_QUESTION, SHARE_CUT_PICTURE } from "../passages/texts.ts";
import { EXPORT_FAILED, EXPORTED } from "../passages/transfer/messages.ts";
import { importFailure, type Transfer } from "../passages/transfer/transfer.ts";
import { tellFailure } from "../platform/failures.ts";
import type { Dialogs } from "../platform/types.ts";
import type { Opening } from "../reader/reader.ts";
import { SHARE_FAILED, type Sharing } from "../share/share.ts";
import { type Shell, TARGET, type Target } from "../shell/navigator.ts";

/** The passages as the journey meets them. */
export interface PassagesScreens {
  /** On the open page: painted, chosen, the bar and the note. */
  readonly page: Pick<
    PagePassages,
    "opened" | "refresh" | "takeBack" | "leave" | "claims" | "noteOpen" | "onAct"
  >;
  /** The list «التظليلات والملاحظات» and its entry on the contents. */
  readonly list: PassagesList;
  /** «تصدير» and «استيراد». */
  readonly transfer: Transfer;
  /** Word of another tab's change to the passages. */
  readonly changes: { onChangedElsewhere(listener: () => void): void };
  /** The passage's quote picture, as a file to share. */
  readonly picture: (passage: PassageDraft) => Promise<QuotePictureFile>;
}

export interface PassagesJoinDeps {
  readonly book: Book;
  readonly shell: Pick<Shell, "navigate">;
  readonly passages: PassagesScreens;
  readonly sharing: Sharing;
  readonly dialogs: Dialogs;
  readonly prepare: (id: string, opening?: Opening) => boolean;
  /** The favorites' picture of the open page, asked for again after an import. */
  readonly favoritesChanged: () => void;
  /** An import stored the last place: home's continue control offers it. */
  readonly lastPlaceChanged: () => void;
  /** The app's https address, which a shared passage ends with. */
  readonly address: string;
  /** «استماع» on the bar: reads the page aloud from the passage's sentence. */
  readonly listen: (passage: PassageDraft) => void;
}

export interface PassagesJoin {
  /** The list «التظليلات والملاحظات» on the menu screen, the entry of `at` in view. */
  openList(at?: string): void;
  /** The screen has changed: the bar goes, and the list or its entry on the contents follow. */
  screenChanged(pg: Target): void;
  /** The back key on `screen`: whether the passages took it (a note, the bar, back to the list). */
  takeBack(screen: Target): boolean;
}

/**
 * The passages' joins: a list's entry opens its page at the passage, and the back key from
 * there returns to the list at that entry; «تصدير» hands the file over and says so, «استيراد»
 * tells what it brought and offers the last place it brought; the bar's «مشاركة المقطع»,
 * «صورة اقتباس» (asking first when the picture holds only the passage's start) and «نسخ» go to
 * sharing, its «استماع» to reading aloud; another tab's change paints the page and redraws the
 * list.
 */
export function joinPassages(deps: PassagesJoinDeps): PassagesJoin {
  const { book, shell, passages, sharing, dialogs, prepare } = deps;
  /** The passage a page was opened from the list at: the back key returns there. */
  let backToList: string | undefined;
  const exportFailed = tellFailure(dialogs, EXPORT_FAILED);
  const importFailed = tellFailure(dialogs, importFailure);
  const pictureFailed = tellFailure(dialogs, SHARE_FAILED);

  const openList = (at?: string) => {
    shell.navigate(TARGET.passages);
    passages.list.show(at);
  };
  const openPassage = (passage: PlacedPassage) => {
    // One whose words are gone from its page opens that page where they stood.
    const opened = passage.gone
      ? prepare(passage.page, { at: "place", offset: passage.start })
      : prepare(passage.page, { at: "passage", start: passage.start, end: passage.end });
    if (opened) backToList = passage.id;
  };

  // Another tab changed the passages: the open page's are painted again, the list or its count
  // redrawn.
  passages.changes.onChangedElsewhere(() => {
    passages.page.refresh();
    passages.list.refresh();
  });
  passages.list.onChoose({
    list: () => openList(),
    open: openPassage,
    exportAll: () => {
      passages.transfer.exportFile().then(async (file) => {
        // Told once the file was handed over; a cancelled share sheet says nothing.
        if (await sharing.SaveFile(file)) passages.list.say(EXPORTED(file.name));
      }, exportFailed);
    },
    importFile: (file) => {
      passages.transfer.importFile(file).then((answer) => {
        void dialogs.alert(answer.notice);
        if (!answer.changed) return;
        passages.list.refresh();
        deps.favoritesChanged();
        if (answer.lastPlace) deps.lastPlaceChanged();
      }, importFailed);
    },
  });
  passages.page.onAct((act, passage) => {
    if (act === "share") sharing.ShareText(passageShareRequest(passage, book, deps.address));
    else if (act === "copy") sharing.CopyText(passage.exact);
    else if (act === "listen") deps.listen(passage);
    else {
      // A picture that holds only the passage's start is shared once the reader knows it.
      passages
        .picture(passage)
        .then(async ({ file, cut }) => {
          if (cut && (await dialogs.confirm(PICTURE_CUT_QUESTION)) !== SHARE_CUT_PICTURE) return;
          sharing.ShareFile(file);
        })
        .catch(pictureFailed);
    }
  });

  return {
    openList,
    screenChanged: (pg) => {
      passages.page.leave();
      if (pg !== TARGET.page) backToList = undefined;
      if (pg === TARGET.contents) passages.list.showEntry();
      else if (pg !== TARGET.passages) passages.list.leave();
    },
    takeBack: (screen) => {
      if (passages.page.takeBack()) return true;
      if (backToList === undefined || screen !== TARGET.page) return false;
      openList(backToList);
      return true;
    },
  };
}
