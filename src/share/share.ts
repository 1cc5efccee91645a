import type { Page } from "../book/index.ts";
import type { Dialogs, Notice, ShareFacility, ShareRequest } from "../platform/types.ts";
import { developerPageAddress, type StoreSettings } from "./settings.ts";

export const SHARE_FAILED: Notice = {
  message: "عذرا لقد تعذر النشر",
  title: "خطأ",
  button: "تابع",
};
export const APP_SUBJECT = "لقد اعجبني هذا التطبيق";
export const APP_TEXT_LEAD = "لتحميل المزيد من التطبيقات المشابهة: ";

export interface SharingDeps {
  readonly dialogs: Dialogs;
  readonly facility: ShareFacility;
  readonly settings: StoreSettings;
  /** The page on the page screen: its heading and its text are what it shows. */
  readonly openPage: () => Page | undefined;
}

export interface Sharing {
  ShareApp(): void;
  ShareContent(): void;
}

export function createSharing({ dialogs, facility, settings, openPage }: SharingDeps): Sharing {
  const failed = () => void dialogs.alert(SHARE_FAILED);
  const send = (request: ShareRequest) => {
    facility.share(request).then((outcome) => {
      // Closing the share sheet is the reader's choice, not a failure.
      if (outcome === "failed") failed();
    }, failed);
  };

  return {
    ShareApp: () =>
      send({ subject: APP_SUBJECT, text: APP_TEXT_LEAD + developerPageAddress(settings) }),
    // The open page whole, whatever the text size: its title and its content, unchanged.
    ShareContent: () => {
      const page = openPage();
      if (page) send({ subject: page.title, text: page.content });
    },
  };
}
