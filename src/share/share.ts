import type { Dom } from "../platform/dom.ts";
import type { Dialogs, ShareFacility, ShareRequest } from "../platform/types.ts";
import { developerPageAddress, type StoreSettings } from "./settings.ts";

export const SHARE_FAILED = { message: "عذرا لقد تعذر النشر", title: "خطأ", button: "تابع" };
export const APP_SUBJECT = "لقد اعجبني هذا التطبيق";
export const APP_TEXT_LEAD = "لتحميل المزيد من التطبيقات المشابهة: ";

export interface SharingDeps {
  readonly dom: Dom;
  readonly dialogs: Dialogs;
  readonly facility: ShareFacility;
  readonly settings: StoreSettings;
}

export interface Sharing {
  ShareApp(): void;
  ShareContent(): void;
}

export function createSharing({ dom, dialogs, facility, settings }: SharingDeps): Sharing {
  const send = (request: ShareRequest) => {
    facility.share(request).then(
      (outcome) => {
        // Closing the share sheet is the reader's choice, not a failure.
        if (outcome === "failed")
          void dialogs.alert(SHARE_FAILED.message, SHARE_FAILED.title, SHARE_FAILED.button);
      },
      () => dialogs.alert(SHARE_FAILED.message, SHARE_FAILED.title, SHARE_FAILED.button),
    );
  };

  return {
    ShareApp: () =>
      send({ subject: APP_SUBJECT, text: APP_TEXT_LEAD + developerPageAddress(settings) }),
    // What the page screen shows at the moment of the tap, whatever the text size.
    ShareContent: () =>
      send({
        subject: dom.text("content_container", "h1"),
        text: dom.text("content_container", "p"),
      }),
  };
}
