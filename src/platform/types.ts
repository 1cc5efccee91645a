import type { Clipboard } from "./clipboard.ts";
import type { Decorations } from "./decorations.ts";
import type { MediaKeys } from "./media-keys.ts";
import type { Speech } from "./speech.ts";
import type { SqlDatabase } from "./storage/types.ts";

/** The phone's bridge: the ready event, the hardware keys and quitting. */
export interface Bridge {
  /** Calls `handler` once, when the host and the book are ready. */
  onReady(handler: () => void): void;
  onBackKey(handler: () => void): void;
  /** The menu key, or a tap that stands for it on a touch screen, which comes with its click. */
  onMenuKey(handler: (tap?: MouseEvent) => void): void;
  /** Leaves the app for good. */
  exit(): void;
}

/** A notice: a message, a title and its one button's label. */
export interface Notice {
  readonly message: string;
  readonly title: string;
  readonly button: string;
}

/** A question: a message, a title and its buttons' labels, in order. */
export interface Question {
  readonly message: string;
  readonly title: string;
  readonly buttons: readonly string[];
}

/** Modal notices and confirmations of the host. */
export interface Dialogs {
  /** Shows the notice; resolves when it is dismissed. */
  alert(notice: Notice): Promise<void>;
  /** Resolves to the 1-based number of the button pressed, or 0 when dismissed without one. */
  confirm(question: Question): Promise<number>;
}

export interface ShareRequest {
  readonly subject: string;
  readonly text: string;
}

/** "cancelled" is the reader closing the share sheet: not a failure. */
export type ShareOutcome = "shared" | "cancelled" | "failed";

export interface ShareFacility {
  share(request: ShareRequest): Promise<ShareOutcome>;
}

/**
 * A file to hand over: its name as the reader will see it, its type, its bytes and a title; and
 * the words to go with it where the share takes text with files (a message's own text).
 */
export interface SharedFile {
  readonly name: string;
  readonly type: string;
  readonly data: Blob;
  readonly title: string;
  readonly text?: string;
}

/** "saved": the file was kept as a download, where it could not be shared. */
export type FileOutcome = ShareOutcome | "saved";

/** Files handed to the host: a picture to send, an export to keep. */
export interface FileSharing {
  /** To the share facility where it takes files; otherwise saved as a download. */
  share(file: SharedFile): Promise<FileOutcome>;
  /** Kept where the reader keeps files: a download in a browser, the share sheet on a phone. */
  save(file: SharedFile): Promise<FileOutcome>;
}

export interface Timers {
  /** A one-shot timer; the app never cancels one. */
  after(ms: number, callback: () => void): void;
}

/**
 * Keeps the screen from dimming and sleeping while held. A host that lacks it, or refuses, leaves
 * the screen to its own timeout without a word.
 */
export interface ScreenWake {
  hold(): void;
  release(): void;
}

/** The host's own services: the browser's stand-ins, or the phone's inside the native shell. */
export interface HostServices {
  readonly bridge: Bridge;
  readonly dialogs: Dialogs;
  /**
   * True while a dialog is open over the screens: one of the host's (a notice, a question, the
   * share sheet), from its asking to its answer, or a sheet of the page's own. The keys and the
   * menu taps are then the dialog's.
   */
  readonly dialogOpen: () => boolean;
  readonly share: ShareFacility;
  readonly files: FileSharing;
  readonly clipboard: Clipboard;
  readonly timers: Timers;
  readonly wake: ScreenWake;
  /** The voice that reads the book aloud. */
  readonly speech: Speech;
  /** The system's media controls, where the host hands them to the app. */
  readonly mediaKeys: MediaKeys;
}

/**
 * Everything the app gets from where it runs: the host's services, the storage, and the page's
 * decorations (the same in both hosts, whose pages are Chromium's).
 */
export interface Platform extends HostServices {
  readonly database: SqlDatabase;
  readonly decorations: Decorations;
}
