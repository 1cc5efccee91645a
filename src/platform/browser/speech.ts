import type { Speech, SpeechVoice, Utterance, UtteranceEvents } from "../speech.ts";
import { chooseArabicVoice } from "../voice-choice.ts";

/** How long to wait for voices that come late (Chrome lists none at first, then sends `voiceschanged`). */
export const VOICES_WAIT_MS = 3000;

function fromBrowser(voice: SpeechSynthesisVoice): SpeechVoice {
  return {
    id: voice.voiceURI || voice.name,
    name: voice.name,
    lang: voice.lang,
    local: voice.localService,
    isDefault: voice.default,
  };
}

/**
 * The Web Speech API's `speechSynthesis`. A browser without it has no voice. The utterance
 * being spoken is held here until it ends: Chrome drops the events of one that nothing holds.
 */
export function createBrowserSpeech(win: Window): Speech {
  const synth: SpeechSynthesis | undefined =
    "speechSynthesis" in win ? win.speechSynthesis : undefined;
  let current: SpeechSynthesisUtterance | undefined;

  const list = () => (synth ? synth.getVoices() : []);

  /**
   * The voices once `found` accepts them, or as they stand when the wait is over: each
   * `voiceschanged` is looked at, the list can grow more than once.
   */
  const voicesWhen = (found: (voices: readonly SpeechVoice[]) => boolean) =>
    new Promise<readonly SpeechVoice[]>((resolve) => {
      const now = list().map(fromBrowser);
      if (!synth || found(now)) {
        resolve(now);
        return;
      }
      const done = () => {
        synth.removeEventListener("voiceschanged", changed);
        resolve(list().map(fromBrowser));
      };
      const changed = () => {
        if (found(list().map(fromBrowser))) done();
      };
      synth.addEventListener("voiceschanged", changed);
      win.setTimeout(done, VOICES_WAIT_MS);
    });

  const languages = () => win.navigator.languages ?? [win.navigator.language];

  return {
    voices: () => voicesWhen((voices) => voices.length > 0),
    arabicVoice: async () =>
      chooseArabicVoice(
        await voicesWhen((voices) => chooseArabicVoice(voices, languages()) !== undefined),
        languages(),
      ),

    speak(utterance: Utterance, events: UtteranceEvents) {
      if (!synth) {
        events.onError("no speech synthesis");
        return;
      }
      const spoken = new (win as Window & typeof globalThis).SpeechSynthesisUtterance(
        utterance.text,
      );
      const voice = list().find((v) => (v.voiceURI || v.name) === utterance.voice.id);
      if (voice) spoken.voice = voice;
      // BCP 47, as the API wants it, whatever the host wrote (`ar_JO`).
      spoken.lang = utterance.voice.lang.replace(/_/g, "-");
      spoken.rate = utterance.rate;
      const mine = () => current === spoken;
      spoken.onstart = () => {
        if (mine()) events.onStart();
      };
      spoken.onboundary = (event) => {
        if (!mine() || event.name !== "word") return;
        events.onWord(event.charIndex, event.charLength > 0 ? event.charLength : undefined);
      };
      spoken.onend = () => {
        if (!mine()) return;
        current = undefined;
        events.onEnd();
      };
      spoken.onerror = (event) => {
        if (!mine()) return;
        current = undefined;
        // An error of its own, or cancelled by something other than this app (the system).
        events.onError(event.error);
      };
      // One at a time: whatever was speaking or queued ends first, and reports nothing.
      current = undefined;
      if (synth.speaking || synth.pending) synth.cancel();
      // Chrome keeps a pause across a cancel, and would hold the new utterance.
      if (synth.paused) synth.resume();
      current = spoken;
      synth.speak(spoken);
    },

    pause: () => synth?.pause(),
    resume: () => synth?.resume(),
    stop() {
      current = undefined;
      if (synth) {
        synth.cancel();
        if (synth.paused) synth.resume();
      }
    },
  };
}
