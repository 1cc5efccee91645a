import type { Page } from "../book/index.ts";
import type { Clipboard } from "../platform/clipboard.ts";
import { tellFailure } from "../platform/failures.ts";
import type {
  Dialogs,
  FileSharing,
  Notice,
  SharedFile,
  ShareFacility,
  ShareRequest,
} from "../platform/types.ts";
import { developerPageAddress, type StoreSettings } from "./settings.ts";

export const SHARE_FAILED: Notice = {
  message: "عذرا لقد تعذر النشر",
  title: "خطأ",
  button: "تابع",
};
export const COPY_FAILED: Notice = {
  message: "عذرا لقد تعذر النسخ",
  title: "خطأ",
  button: "تابع",
};
export const APP_SUBJECT = "لقد اعجبني هذا التطبيق";
export const APP_TEXT_LEAD = "لتحميل المزيد من التطبيقات المشابهة: ";

export interface SharingDeps {
  readonly dialogs: Dialogs;
  readonly facility: ShareFacility;
  /** Files: a picture to send, an export to keep. */
  readonly files: FileSharing;
  readonly clipboard: Clipboard;
  readonly settings: StoreSettings;
}

export interface Sharing {
  ShareApp(): void;
  /** A page whole, whatever the text size: its title and its content, unchanged. */
  ShareContent(page: Page): void;
  /** Any other text through the same facility, with the same notice when it fails. */
  ShareText(request: ShareRequest): void;
  /** A file: to the share facility where it takes files, else a download. */
  ShareFile(file: SharedFile): void;
  /**
   * A file to keep: a download in a browser, the share sheet on a phone. Resolves whether it
   * was handed over (a failure is told, a cancel is the reader's).
   */
  SaveFile(file: SharedFile): Promise<boolean>;
  CopyText(text: string): void;
}

export function createSharing(deps: SharingDeps): Sharing {
  const { dialogs, facility, files, clipboard, settings } = deps;
  const failed = tellFailure(dialogs, SHARE_FAILED);
  const copyFailed = tellFailure(dialogs, COPY_FAILED);
  // Closing the share sheet is the reader's choice, not a failure.
  const told = (outcome: string) => {
    if (outcome === "failed") failed(new Error("the share failed"));
  };
  const send = (request: ShareRequest) => {
    facility.share(request).then(told, failed);
  };

  return {
    ShareApp: () =>
      send({ subject: APP_SUBJECT, text: APP_TEXT_LEAD + developerPageAddress(settings) }),
    ShareContent: (page) => send({ subject: page.title, text: page.content }),
    ShareText: send,
    ShareFile: (file) => {
      files.share(file).then(told, failed);
    },
    SaveFile: (file) =>
      files.save(file).then(
        (outcome) => {
          told(outcome);
          return outcome === "shared" || outcome === "saved";
        },
        (error: unknown) => {
          failed(error);
          return false;
        },
      ),
    CopyText: (text) => {
      clipboard.copy(text).then((copied) => {
        if (!copied) copyFailed(new Error("the copy was refused"));
      }, copyFailed);
    },
  };
}
