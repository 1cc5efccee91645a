import type { BackButtonListener } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
import {
  bindMenuTaps,
  cancelPageDialogs,
  type MenuTapTarget,
  onDocumentReady,
  pageDialogOpen,
} from "../page-events.ts";
import type { Bridge } from "../types.ts";

/** The window event that the Android activity raises for the hardware menu key. */
export const MENU_KEY_EVENT = "menubutton";

/** The part of `@capacitor/app` the bridge uses. */
export interface AppControl {
  addListener(eventName: "backButton", listener: BackButtonListener): Promise<PluginListenerHandle>;
  exitApp(): Promise<void>;
}

export interface NativeBridgeOptions {
  readonly win: Window;
  readonly app: AppControl;
  /**
   * True while a native dialog is open or on its way, or a sheet of the page's own is open: the
   * keys then belong to it.
   */
  readonly dialogOpen: () => boolean;
  /** Where a tap stands for the menu key, for phones without one. */
  readonly menuTapTargets: readonly MenuTapTarget[];
}

/**
 * The phone's own keys. The back key comes from `@capacitor/app`; while the app listens for it
 * the shell neither closes the activity nor walks the WebView's history, so before the ready
 * sequence binds a handler the key does nothing. The menu key, which Capacitor does not report,
 * comes from the activity as a window event.
 */
export function createNativeBridge(options: NativeBridgeOptions): Bridge {
  const { win, app } = options;
  let back: (() => void) | undefined;
  let menu: ((tap?: MouseEvent) => void) | undefined;
  let exited = false;

  // A key pressed in the moment between asking for a dialog and its showing would otherwise
  // reach the app behind it.
  // A sheet of the page's own (the theme's) takes the back key as Android's dialogs do: it closes.
  const pressBack = () => {
    if (exited) return;
    if (pageDialogOpen(win.document)) cancelPageDialogs(win.document);
    else if (!options.dialogOpen()) back?.();
  };
  const pressMenu = (tap?: MouseEvent) => {
    if (!exited && !options.dialogOpen()) menu?.(tap);
  };

  void app.addListener("backButton", pressBack);
  win.addEventListener(MENU_KEY_EVENT, () => pressMenu());
  bindMenuTaps(win, options.menuTapTargets, pressMenu);
  // A long press opens no callout.
  win.document.addEventListener("contextmenu", (event) => event.preventDefault());

  return {
    onReady: (handler) => onDocumentReady(win.document, handler),
    onBackKey: (handler) => {
      back = handler;
    },
    onMenuKey: (handler) => {
      menu = handler;
    },
    exit: () => {
      exited = true;
      void app.exitApp();
    },
  };
}
