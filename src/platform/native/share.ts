import type { ShareOptions, SharePlugin } from "@capacitor/share";
import type { ShareFacility, ShareOutcome } from "../types.ts";

/** Android (and iOS) reject with "Share canceled" when the reader closes the sheet. */
function isCancel(error: unknown): boolean {
  const message =
    typeof error === "object" && error !== null && "message" in error ? error.message : undefined;
  return typeof message === "string" && /cancel/i.test(message);
}

/** The phone's share sheet, one at a time: what it was handed, and how the reader left it. */
export type ShareSheet = (options: ShareOptions) => Promise<ShareOutcome>;

/**
 * The sheet over the plugin. A second request while the sheet is up is the same tap twice: it
 * is dropped rather than reported as the plugin's "already sharing" failure.
 */
export function createNativeSheet(plugin: Pick<SharePlugin, "share">): ShareSheet {
  let sharing = false;
  return async (options) => {
    if (sharing) return "cancelled";
    sharing = true;
    try {
      await plugin.share(options);
      return "shared";
    } catch (error) {
      return isCancel(error) ? "cancelled" : "failed";
    } finally {
      sharing = false;
    }
  };
}

/** Text through the phone's share sheet, the subject as the message's subject line. */
export function createNativeShare(sheet: ShareSheet): ShareFacility {
  return { share: ({ subject, text }) => sheet({ title: subject, text }) };
}
