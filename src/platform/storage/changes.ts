import { lockName } from "./protocol.ts";
import type { Changes } from "./queue.ts";

const CHANGED = "changed";

/**
 * Word of committed changes between the tabs of the app, on a channel of the database's own,
 * and the page being shown again, when it may have missed some while hidden or frozen. Without
 * BroadcastChannel only the latter is heard.
 */
export function tabChanges(name: string, win: Window): Changes {
  const channel =
    typeof BroadcastChannel === "function"
      ? new BroadcastChannel(`${lockName(name)}:changes`)
      : undefined;
  return {
    wrote: () => channel?.postMessage(CHANGED),
    onChangedElsewhere: (listener) => {
      // A hidden page hears of it when shown again: until then its reads would only make the
      // tabs in use wait longer for their turns.
      channel?.addEventListener("message", (event: MessageEvent) => {
        if (event.data === CHANGED && win.document.visibilityState === "visible") listener();
      });
      win.document.addEventListener("visibilitychange", () => {
        if (win.document.visibilityState === "visible") listener();
      });
    },
  };
}
