import type { Dom } from "../platform/dom.ts";
import type { Bridge } from "../platform/types.ts";
import type { Shell } from "./navigator.ts";

export interface StartDeps {
  readonly bridge: Bridge;
  readonly dom: Dom;
  readonly shell: Shell;
  /** Opens the reading-marks store and makes its tables ready. */
  readonly prepareStore: () => void;
  /** Controls of the home screen, bound once at start. */
  readonly home: {
    readonly getFavorites: () => void;
    readonly getBookmark: () => void;
    readonly ShareApp: () => void;
  };
}

/** Binds the fixed controls and waits for the host's ready event. */
export function onLoad(deps: StartDeps): void {
  const { dom, shell, bridge, home } = deps;
  dom.setAction("home_open_book", () => shell.navigate(1));
  dom.setAction("home_exit", () => bridge.exit());
  dom.setAction("home_favorites", home.getFavorites);
  dom.setAction("home_bookmark", home.getBookmark);
  dom.setAction("home_share", home.ShareApp);
  bridge.onReady(() => onDeviceReady(deps));
}

/** The ready sequence: the home screen, the store, then the keys. */
export function onDeviceReady({ shell, bridge, prepareStore }: StartDeps): void {
  shell.navigate(0);
  prepareStore();
  bridge.onBackKey(shell.goback);
  bridge.onMenuKey(shell.gomenu);
}
