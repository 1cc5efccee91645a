import { type MediaKey, type MediaKeys, NO_MEDIA_KEYS } from "../media-keys.ts";

/** The Media Session's actions, and the key each stands for. */
const ACTIONS: readonly (readonly [MediaSessionAction, MediaKey])[] = [
  ["play", "play"],
  ["pause", "pause"],
  ["stop", "stop"],
  ["previoustrack", "previous"],
  ["nexttrack", "next"],
];

/**
 * The Media Session API: the page's title and state on the system's media controls, and their
 * keys handed back. The actions are set while something is read and taken away after, so that
 * the keys are the system's own the rest of the time. An action the browser does not know is
 * left out; a browser without the API gets no controls.
 */
export function createBrowserMediaKeys(win: Window): MediaKeys {
  const nav = win.navigator;
  const session: MediaSession | undefined = "mediaSession" in nav ? nav.mediaSession : undefined;
  if (!session) return NO_MEDIA_KEYS;
  const Metadata = (win as Window & typeof globalThis).MediaMetadata;
  let handler: ((key: MediaKey) => void) | undefined;
  let bound = false;

  const bind = (on: boolean) => {
    if (bound === on) return;
    bound = on;
    for (const [action, key] of ACTIONS) {
      try {
        session.setActionHandler(action, on ? () => handler?.(key) : null);
      } catch {
        // An action this browser does not offer.
      }
    }
  };

  return {
    show(state, what) {
      if (state === "none") {
        bind(false);
        session.playbackState = "none";
        session.metadata = null;
        return;
      }
      bind(true);
      if (what && typeof Metadata === "function") {
        const now = session.metadata;
        if (now?.title !== what.title || now.artist !== what.artist) {
          session.metadata = new Metadata({ title: what.title, artist: what.artist });
        }
      }
      session.playbackState = state;
    },
    onPress: (press) => {
      handler = press;
    },
  };
}
