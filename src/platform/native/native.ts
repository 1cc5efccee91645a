import { App } from "@capacitor/app";
import { Dialog } from "@capacitor/dialog";
import { Share } from "@capacitor/share";
import { KeepAwake } from "@capacitor-community/keep-awake";
import type { MenuTapTarget } from "../page-events.ts";
import { createTimers } from "../timers.ts";
import type { HostServices } from "../types.ts";
import { createNativeBridge } from "./bridge.ts";
import { createNativeDialogs } from "./dialogs.ts";
import { createNativeShare } from "./share.ts";
import { createNativeWake } from "./wake.ts";

export interface NativeSetup {
  readonly win: Window;
  readonly menuTapTargets: readonly MenuTapTarget[];
}

/**
 * The platform inside the Android shell: Capacitor's plugins for the keys, dialogs and share, and
 * the community keep-awake plugin for the screen.
 */
export function createNativePlatform({ win, menuTapTargets }: NativeSetup): HostServices {
  const dialogs = createNativeDialogs(Dialog);
  return {
    bridge: createNativeBridge({ win, app: App, dialogOpen: dialogs.isOpen, menuTapTargets }),
    dialogs,
    share: createNativeShare(Share),
    timers: createTimers(win),
    wake: createNativeWake(KeepAwake),
  };
}
