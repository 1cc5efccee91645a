import type { ShareOutcome, ShareRequest } from "../types.ts";
import type { ShareSheet } from "./share.ts";

export interface BrowserShareSheet extends ShareSheet {
  isOpen(): boolean;
  /** Closes the sheet as if the reader cancelled it. */
  dismiss(): void;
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

/**
 * Our own share sheet for browsers without the Web Share API: copy the text, or hand it to the
 * mail program. Closing the sheet without a choice is a cancel.
 */
export function createShareSheet(dialog: HTMLDialogElement): BrowserShareSheet {
  const doc = dialog.ownerDocument;
  const copyButton = dialog.querySelector<HTMLButtonElement>("[data-share=copy]");
  const mailLink = dialog.querySelector<HTMLAnchorElement>("[data-share=mail]");
  const cancelButton = dialog.querySelector<HTMLButtonElement>("[data-share=cancel]");
  if (!copyButton || !mailLink || !cancelButton) throw new Error("the share sheet is incomplete");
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
    finish((await copyText(doc, shareText(open.request))) ? "shared" : "failed");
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
        mailLink.href = `mailto:?subject=${encodeURIComponent(request.subject)}&body=${encodeURIComponent(request.text)}`;
        dialog.showModal();
        copyButton.focus();
      });
    },
    isOpen: () => current !== undefined,
    dismiss: () => finish("cancelled"),
  };
}
