/**
 * A scripted stand-in for the Web Speech API's `speechSynthesis`, put in a page as an init script
 * before its scripts run. It speaks nothing: each utterance takes `msPerChar` per code unit (at
 * rate 1) on the page's clock, with its start, word boundaries and end as the script says, and
 * every call and event is recorded in `window.speechLog`. It behaves as Chrome does where the
 * app must cope: voices listed late, a pause kept across `cancel()`, a cancelled utterance ending
 * with the error "interrupted", and (per script) no word boundaries, an end never sent, or a
 * long utterance cut off with the voice left stuck until the next `cancel()`.
 */

export interface StandInVoice {
  readonly name: string;
  readonly lang: string;
  readonly localService: boolean;
  readonly default: boolean;
}

export interface StandInScript {
  readonly voices: readonly StandInVoice[];
  /** The voices are listed only this long after the page starts, with a `voiceschanged`. */
  readonly voicesAfterMs?: number;
  /** How long a code unit takes at rate 1. */
  readonly msPerChar: number;
  /** Word boundaries at each word's start (with its length), as desktop Chrome sends them. */
  readonly boundaries: boolean;
  /** Utterances (counted from 1) whose end is never sent; the voice goes on to the next. */
  readonly dropEndOf?: readonly number[];
  /** An utterance still speaking this long after its start stops there, its end never sent. */
  readonly cutAfterMs?: number;
}

export type SpeechLogEntry =
  | {
      kind: "speak";
      n: number;
      text: string;
      lang: string;
      voice: string;
      rate: number;
      at: number;
    }
  | { kind: "start" | "end"; n: number; at: number }
  | { kind: "word"; n: number; index: number; length: number; at: number }
  | { kind: "error"; n: number; error: string; at: number }
  | { kind: "cancel" | "pause" | "resume"; at: number };

export const ARABIC_VOICES: readonly StandInVoice[] = [
  { name: "English", lang: "en-US", localService: true, default: true },
  { name: "Arabic (Saudi Arabia)", lang: "ar-SA", localService: false, default: false },
  { name: "Arabic", lang: "ar", localService: true, default: false },
];

/** The cases the browser tests read through. */
export const SPEECH_CASES = {
  /** Word boundaries at known offsets: each word's start. */
  words: { voices: ARABIC_VOICES, msPerChar: 20, boundaries: true },
  /** No word boundaries at all, as Chrome on Android. */
  noWords: { voices: ARABIC_VOICES, msPerChar: 20, boundaries: false },
  /** The second utterance's end is never sent. */
  endDropped: { voices: ARABIC_VOICES, msPerChar: 20, boundaries: true, dropEndOf: [2] },
  /** Chrome's desktop network voices: an utterance is cut 15 s in. */
  cutAt15s: { voices: ARABIC_VOICES, msPerChar: 100, boundaries: true, cutAfterMs: 15_000 },
  /** No Arabic voice on the device. */
  noArabic: {
    voices: [{ name: "English", lang: "en-US", localService: true, default: true }],
    msPerChar: 20,
    boundaries: true,
  },
  /** Voices listed only after a while, as Chrome lists them. */
  lateVoices: { voices: ARABIC_VOICES, voicesAfterMs: 1500, msPerChar: 20, boundaries: true },
} satisfies Record<string, StandInScript>;

/**
 * Installs the stand-in in the page. Runs in the page, so it uses nothing from outside: Playwright
 * hands it over as source with its script (`page.addInitScript(installSpeechStandIn, script)`).
 */
