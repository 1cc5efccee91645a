import { createBrowserBridge } from "./browser/bridge.ts";
import { createBrowserDialogs } from "./browser/dialogs.ts";
import { createBrowserFiles } from "./browser/files.ts";
import { createBrowserMediaKeys } from "./browser/media-keys.ts";
import { createBrowserShare } from "./browser/share.ts";
import { createShareSheet } from "./browser/share-sheet.ts";
import { createBrowserSpeech } from "./browser/speech.ts";
import { createBrowserWake } from "./browser/wake.ts";
import { createClipboard } from "./clipboard.ts";
import { createDecorations } from "./decorations.ts";
import { cancelPageDialogs, type MenuTapTarget, pageDialogOpen } from "./page-events.ts";
import { openStorage, type StorageOptions } from "./storage/open.ts";
import { createTimers } from "./timers.ts";
import type { HostServices, Platform } from "./types.ts";

export interface PlatformSetup {
  readonly win: Window;
  /** The browser's in-page dialog and share sheet; the native shell has its own. */
  readonly dialog: HTMLDialogElement;
  readonly shareSheet: HTMLDialogElement;
  /** The share sheet's short word that the text was copied. */
  readonly copiedNote: HTMLElement;
  /** Where a tap stands for the menu key on touch screens without one. */
  readonly menuTapTargets: readonly MenuTapTarget[];
  /** The browser's closed state, for a window that cannot close itself. */
  readonly onClosed: () => void;
  /** The database to open, how data kept by an earlier engine comes over, and its schema. */
  readonly storage: StorageOptions & { readonly name: string };
}

/** What Capacitor's shell puts on the window before the page's scripts run. */
interface ShellWindow {
  readonly Capacitor?: { readonly isNativePlatform?: () => boolean };
}

/**
 * True inside the Android shell. Read from the object the shell injects, not from
 * `@capacitor/core`, which would put Capacitor's code into every browser's first load.
 */
export function isNativeShell(win: Window): boolean {
  return (win as Window & ShellWindow).Capacitor?.isNativePlatform?.() === true;
}

/**
 * The native adapter inside the shell, loaded as a chunk of its own; the browser's elsewhere.
 * The storage is the same SQLite in both, opened first so that its engine loads in its worker
 * while the home screen paints; the decorations are the same in both too.
 */
export async function createPlatform(setup: PlatformSetup): Promise<Platform> {
  const database = openStorage(setup.storage.name, setup.storage);
  const decorations = createDecorations();
  if (isNativeShell(setup.win)) {
    const { createNativePlatform } = await import("./native/native.ts");
    return { ...createNativePlatform(setup), database, decorations };
  }
  return { ...createBrowserPlatform(setup), database, decorations };
}

function createBrowserPlatform(setup: PlatformSetup): HostServices {
  const { win } = setup;
  const dialogs = createBrowserDialogs(setup.dialog);
  const clipboard = createClipboard(win.document, setup.copiedNote);
  const shareSheet = createShareSheet(setup.shareSheet, clipboard);
  // The app's notices and share sheet, or a sheet of the page's own (the theme's).
  const dialogOpen = () => dialogs.isOpen() || shareSheet.isOpen() || pageDialogOpen(win.document);
  const bridge = createBrowserBridge({
    win,
    dialogOpen,
    dismissDialog: () => {
      if (dialogs.isOpen() || shareSheet.isOpen()) {
        shareSheet.dismiss();
        dialogs.dismiss();
      } else cancelPageDialogs(win.document);
    },
    menuTapTargets: setup.menuTapTargets,
    onClosed: setup.onClosed,
  });
  return {
    bridge,
    dialogs,
    dialogOpen,
    share: createBrowserShare(win.navigator, shareSheet),
    files: createBrowserFiles(win),
    clipboard,
    timers: createTimers(win),
    wake: createBrowserWake(win.navigator),
    speech: createBrowserSpeech(win),
    mediaKeys: createBrowserMediaKeys(win),
  };
}
