/** How long the document must stay still to count as settled where `scrollend` is missing. */
export const QUIET_MS = 150;

/**
 * Calls `handler` once each time scrolling comes to rest. Nothing runs per scroll event but,
 * where the browser lacks `scrollend`, a passive listener that notes the time and arms one
 * timer at a time; the timer checks that the quiet has lasted, and waits on if not.
 */
export function onScrollSettled(win: Window, handler: () => void): void {
  if ((win as Partial<Pick<Window, "onscrollend">>).onscrollend !== undefined) {
    win.addEventListener("scrollend", handler, { passive: true });
    return;
  }
  let last = 0;
  let armed = false;
  const check = () => {
    const waited = win.performance.now() - last;
    if (waited < QUIET_MS) {
      win.setTimeout(check, QUIET_MS - waited);
      return;
    }
    armed = false;
    handler();
  };
  win.addEventListener(
    "scroll",
    () => {
      last = win.performance.now();
      if (armed) return;
      armed = true;
      win.setTimeout(check, QUIET_MS);
    },
    { passive: true },
  );
}
