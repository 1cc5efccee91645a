import type { Dom } from "../platform/dom.ts";
import type { Bridge } from "../platform/types.ts";
import { ID } from "./ids.ts";
import { type Shell, TARGET } from "./navigator.ts";

/** Wraps an action so that it waits for something before acting, in the order it was asked. */
export type Until = <A extends unknown[]>(act: (...args: A) => void) => (...args: A) => void;

export interface StartDeps {
  readonly bridge: Bridge;
  readonly dom: Dom;
  readonly shell: Shell;
  /** Opens the reading-marks store and makes its tables ready. */
  readonly prepareStore: () => void;
  /** Runs once the ready sequence is done: back to where this window's last run stood. */
  readonly comeBack?: () => void;
  /** What the keys do, where something besides the shell takes them first. */
  readonly keys?: { readonly back: () => void; readonly menu: (tap?: MouseEvent) => void };
  /** Controls of the home screen, bound once at start. */
  readonly home: {
    readonly getFavorites: () => void;
    readonly getBookmark: () => void;
    readonly ShareApp: () => void;
  };
  /**
   * What the controls bound here on the shell's own (the open-book control, quitting) wait
   * for, where the screens they lead to are not ready yet; without it they act at once.
   */
  readonly until?: Until;
}

/** Binds the fixed controls and waits for the host's ready event. */
export function onLoad(deps: StartDeps): void {
  const { dom, shell, bridge, home } = deps;
  const until = deps.until ?? ((act) => act);
  dom.setAction(
    ID.home_open_book,
    until(() => shell.navigate(TARGET.contents)),
  );
  dom.setAction(
    ID.home_exit,
    until(() => bridge.exit()),
  );
  dom.setAction(ID.home_favorites, home.getFavorites);
  dom.setAction(ID.home_bookmark, home.getBookmark);
  dom.setAction(ID.home_share, home.ShareApp);
  bridge.onReady(() => onDeviceReady(deps));
}

/** The ready sequence: the home screen, the store, then the keys. */
function onDeviceReady({ shell, bridge, prepareStore, comeBack, keys }: StartDeps): void {
  shell.navigate(TARGET.home);
  prepareStore();
  bridge.onBackKey(keys?.back ?? shell.goback);
  bridge.onMenuKey(keys?.menu ?? shell.gomenu);
  comeBack?.();
}
