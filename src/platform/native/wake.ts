import type { KeepAwakePlugin } from "@capacitor-community/keep-awake";
import type { ScreenWake } from "../types.ts";

/**
 * The Android shell's keep-awake flag on the app's window (the WebView has no Screen Wake Lock):
 * the system honours it only while the window shows, and the app clears it when it leaves the
 * page screen or is hidden. A call that fails leaves the screen to its own timeout.
 */
export function createNativeWake(
  plugin: Pick<KeepAwakePlugin, "keepAwake" | "allowSleep">,
): ScreenWake {
  return {
    hold: () => void plugin.keepAwake().catch(failed),
    release: () => void plugin.allowSleep().catch(failed),
  };
}

function failed(): void {}
