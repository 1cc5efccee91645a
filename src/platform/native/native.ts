import { App } from "@capacitor/app";
import { Dialog } from "@capacitor/dialog";
import { Filesystem } from "@capacitor/filesystem";
import { Share } from "@capacitor/share";
import { KeepAwake } from "@capacitor-community/keep-awake";
import { TextToSpeech } from "@capacitor-community/text-to-speech";
import { createClipboard } from "../clipboard.ts";
import { NO_MEDIA_KEYS } from "../media-keys.ts";
import { type MenuTapTarget, pageDialogOpen } from "../page-events.ts";
import { createTimers } from "../timers.ts";
import type { HostServices } from "../types.ts";
import { createNativeBridge } from "./bridge.ts";
import { createNativeDialogs } from "./dialogs.ts";
import { createNativeFiles } from "./files.ts";
import { createNativeShare, createNativeSheet } from "./share.ts";
import { createNativeSpeech } from "./speech.ts";
import { createNativeWake } from "./wake.ts";

export interface NativeSetup {
  readonly win: Window;
  readonly menuTapTargets: readonly MenuTapTarget[];
  /** The short word that the text was copied. */
  readonly copiedNote: HTMLElement;
}

/**
 * The platform inside the Android shell: Capacitor's plugins for the keys, dialogs, share and
 * the files handed to the share sheet, and the community's keep-awake plugin for the screen and
 * text-to-speech plugin for the voice (the WebView has no `speechSynthesis`). No plugin of the
 * Capacitor 7 line is kept up for the system's media controls: the lock screen and a headset's
 * button do not reach the app here.
 */
export function createNativePlatform({
  win,
  menuTapTargets,
  copiedNote,
}: NativeSetup): HostServices {
  const dialogs = createNativeDialogs(Dialog);
  const sheet = createNativeSheet(Share);
  const dialogOpen = () => dialogs.isOpen() || pageDialogOpen(win.document);
  const timers = createTimers(win);
  return {
    bridge: createNativeBridge({ win, app: App, dialogOpen, menuTapTargets }),
    dialogs,
    dialogOpen,
    share: createNativeShare(sheet),
    files: createNativeFiles(Filesystem, sheet),
    clipboard: createClipboard(win.document, copiedNote),
    timers,
    wake: createNativeWake(KeepAwake),
    speech: createNativeSpeech(
      TextToSpeech,
      () => win.navigator.languages ?? [win.navigator.language],
      timers.after,
    ),
    mediaKeys: NO_MEDIA_KEYS,
  };
}
