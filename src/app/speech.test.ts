import { describe, expect, test, vi } from "vitest";
import { buildBook, type Page } from "../book/model.ts";
import { NO_MEDIA_KEYS } from "../platform/media-keys.ts";
import type { Speech, SpeechVoice, UtteranceEvents } from "../platform/speech.ts";
import { TARGET } from "../shell/navigator.ts";
import { createReadAloud } from "../speech/controller.ts";
import type { SpeechControl } from "../speech/controls.ts";
import { splitSentences } from "../speech/sentences.ts";
import { INSTALL_BUTTON, NO_VOICE_NOTICE, NO_VOICE_QUESTION } from "../speech/texts.ts";
import { joinSpeech } from "./speech.ts";

const VOICE: SpeechVoice = { id: "ar", name: "عربي", lang: "ar", local: true, isDefault: true };

const book = buildBook({
  title: "كتاب",
  chapters: [{ id: "ccp0", title: "أول", chap: "cp0" }],
  pages: [
    { id: "cp0", title: "عنوان", content: "جملة أولى. وجملة ثانية. وثالثة." },
    { id: "cp1", title: "عنوان", content: "صفحة أخرى. وجملتها الثانية." },
  ],
});

/**
 * The join over the real controller and a voice the test speaks for, a reader that opens what
 * `prepare` asks, and recording fakes for the rest.
 */
function setUp(options: { voice?: SpeechVoice | null; install?: boolean } = {}) {
  const voice = options.voice === undefined ? VOICE : options.voice;
  let events: UtteranceEvents | undefined;
  const spoken: string[] = [];
  const speech: Speech = {
    voices: async () => (voice ? [voice] : []),
    arabicVoice: async () => voice ?? undefined,
    speak: (utterance, handlers) => {
      spoken.push(utterance.text);
      events = handlers;
    },
    pause: vi.fn(),
    resume: vi.fn(),
    stop: vi.fn(),
  };
  let open: Page | undefined = book.getPage("cp0");
  let offset = 0;
  const awake: boolean[] = [];
  const follows: [string | undefined, number][] = [];
  let press: ((control: SpeechControl, element: HTMLElement) => void) | undefined;
  const dialogs = {
    alert: vi.fn(async () => {}),
    confirm: vi.fn(async () => INSTALL_BUTTON),
  };
  const installVoices = vi.fn();
  const join = joinSpeech({
    book,
    reader: {
      openPage: () => open,
      place: () => (open ? { id: open.id, offset } : undefined),
    },
    keeper: {
      lineNow: () => (open ? { id: open.id, start: offset, end: offset + 1 } : undefined),
      follow: (at) => {
        follows.push([open?.id, at]);
      },
    },
    dialogs,
    prepare: (id) => {
      open = book.getPage(id);
      offset = 0;
      if (open) join.opened(open);
      return open !== undefined;
    },
    speech: {
      create: (heard) => createReadAloud({ speech, timers: { after: () => {} }, events: heard }),
      controls: {
        show: vi.fn(),
        showRate: vi.fn(),
        showSleep: vi.fn(),
        onPress: (handler) => {
          press = handler;
        },
      },
      sleepSheet: { open: vi.fn() },
      marks: { sentence: vi.fn(), word: vi.fn(), clear: vi.fn() },
      rate: { rate: () => 1, choose: vi.fn() },
      mediaKeys: NO_MEDIA_KEYS,
      awake: { readingAloud: (on) => void awake.push(on) },
      installVoices: options.install ? installVoices : undefined,
    },
  });
  const control = (name: SpeechControl) => press?.(name, {} as HTMLElement);
  /** Lets a start find its voice. */
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    join,
    spoken,
    awake,
    follows,
    dialogs,
    installVoices,
    control,
    settle,
    end: () => events?.onEnd(),
    /** The reader opens a page itself: the footer, a swipe, a key. */
    turnTo: (id: string) => {
      open = book.getPage(id);
      offset = 0;
      if (open) join.opened(open);
    },
  };
}

