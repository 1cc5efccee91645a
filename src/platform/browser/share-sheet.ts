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

async function copyText(doc: Document, text: string): Promise<boolean> {
  const clipboard = doc.defaultView?.navigator.clipboard;
  if (clipboard) {
    try {
      await clipboard.writeText(text);
      return true;
    } catch {
      // Denied or unavailable: try the older way below.
    }
  }
  const area = doc.createElement("textarea");
  area.value = text;
  area.setAttribute("readonly", "");
  area.style.position = "fixed";
  area.style.opacity = "0";
  doc.body.append(area);
  area.select();
  try {
    return doc.execCommand("copy");
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

/** The word shown after a copy, and for how long. */
export const COPIED = "نسخ النص";
const COPIED_MS = 2000;

/** Shows `note` with the copy's word for a moment; a second copy starts the moment again. */
function createCopiedNote(note: HTMLElement): () => void {
  const win = note.ownerDocument.defaultView;
  let hideAt: number | undefined;
  return () => {
    // Written afresh each time, so that a screen reader announces it as a status.
    note.textContent = "";
    note.hidden = false;
    note.textContent = COPIED;
    if (hideAt !== undefined) win?.clearTimeout(hideAt);
    hideAt = win?.setTimeout(() => {
      note.hidden = true;
      hideAt = undefined;
    }, COPIED_MS);
  };
}

/**
 * Our own share sheet for browsers without the Web Share API: copy the text, or hand it to the
 * mail program. Closing the sheet without a choice is a cancel. After a copy, `copiedNote`
 * (when given) says so for a moment.
 */
export function createShareSheet(
  dialog: HTMLDialogElement,
  copiedNote?: HTMLElement | null,
): BrowserShareSheet {
  const doc = dialog.ownerDocument;
  const copyButton = dialog.querySelector<HTMLButtonElement>("[data-share=copy]");
  const mailLink = dialog.querySelector<HTMLAnchorElement>("[data-share=mail]");
  const cancelButton = dialog.querySelector<HTMLButtonElement>("[data-share=cancel]");
  const mailTooLong = dialog.querySelector<HTMLElement>("[data-share=too-long]");
  if (!copyButton || !mailLink || !cancelButton || !mailTooLong) {
    throw new Error("the share sheet is incomplete");
  }
  let current: { request: ShareRequest; resolve: (outcome: ShareOutcome) => void } | undefined;
  const showCopied = copiedNote ? createCopiedNote(copiedNote) : () => {};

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
    const copied = await copyText(doc, shareText(open.request));
    finish(copied ? "shared" : "failed");
    if (copied) showCopied();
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
