import type { SpeechSynthesisVoice, TTSOptions } from "@capacitor-community/text-to-speech";
import { describe, expect, test } from "vitest";
import type { UtteranceEvents } from "../speech.ts";
import {
  createNativeSpeech,
  type SpeechPlugin,
  VOICES_RETRY_MS,
  VOICES_WAIT_MS,
} from "./speech.ts";

const androidVoice = (lang: string, name = lang, localService = true): SpeechSynthesisVoice => ({
  default: false,
  lang,
  localService,
  name,
  voiceURI: name,
});

interface Speak {
  readonly options: TTSOptions;
  readonly resolve: () => void;
  readonly reject: (error: Error) => void;
}

/**
 * The plugin as Android answers it: `speak` settles when the engine is done (never, once
 * stopped), ranges come through the one listener, the voices only once the engine has started.
 */
function fakePlugin(voiceAnswers: (() => Promise<{ voices: SpeechSynthesisVoice[] }>)[]) {
  const speaks: Speak[] = [];
  const calls: string[] = [];
  let range: ((info: { start: number; end: number; spokenWord: string }) => void) | undefined;
  let asked = 0;
  const plugin: SpeechPlugin = {
    speak: (options) =>
      new Promise<void>((resolve, reject) => {
        calls.push("speak");
        speaks.push({ options, resolve, reject });
      }),
    stop: async () => {
      calls.push("stop");
    },
    getSupportedVoices: () => {
      const answer = voiceAnswers[Math.min(asked, voiceAnswers.length - 1)];
      asked++;
      return answer ? answer() : Promise.resolve({ voices: [] });
    },
    openInstall: async () => {
      calls.push("openInstall");
    },
    addListener: (async (_event: "onRangeStart", listener: typeof range) => {
      range = listener;
      return { remove: async () => {} };
    }) as SpeechPlugin["addListener"],
  };
  return {
    plugin,
    speaks,
    calls,
    asked: () => asked,
    range: (start: number, end: number) => range?.({ start, end, spokenWord: "" }),
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Timers that fire at once, counting the time they stand for. */
function instantTimers() {
  let waited = 0;
  return {
    after: (ms: number, callback: () => void) => {
      waited += ms;
      setTimeout(callback, 0);
    },
    waited: () => waited,
  };
}

function recorder() {
  const heard: string[] = [];
  const events: UtteranceEvents = {
    onStart: () => heard.push("start"),
    onWord: (index, length) => heard.push(`word ${index} ${length}`),
    onEnd: () => heard.push("end"),
    onError: (reason) => heard.push(`error ${reason}`),
  };
  return { heard, events };
}

const VOICES = [
  androidVoice("en-US"),
  androidVoice("ar-SA", "ar-sa", false),
  androidVoice("ar-EG"),
];

describe("the Android shell's voice", () => {
  test("the voices are asked again while the engine starts, then the reader's region chosen", async () => {
    const notYet = () => Promise.reject(new Error("Not yet initialized"));
    const fake = fakePlugin([notYet, notYet, async () => ({ voices: VOICES })]);
    const timers = instantTimers();
    const speech = createNativeSpeech(fake.plugin, () => ["ar-EG"], timers.after);
    const voice = await speech.arabicVoice();
    expect(voice).toMatchObject({ id: "2", lang: "ar-EG", local: true });
    expect(fake.asked()).toBe(3);
    expect(timers.waited()).toBe(2 * VOICES_RETRY_MS);
  });

  test("an engine that never answers, or has no Arabic voice, gives none in the end", async () => {
    for (const answer of [
      () => Promise.reject(new Error("Not yet initialized")),
      async () => ({ voices: [androidVoice("en-US")] }),
    ]) {
      const fake = fakePlugin([answer]);
      const timers = instantTimers();
      const speech = createNativeSpeech(fake.plugin, () => ["ar"], timers.after);
      expect(await speech.arabicVoice()).toBeUndefined();
      expect(timers.waited()).toBeLessThanOrEqual(VOICES_WAIT_MS);
    }
  });

  test("speaks with the voice's place in the plugin's list, its language and the rate, flushing", async () => {
    const fake = fakePlugin([async () => ({ voices: VOICES })]);
    const speech = createNativeSpeech(fake.plugin, () => ["ar-EG"], instantTimers().after);
    const voice = await speech.arabicVoice();
    if (!voice) throw new Error("a voice expected");
    const { heard, events } = recorder();
    speech.speak({ text: "جاء المجلد", voice, rate: 1.25 }, events);
    await settle();
    expect(fake.speaks[0]?.options).toEqual({
      text: "جاء المجلد",
      lang: "ar-EG",
      rate: 1.25,
      voice: 2,
      queueStrategy: 0,
    });
    fake.range(0, 3);
    fake.range(4, 10);
    fake.speaks[0]?.resolve();
    await settle();
    expect(heard).toEqual(["start", "word 0 3", "word 4 6", "end"]);
  });

  test("a refused utterance is an error", async () => {
    const fake = fakePlugin([async () => ({ voices: VOICES })]);
    const speech = createNativeSpeech(fake.plugin, () => ["ar"], instantTimers().after);
    const { heard, events } = recorder();
    speech.speak(
      {
        text: "نص",
        voice: { id: "1", name: "", lang: "ar-SA", local: false, isDefault: false },
        rate: 1,
      },
      events,
    );
    await settle();
    fake.speaks[0]?.reject(new Error("This language is not supported."));
    await settle();
    expect(heard).toEqual(["start", "error This language is not supported."]);
  });

  test("after a stop or a newer utterance, the old one's ranges and end are not reported", async () => {
    const fake = fakePlugin([async () => ({ voices: VOICES })]);
    const speech = createNativeSpeech(fake.plugin, () => ["ar"], instantTimers().after);
    const voice = { id: "2", name: "", lang: "ar-EG", local: true, isDefault: false };
    const first = recorder();
    const second = recorder();
    speech.speak({ text: "الأولى", voice, rate: 1 }, first.events);
    await settle();
    speech.speak({ text: "الثانية", voice, rate: 1 }, second.events);
    await settle();
    fake.speaks[0]?.resolve();
    speech.stop();
    fake.range(0, 3);
    fake.speaks[1]?.resolve();
    await settle();
    expect(first.heard).toEqual(["start"]);
    expect(second.heard).toEqual(["start"]);
    expect(fake.calls).toEqual(["speak", "speak", "stop"]);
  });

  test("a pause stops the engine; the resume speaks on from the last word begun", async () => {
    const fake = fakePlugin([async () => ({ voices: VOICES })]);
    const speech = createNativeSpeech(fake.plugin, () => ["ar"], instantTimers().after);
    const voice = { id: "2", name: "", lang: "ar-EG", local: true, isDefault: false };
    const { heard, events } = recorder();
    const text = "جاء المجلد بالكتاب";
    speech.speak({ text, voice, rate: 1 }, events);
    await settle();
    fake.range(0, 3);
    fake.range(4, 10);
    speech.pause();
    // The stopped utterance never settles on Android; a late range is not reported.
    fake.range(11, 18);
    speech.resume();
    await settle();
    expect(fake.speaks[1]?.options.text).toBe("المجلد بالكتاب");
    // Ranges of the rest are places in the whole utterance's text.
    fake.range(7, 14);
    fake.speaks[1]?.resolve();
    await settle();
    expect(heard).toEqual(["start", "word 0 3", "word 4 6", "word 11 7", "end"]);
    expect(fake.calls).toEqual(["speak", "stop", "speak"]);
  });

  test("the system's voice install is offered", () => {
    const fake = fakePlugin([async () => ({ voices: [] })]);
    const speech = createNativeSpeech(fake.plugin, () => ["ar"], instantTimers().after);
    speech.installVoices?.();
    expect(fake.calls).toEqual(["openInstall"]);
  });
});
