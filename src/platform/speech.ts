/**
 * The host's voice: `speechSynthesis` in browsers, the text-to-speech plugin in the Android shell,
 * whose WebView has no `speechSynthesis`. One utterance at a time; what the app reads aloud is
 * cut into utterances before it gets here.
 */

/** A voice the host offers. */
export interface SpeechVoice {
  /** The host's own name for the voice, unique among its voices. */
  readonly id: string;
  readonly name: string;
  /** A BCP 47 tag, `ar-EG` or `ar` (written `ar_EG` by some hosts). */
  readonly lang: string;
  /** Spoken on the device rather than by a service over the network. */
  readonly local: boolean;
  /** The system's own default voice. */
  readonly isDefault: boolean;
}

/** One utterance: its text, the voice and the rate (1 is the voice's own). */
export interface Utterance {
  readonly text: string;
  readonly voice: SpeechVoice;
  readonly rate: number;
}

/**
 * What an utterance reports while it is spoken. Nothing is reported after `stop()`, after a
 * newer `speak()`, or after the utterance's end or error.
 */
export interface UtteranceEvents {
  onStart(): void;
  /**
   * A word begins: its index in the utterance's text and its length, which not every engine
   * gives. Some engines send none at all (Chrome on Android).
   */
  onWord(index: number, length: number | undefined): void;
  onEnd(): void;
  onError(reason: string): void;
}

export interface Speech {
  /** Every voice the host offers, once it has them: some hosts list theirs late. */
  voices(): Promise<readonly SpeechVoice[]>;
  /** The Arabic voice to read with (see voice-choice.ts), or undefined when there is none. */
  arabicVoice(): Promise<SpeechVoice | undefined>;
  /** Speaks the utterance, ending any before it. */
  speak(utterance: Utterance, events: UtteranceEvents): void;
  /** Holds the utterance where it is; `resume` goes on from there, or from its last word. */
  pause(): void;
  resume(): void;
  /** Ends the utterance at once; it reports nothing more. */
  stop(): void;
  /** Opens the system's own place for installing voices, where the host has one (Android). */
  readonly installVoices?: () => void;
}