export function installSpeechStandIn(script: StandInScript): void {
  const win = window as unknown as Record<string, unknown>;
  const log: SpeechLogEntry[] = [];
  win.speechLog = log;
  const now = () => Date.now();
  const later = (ms: number, run: () => void) => window.setTimeout(run, ms);

  type Handler = ((event: Event) => void) | null;
  const fire = (target: EventTarget & Record<string, unknown>, type: string, props = {}) => {
    const event = Object.assign(new Event(type), props);
    const handler = target[`on${type}`] as Handler;
    handler?.call(target, event);
    target.dispatchEvent(event);
  };

  class StandInUtterance extends EventTarget {
    [key: string]: unknown;
    text: string;
    lang = "";
    voice: StandInVoice | null = null;
    rate = 1;
    pitch = 1;
    volume = 1;
    onstart: Handler = null;
    onend: Handler = null;
    onerror: Handler = null;
    onboundary: Handler = null;
    onpause: Handler = null;
    onresume: Handler = null;
    onmark: Handler = null;
    constructor(text = "") {
      super();
      this.text = text;
    }
  }

  const voices = script.voices.map((v) => ({ ...v, voiceURI: v.name }));
  let listed = !script.voicesAfterMs;

  interface Speaking {
    readonly utterance: StandInUtterance;
    readonly n: number;
    /** The utterance's events, at their times from its start; `done` once fired. */
    readonly plan: { at: number; run: () => void; done?: boolean }[];
    elapsed: number;
    since: number;
    timers: number[];
    /** Cut off: nothing more comes, and the voice stays stuck until a cancel. */
    stuck: boolean;
  }
  const queue: { utterance: StandInUtterance; n: number }[] = [];
  let speaking: Speaking | undefined;
  let paused = false;
  let count = 0;

  const schedule = (s: Speaking) => {
    s.since = now();
    s.timers = s.plan
      .filter((step) => !step.done)
      .map((step) =>
        later(Math.max(0, step.at - s.elapsed), () => {
          step.done = true;
          step.run();
        }),
      );
  };
  const unschedule = (s: Speaking) => {
    for (const timer of s.timers) window.clearTimeout(timer);
    s.timers = [];
    s.elapsed += now() - s.since;
  };

  const next = () => {
    if (speaking || paused) return;
    const item = queue.shift();
    if (!item) return;
    const { utterance, n } = item;
    const rate = utterance.rate || 1;
    const duration = (utterance.text.length * script.msPerChar) / rate;
    const cut = script.cutAfterMs;
    const s: Speaking = { utterance, n, plan: [], elapsed: 0, since: 0, timers: [], stuck: false };
    const mine = () => speaking === s;
    s.plan.push({
      at: 0,
      run: () => {
        if (!mine()) return;
        log.push({ kind: "start", n, at: now() });
        fire(utterance, "start", { utterance, charIndex: 0, elapsedTime: 0, name: "" });
      },
    });
    if (script.boundaries) {
      const text = utterance.text;
      for (let i = 0; i < text.length; i++) {
        if (/\s/.test(text[i] ?? " ") || (i > 0 && !/\s/.test(text[i - 1] ?? " "))) continue;
        let end = i;
        while (end < text.length && !/\s/.test(text[end] ?? " ")) end++;
        const at = (i * script.msPerChar) / rate;
        if (cut !== undefined && at >= cut) break;
        const index = i;
        const length = end - i;
        s.plan.push({
          at,
          run: () => {
            if (!mine()) return;
            log.push({ kind: "word", n, index, length, at: now() });
            fire(utterance, "boundary", {
              utterance,
              charIndex: index,
              charLength: length,
              elapsedTime: at,
              name: "word",
            });
          },
        });
      }
    }
    if (cut !== undefined && duration > cut) {
      s.plan.push({
        at: cut,
        run: () => {
          if (mine()) s.stuck = true;
        },
      });
    } else {
      s.plan.push({
        at: duration,
        run: () => {
          if (!mine()) return;
          speaking = undefined;
          if (!script.dropEndOf?.includes(n)) {
            log.push({ kind: "end", n, at: now() });
            fire(utterance, "end", { utterance, charIndex: utterance.text.length, name: "" });
          }
          next();
        },
      });
    }
    speaking = s;
    schedule(s);
  };

  const synth = Object.assign(new EventTarget(), {
    onvoiceschanged: null as Handler,
    getVoices: () => (listed ? voices.slice() : []),
    speak(utterance: StandInUtterance) {
      count++;
      log.push({
        kind: "speak",
        n: count,
        text: utterance.text,
        lang: utterance.lang,
        voice: utterance.voice?.name ?? "",
        rate: utterance.rate,
        at: now(),
      });
      queue.push({ utterance, n: count });
      later(0, next);
    },
    cancel() {
      log.push({ kind: "cancel", at: now() });
      const dropped = queue.splice(0);
      const current = speaking;
      speaking = undefined;
      if (current) {
        for (const timer of current.timers) window.clearTimeout(timer);
        later(0, () => {
          log.push({ kind: "error", n: current.n, error: "interrupted", at: now() });
          fire(current.utterance, "error", { utterance: current.utterance, error: "interrupted" });
        });
      }
      for (const item of dropped) {
        later(0, () =>
          fire(item.utterance, "error", { utterance: item.utterance, error: "canceled" }),
        );
      }
      // As in Chrome, a pause outlives the cancel.
    },
    pause() {
      log.push({ kind: "pause", at: now() });
      if (paused) return;
      paused = true;
      if (speaking && !speaking.stuck) {
        unschedule(speaking);
        fire(speaking.utterance, "pause", { utterance: speaking.utterance });
      }
    },
    resume() {
      log.push({ kind: "resume", at: now() });
      if (!paused) return;
      paused = false;
      if (speaking && !speaking.stuck) {
        schedule(speaking);
        fire(speaking.utterance, "resume", { utterance: speaking.utterance });
      } else later(0, next);
    },
  });

  // Read at each call, as the browser's own are (Object.assign would copy their values once).
  Object.defineProperties(synth, {
    speaking: { get: () => speaking !== undefined },
    pending: { get: () => queue.length > 0 },
    paused: { get: () => paused },
  });

  if (!listed) {
    later(script.voicesAfterMs ?? 0, () => {
      listed = true;
      fire(synth as unknown as EventTarget & Record<string, unknown>, "voiceschanged");
    });
  }

  Object.defineProperty(window, "speechSynthesis", { value: synth, configurable: true });
  Object.defineProperty(window, "SpeechSynthesisUtterance", {
    value: StandInUtterance,
    configurable: true,
    writable: true,
  });
}
