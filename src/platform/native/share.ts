import type { SharePlugin } from "@capacitor/share";
import type { ShareFacility } from "../types.ts";

/** Android (and iOS) reject with "Share canceled" when the reader closes the sheet. */
function isCancel(error: unknown): boolean {
  const message =
    typeof error === "object" && error !== null && "message" in error ? error.message : undefined;
  return typeof message === "string" && /cancel/i.test(message);
}

/**
 * The phone's share sheet, the subject as the message's subject line. A second request while the
 * sheet is up is the same tap twice: it is dropped rather than reported as the plugin's "already
 * sharing" failure.
 */
export function createNativeShare(plugin: Pick<SharePlugin, "share">): ShareFacility {
  let sharing = false;
  return {
    share: async ({ subject, text }) => {
      if (sharing) return "cancelled";
      sharing = true;
      try {
        await plugin.share({ title: subject, text });
        return "shared";
      } catch (error) {
        return isCancel(error) ? "cancelled" : "failed";
      } finally {
        sharing = false;
      }
    },
  };
}
