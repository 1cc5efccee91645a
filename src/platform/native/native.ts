import { App } from "@capacitor/app";
import { Dialog } from "@capacitor/dialog";
import { Filesystem } from "@capacitor/filesystem";
import { Share } from "@capacitor/share";
import { KeepAwake } from "@capacitor-community/keep-awake";
import { createClipboard } from "../clipboard.ts";
import { type MenuTapTarget, pageDialogOpen } from "../page-events.ts";
import { createTimers } from "../timers.ts";
import type { HostServices } from "../types.ts";
import { createNativeBridge } from "./bridge.ts";
import { createNativeDialogs } from "./dialogs.ts";
import { createNativeFiles } from "./files.ts";
import { createNativeShare, createNativeSheet } from "./share.ts";
import { createNativeWake } from "./wake.ts";

export interface NativeSetup {
  readonly win: Window;
  readonly menuTapTargets: readonly MenuTapTarget[];
  /** The short word that the text was copied. */
  readonly copiedNote: HTMLElement;
}

/**
 * The platform inside the Android shell: Capacitor's plugins for the keys, dialogs, share and
 * the files handed to the share sheet, and the community keep-awake plugin for the screen.
 */
export function createNativePlatform({
  win,
  menuTapTargets,
  copiedNote,
}: NativeSetup): HostServices {
  const dialogs = createNativeDialogs(Dialog);
  const sheet = createNativeSheet(Share);
  const dialogOpen = () => dialogs.isOpen() || pageDialogOpen(win.document);
  return {
    bridge: createNativeBridge({ win, app: App, dialogOpen, menuTapTargets }),
    dialogs,
    dialogOpen,
    share: createNativeShare(sheet),
    files: createNativeFiles(Filesystem, sheet),
    clipboard: createClipboard(win.document, copiedNote),
    timers: createTimers(win),
    wake: createNativeWake(KeepAwake),
  };
}
