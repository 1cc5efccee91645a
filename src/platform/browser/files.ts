import type { FileOutcome, FileSharing, SharedFile } from "../types.ts";

/** How long a download's address outlives its click: the browser has read the file by then. */
const KEEP_ADDRESS_MS = 60_000;

/** Saves `file` as a download under its own name, through a link of our own clicked once. */
function download(doc: Document, file: SharedFile): FileOutcome {
  const view = doc.defaultView;
  if (!view) return "failed";
  const address = view.URL.createObjectURL(file.data);
  const link = doc.createElement("a");
  link.href = address;
  link.download = file.name;
  link.hidden = true;
  doc.body.append(link);
  link.click();
  link.remove();
  view.setTimeout(() => view.URL.revokeObjectURL(address), KEEP_ADDRESS_MS);
  return "saved";
}

/**
 * Files in a browser: shared through the Web Share API where it takes files
 * (`navigator.canShare({ files })`), with their words as the share's text, otherwise, and for an
 * export always, a download. A share
 * the browser refuses for want of a fresh tap (a slow picture) falls back to the download too.
 */
export function createBrowserFiles(win: Window): FileSharing {
  const doc = win.document;
  const nav = win.navigator;
  return {
    share: async (file) => {
      const asFile = new File([file.data], file.name, { type: file.type });
      const takesFiles =
        typeof nav.share === "function" &&
        typeof nav.canShare === "function" &&
        nav.canShare({ files: [asFile] });
      if (!takesFiles) return download(doc, file);
      try {
        const words = file.text === undefined ? {} : { text: file.text };
        await nav.share({ files: [asFile], title: file.title, ...words });
        return "shared";
      } catch (error) {
        if (!(error instanceof DOMException)) return "failed";
        if (error.name === "AbortError") return "cancelled";
        return error.name === "NotAllowedError" ? download(doc, file) : "failed";
      }
    },
    save: async (file) => download(doc, file),
  };
}
