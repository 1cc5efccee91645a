/**
 * The system's media controls: the lock screen's, a notification's, a headset's button and a
 * keyboard's media keys, where the host hands them to the app. While something is being read,
 * the app says what, and whether it plays or is paused; the keys come back as presses.
 */

/** A press of one of the system's media controls. */
export type MediaKey = "play" | "pause" | "stop" | "previous" | "next";

/** What the system's controls show: something playing, something paused, or nothing. */
export type MediaState = "playing" | "paused" | "none";

/** What is being read, as the system's controls name it. */
export interface MediaTitle {
  readonly title: string;
  readonly artist: string;
}

export interface MediaKeys {
  /** What the system's controls show now; "none" takes them away, and their keys with them. */
  show(state: MediaState, what?: MediaTitle): void;
  /** What a press does; the app's, told once. */
  onPress(handler: (key: MediaKey) => void): void;
}

/** A host whose media controls the app cannot reach: nothing shows, no key comes. */
export const NO_MEDIA_KEYS: MediaKeys = { show: () => {}, onPress: () => {} };
