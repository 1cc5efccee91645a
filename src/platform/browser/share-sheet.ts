import type { Clipboard } from "../clipboard.ts";
import type { ShareOutcome, ShareRequest } from "../types.ts";
import type { ShareSheet } from "./share.ts";

export interface BrowserShareSheet extends ShareSheet {
  isOpen(): boolean;
  /** Closes the sheet as if the reader cancelled it. */
  dismiss(): void;
}

/**
 * The longest body handed to the mail program. Mail programs cut longer `mailto:` addresses
 * short without a word (each Arabic letter takes six characters there), so past it the sheet
 * offers the copy alone.
 */
export const MAIL_BODY_LIMIT = 2000;

/** The mail program's address for `request`, or undefined when its body is past the limit. */
export function mailAddress({ subject, text }: ShareRequest): string | undefined {
  if (text.length > MAIL_BODY_LIMIT) return undefined;
  return `mailto:?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(text)}`;
}

/** One text holding both fields, the way a message or a note carries them. */
function shareText({ subject, text }: ShareRequest): string {
  return subject ? `${subject}\n\n${text}` : text;
}

/**
 * Our own share sheet for browsers without the Web Share API: copy the text, or hand it to the
 * mail program. Closing the sheet without a choice is a cancel. A copy goes through the
 * app's clipboard, which says so for a moment.
 */
export function createShareSheet(
  dialog: HTMLDialogElement,
  clipboard: Clipboard,
): BrowserShareSheet {
  const copyButton = dialog.querySelector<HTMLButtonElement>("[data-share=copy]");
  const mailLink = dialog.querySelector<HTMLAnchorElement>("[data-share=mail]");
  const cancelButton = dialog.querySelector<HTMLButtonElement>("[data-share=cancel]");
  const mailTooLong = dialog.querySelector<HTMLElement>("[data-share=too-long]");
  if (!copyButton || !mailLink || !cancelButton || !mailTooLong) {
    throw new Error("the share sheet is incomplete");
  }
  let current: { request: ShareRequest; resolve: (outcome: ShareOutcome) => void } | undefined;

  const finish = (outcome: ShareOutcome) => {
    const open = current;
    if (!open) return;
    current = undefined;
    dialog.close();
    open.resolve(outcome);
  };

  copyButton.addEventListener("click", async () => {
    const open = current;
    if (!open) return;
    const copied = await clipboard.copy(shareText(open.request));
    finish(copied ? "shared" : "failed");
  });
  mailLink.addEventListener("click", () => finish("shared"));
  cancelButton.addEventListener("click", () => finish("cancelled"));
  dialog.addEventListener("cancel", (event) => {
    event.preventDefault();
    finish("cancelled");
  });
  dialog.addEventListener("click", (event) => {
    if (event.target === dialog) finish("cancelled");
  });

  return {
    open: (request) => {
      // A second request while the sheet is open replaces nothing: the first one stands.
      if (current) return Promise.resolve("cancelled");
      return new Promise((resolve) => {
        current = { request, resolve };
        // A text too long for mail shows why in the mail entry's place; the copy stays.
        const address = mailAddress(request);
        mailLink.href = address ?? "mailto:";
        mailLink.hidden = address === undefined;
        mailTooLong.hidden = address !== undefined;
        dialog.showModal();
        copyButton.focus();
      });
    },
    isOpen: () => current !== undefined,
    dismiss: () => finish("cancelled"),
  };
}
