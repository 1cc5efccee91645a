import type { ShareFacility, ShareOutcome, ShareRequest } from "../types.ts";

export interface ShareSheet {
  open(request: ShareRequest): Promise<ShareOutcome>;
}

/**
 * The Web Share API where the browser has it (the subject goes as its title), else our own
 * sheet. A reader closing the system sheet rejects with AbortError: that is a cancel.
 */
export function createBrowserShare(nav: Navigator, sheet: ShareSheet): ShareFacility {
  return {
    share: async (request) => {
      if (typeof nav.share !== "function") return sheet.open(request);
      try {
        await nav.share({ title: request.subject, text: request.text });
        return "shared";
      } catch (error) {
        return error instanceof DOMException && error.name === "AbortError"
          ? "cancelled"
          : "failed";
      }
    },
  };
}
