/** Copying text for the reader, in a browser and in the Android shell's WebView alike. */

export interface Clipboard {
  /** Copies `text`; answers whether it was copied, and then says so for a moment. */
  copy(text: string): Promise<boolean>;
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

/** The word shown after a copy, a confirmation rather than the button's own words, and for how long. */
export const COPIED = "نُسخ النص";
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

/** The clipboard; after a copy, `copiedNote` (when given) says COPIED for a moment. */
export function createClipboard(doc: Document, copiedNote?: HTMLElement | null): Clipboard {
  const showCopied = copiedNote ? createCopiedNote(copiedNote) : () => {};
  return {
    copy: async (text) => {
      const copied = await copyText(doc, text);
      if (copied) showCopied();
      return copied;
    },
  };
}
