import type { ScreenWake } from "../types.ts";

/**
 * The Screen Wake Lock API. The browser lets the lock go by itself when the page is hidden,
 * so each hold asks again unless a lock is still held. A request still on its way when the
 * screen is released is let go as soon as it is granted. A browser without the API, or one that
 * refuses (a battery saver, a policy), keeps its own timeout.
 */
export function createBrowserWake(nav: Navigator): ScreenWake {
  const lock: WakeLock | undefined = "wakeLock" in nav ? nav.wakeLock : undefined;
  let wanted = false;
  let asking = false;
  let sentinel: WakeLockSentinel | undefined;

  const ask = () => {
    if (!lock || asking || (sentinel && !sentinel.released)) return;
    asking = true;
    lock.request("screen").then(
      (granted) => {
        asking = false;
        if (wanted) sentinel = granted;
        else void granted.release().catch(refused);
      },
      () => {
        asking = false;
      },
    );
  };

  return {
    hold: () => {
      wanted = true;
      ask();
    },
    release: () => {
      wanted = false;
      const held = sentinel;
      sentinel = undefined;
      if (held && !held.released) void held.release().catch(refused);
    },
  };
}

/** A lock already gone, or a refusal: the screen is as the system keeps it anyway. */
function refused(): void {}