const sentences = (id: string) =>
  splitSentences(book.getPage(id)?.content ?? "").map((s) => s.text.trim());

describe("reading aloud joined to the page", () => {
  test("the screen kept on while the voice reads or turns a page, not while paused or stopped", async () => {
    const t = setUp();
    t.control("listen");
    await t.settle();
    t.control("pause");
    t.control("resume");
    t.control("stop");
    expect(t.awake).toEqual([true, false, true, false]);
  });

  test("each sentence begun, and the one stopped at, is the reader's place on its page", async () => {
    const t = setUp();
    t.control("listen");
    await t.settle();
    t.end();
    t.control("stop");
    const [first, second] = splitSentences(book.getPage("cp0")?.content ?? "");
    expect(t.follows).toEqual([
      ["cp0", first?.start],
      ["cp0", second?.start],
      ["cp0", second?.start],
    ]);
  });

  test.for([
    ["reading", true],
    ["paused", false],
  ] as const)(
    "a page the reader opens while %s: the old page's reading ends; read on from the new one's place: %s",
    async ([state, readsOn]) => {
      const t = setUp();
      t.control("listen");
      await t.settle();
      if (state === "paused") t.control("pause");
      t.turnTo("cp1");
      await t.settle();
      const first = [sentences("cp0")[0]];
      expect(t.spoken).toEqual(readsOn ? [...first, sentences("cp1")[0]] : first);
      // The old page's stop leaves no place on the new page.
      expect(t.follows.filter(([id]) => id === "cp1").length).toBe(readsOn ? 1 : 0);
    },
  );

  test("at a page's end the next opens through prepare and is read on; at the book's end it stops", async () => {
    const t = setUp();
    t.control("listen");
    await t.settle();
    for (let i = 0; i < sentences("cp0").length + sentences("cp1").length; i++) t.end();
    expect(t.spoken).toEqual([...sentences("cp0"), ...sentences("cp1")]);
    expect(t.awake.at(-1)).toBe(false);
    const last = splitSentences(book.getPage("cp1")?.content ?? "").at(-1);
    expect(t.follows.at(-1)).toEqual(["cp1", last?.start]);
  });

  test("the back key and leaving the page screen stop; once stopped, back is the shell's again", async () => {
    const t = setUp();
    expect(t.join.takeBack()).toBe(false);
    t.control("listen");
    await t.settle();
    expect(t.join.takeBack()).toBe(true);
    expect(t.join.takeBack()).toBe(false);
    t.control("listen");
    await t.settle();
    t.join.screenChanged(TARGET.page);
    expect(t.awake.at(-1)).toBe(true);
    t.join.screenChanged(TARGET.contents);
    expect(t.awake.at(-1)).toBe(false);
  });

  test("no Arabic voice in a browser: the notice, once however often «استماع» is pressed while it is up", async () => {
    const t = setUp({ voice: null });
    let dismiss = () => {};
    t.dialogs.alert.mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          dismiss = resolve;
        }),
    );
    t.control("listen");
    await t.settle();
    t.control("listen");
    await t.settle();
    expect(t.dialogs.alert.mock.calls).toEqual([[NO_VOICE_NOTICE]]);
    dismiss();
    await t.settle();
    t.control("listen");
    await t.settle();
    expect(t.dialogs.alert).toHaveBeenCalledTimes(2);
    expect(t.spoken).toEqual([]);
  });

  test.for([
    ["«تثبيت صوت» opens the installer", INSTALL_BUTTON, 1],
    ["«تابع» does not", 1, 0],
  ] as const)(
    "no Arabic voice where the host installs voices: the question; %s",
    async ([, button, installs]) => {
      const t = setUp({ voice: null, install: true });
      t.dialogs.confirm.mockResolvedValue(button);
      t.control("listen");
      await t.settle();
      await t.settle();
      expect(t.dialogs.confirm.mock.calls).toEqual([[NO_VOICE_QUESTION]]);
      expect(t.installVoices).toHaveBeenCalledTimes(installs);
      expect(t.dialogs.alert).not.toHaveBeenCalled();
    },
  );
});
