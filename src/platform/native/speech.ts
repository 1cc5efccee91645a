import type { TextToSpeechPlugin } from "@capacitor-community/text-to-speech";
import type { Speech, SpeechVoice, Utterance, UtteranceEvents } from "../speech.ts";
import { chooseArabicVoice } from "../voice-choice.ts";

/** The plugin's calls the adapter makes. */
export type SpeechPlugin = Pick<
  TextToSpeechPlugin,
  "speak" | "stop" | "getSupportedVoices" | "openInstall" | "addListener"
>;

/** The engine starts after the app does, and answers nothing until then: asked again this often. */
export const VOICES_RETRY_MS = 250;
/** ... for this long in all. */
export const VOICES_WAIT_MS = 3000;

interface Speaking {
  readonly utterance: Utterance;
  readonly events: UtteranceEvents;
  /** Where in the utterance's text what is being spoken begins: past 0 after a pause. */
  readonly from: number;
  /** The last word that began, in the utterance's text. */
  lastWord: number;
  paused: boolean;
}

/**
 * Android's text-to-speech through `@capacitor-community/text-to-speech` 6.x (the line for
 * Capacitor 7). Each `speak` flushes the one before. The plugin sends the word being spoken as
 * a range (`onRangeStart`, Android 8 and newer, where the engine reports them), has no start
 * event (the utterance starts when asked) and no pause: a pause stops the engine, and the resume
 * speaks the utterance on from the last word that began. A stopped `speak` never settles.
 */
export function createNativeSpeech(
  plugin: SpeechPlugin,
  languages: () => readonly string[],
  after: (ms: number, callback: () => void) => void,
): Speech {
  let speaking: Speaking | undefined;
  let listening: Promise<unknown> | undefined;

  const listen = () => {
    listening ??= plugin
      .addListener("onRangeStart", ({ start, end }) => {
        const now = speaking;
        if (!now || now.paused) return;
        now.lastWord = now.from + start;
        now.events.onWord(now.from + start, end > start ? end - start : undefined);
      })
      .catch(() => undefined);
    return listening;
  };

  const voices = () =>
    new Promise<readonly SpeechVoice[]>((resolve) => {
      let waited = 0;
      const ask = () => {
        plugin.getSupportedVoices().then(
          ({ voices: list }) => {
            if (list.length > 0 || waited >= VOICES_WAIT_MS) {
              resolve(
                list.map((v, i) => ({
                  // The plugin names a voice by its place in this list.
                  id: String(i),
                  name: v.name,
                  lang: v.lang,
                  local: v.localService,
                  isDefault: v.default,
                })),
              );
            } else retry();
          },
          () => (waited >= VOICES_WAIT_MS ? resolve([]) : retry()),
        );
      };
      const retry = () => {
        waited += VOICES_RETRY_MS;
        after(VOICES_RETRY_MS, ask);
      };
      ask();
    });

  const say = (now: Speaking) => {
    const { utterance, events } = now;
    void listen().then(() => {
      if (speaking !== now) return;
      plugin
        .speak({
          text: utterance.text.slice(now.from),
          lang: utterance.voice.lang.replace(/_/g, "-"),
          rate: utterance.rate,
          voice: Number(utterance.voice.id),
          // Flush: the one before ends.
          queueStrategy: 0,
        })
        .then(
          () => {
            if (speaking !== now || now.paused) return;
            speaking = undefined;
            events.onEnd();
          },
          (error: unknown) => {
            if (speaking !== now || now.paused) return;
            speaking = undefined;
            events.onError(error instanceof Error ? error.message : String(error));
          },
        );
      if (now.from === 0) events.onStart();
    });
  };

  return {
    voices,
    arabicVoice: async () => chooseArabicVoice(await voices(), languages()),
    speak(utterance, events) {
      const now: Speaking = { utterance, events, from: 0, lastWord: 0, paused: false };
      speaking = now;
      say(now);
    },
    pause() {
      const now = speaking;
      if (!now || now.paused) return;
      now.paused = true;
      void plugin.stop().catch(() => undefined);
    },
    resume() {
      const now = speaking;
      if (!now?.paused) return;
      const next: Speaking = { ...now, from: now.lastWord, paused: false };
      speaking = next;
      say(next);
    },
    stop() {
      speaking = undefined;
      void plugin.stop().catch(() => undefined);
    },
    installVoices: () => void plugin.openInstall().catch(() => undefined),
  };
}
