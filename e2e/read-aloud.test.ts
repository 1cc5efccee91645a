/**
 * Reading aloud in the app, through the scripted stand-in for `speechSynthesis` on a paused
 * clock: «استماع» on the page and on the passages' bar, the sentence and the word marked on the
 * page and kept in view, the page turned at its end, the strip's controls, the speed kept, the
 * sleep timer, the back key, the place after a stop and a reload, the watchdog, the notice when
 * there is no Arabic voice, and the system's media controls.
 */
import type { Page } from "playwright-core";
import { describe, expect } from "vitest";
import { BAND } from "../src/reader/voice-marks.ts";
import { ID } from "../src/shell/ids.ts";
import { watchdogMs } from "../src/speech/controller.ts";
import { RATE_KEY } from "../src/speech/speed.ts";
import { visibleScreens } from "./app.ts";
import { test } from "./fixture.ts";
import { hiddenControls } from "./layout.ts";
import { loaderDone, shownId, waitForNotice } from "./marks.ts";
import { BAR, barShown, pressOnBar, scrollOffsetInto, selectByTouch } from "./passages.ts";
import {
  CONTINUE,
  linesFromTop,
  reloaded,
  scrollState,
  scrollToFraction,
  tapContinue,
} from "./place.ts";
import {
  back,
  charBox,
  content,
  LISTEN,
  listen,
  marked,
  openReading,
  pauseName,
  press,
  runFor,
  sentenceClock,
  sentencesOf,
  speechLog,
  spokenOf,
  spokenTexts,
  stripShown,
  textOf,
  textRoom,
  timeOf,
} from "./read-aloud.ts";
import { SPEECH_CASES, type StandInScript } from "./speech-stand-in.ts";

const FOOTER = `#${ID.content_footer}`;

const isHidden = (page: Page, selector: string) =>
  page.$eval(selector, (el) => (el as HTMLElement).hidden || el.getClientRects().length === 0);

/**
 * Starts reading from the sentence `index` of the open page `id` by the passages' bar, a few
 * words from its middle selected.
 */
async function listenFromBar(page: Page, id: string, index: number): Promise<void> {
  await selectInSentence(page, id, index);
  await pressOnBar(page, "استماع");
  await page.clock.runFor(1);
}

/** Selects a few words from the middle of the sentence `index` of the open page `id`. */
async function selectInSentence(page: Page, id: string, index: number): Promise<void> {
  const s = sentencesOf(id)[index];
  if (!s) throw new Error(`no sentence ${index} on ${id}`);
  const text = content(id);
  const middle = Math.floor((s.start + s.end) / 2);
  const start = Math.max(s.start, text.lastIndexOf(" ", middle) + 1);
  const space = text.indexOf(" ", start + 1);
  const end = space > start && space < s.end ? space : s.end;
  await scrollOffsetInto(page, start);
  await selectByTouch(page, start, end);
  await barShown(page);
}

/** Runs the clock in small steps until the marked sentence is no longer `text`, within `ms`. */
async function untilMoved(page: Page, text: string, ms: number): Promise<void> {
  for (let waited = 0; waited <= ms; waited += 100) {
    if ((await marked(page)).sentence !== text) return;
    await page.clock.runFor(100);
  }
  throw new Error(`still on «${text.slice(0, 20)}…» after ${ms} ms`);
}

describe("«استماع»", () => {
  test("two taps with the footer hidden, the tab hiding with it; reading starts at the first sentence that begins on the first line in view", async ({
    newContext,
    app,
  }) => {
    const page = await openReading({ newContext, app }, SPEECH_CASES.noWords, "cp13");
    await scrollToFraction(page, 0.37);
    const sentences = sentencesOf("cp13");
    const lines = await Promise.all(sentences.map((s) => linesFromTop(page, s.start)));
    const first = lines.findIndex((line) => line >= 0);
    expect(first).toBeGreaterThan(0);

    // The footer hidden by a tap on the text takes «استماع» with it; a tap brings both back.
    await page.tap(`#${ID.content_container} p`);
    expect(await isHidden(page, FOOTER)).toBe(true);
    expect(await isHidden(page, LISTEN)).toBe(true);
    await page.tap(`#${ID.content_container} p`);
    expect(await isHidden(page, LISTEN)).toBe(false);
    await listen(page);

    const sentence = sentences[first];
    if (!sentence) throw new Error("no sentence in view");
    expect(await spokenTexts(page)).toEqual([spokenOf(sentence)]);
    expect((await marked(page)).sentence).toBe(textOf("cp13", sentence));
    // The one before began above the top line: none began earlier in view.
    expect(lines[first - 1]).toBeLessThan(0);
    expect(await stripShown(page)).toBe(true);
  });

  test("on the passages' bar: from the sentence that holds the selected words, the bar gone", async ({
    newContext,
    app,
  }) => {
    const page = await openReading({ newContext, app }, SPEECH_CASES.noWords, "cp9");
    const sentence = sentencesOf("cp9")[6];
    if (!sentence) throw new Error("no seventh sentence");
    await selectInSentence(page, "cp9", 6);
    // On the bar, whole and where a tap lands on it, however the bar's rows wrap.
    expect(await hiddenControls(page, [`${BAR} [data-passage=listen]`])).toEqual([]);
    await pressOnBar(page, "استماع");
    await page.clock.runFor(1);
    await barShown(page, false);
    expect(await spokenTexts(page)).toEqual([spokenOf(sentence)]);
    expect((await marked(page)).sentence).toBe(textOf("cp9", sentence));
  });
});

describe("the page followed", () => {
  test.for([
    ["names words", SPEECH_CASES.words],
    ["names none", SPEECH_CASES.noWords],
  ] as const)(
    "with a voice that %s: each sentence marked in turn, and each word where named",
    async ([, script], { newContext, app }) => {
      const page = await openReading({ newContext, app }, script, "cp9");
      await listen(page);
      const sentences = sentencesOf("cp9");
      const clock = sentenceClock(page, script, sentences);
      for (const [i, s] of sentences.slice(0, 3).entries()) {
        const words: string[] = [];
        // Half a character's time in, then every character's time, to the sentence's end.
        for (let ms = script.msPerChar / 2; ms < clock.length(i); ms += script.msPerChar) {
          await clock.at(i, ms);
          const now = await marked(page);
          expect(now.sentence).toBe(textOf("cp9", s));
          if (now.word !== "" && now.word !== words.at(-1)) words.push(now.word);
        }
        const expected = [...textOf("cp9", s).matchAll(/[\p{L}\p{M}\p{N}]+/gu)].map((m) => m[0]);
        expect(words).toEqual(script.boundaries ? expected : []);
      }
      await clock.at(3);
      const fourth = sentences[3];
      expect((await marked(page)).sentence).toBe(fourth && textOf("cp9", fourth));
      expect(await spokenTexts(page)).toEqual(sentences.slice(0, 4).map(spokenOf));
    },
  );

  test("each sentence in view, the page scrolled only when the sentence leaves the middle band", async ({
    newContext,
    app,
  }) => {
    const script: StandInScript = { ...SPEECH_CASES.noWords, msPerChar: 2 };
    const page = await openReading({ newContext, app }, script, "cp13");
    await listen(page);
    const sentences = sentencesOf("cp13");
    const clock = sentenceClock(page, script, sentences);
    let scrolls = 0;
    for (const i of sentences.keys()) {
      const next = sentences[i + 1];
      if (!next) break;
      // Where the next sentence stands before it is read, and whether it has left the band.
      const before = await page.evaluate(() => window.scrollY);
      const first = await charBox(page, next.start);
      const last = await charBox(page, next.end - 1);
      const room = await textRoom(page);
      const height = room.bottom - room.top;
      const bandTop = room.top + height * BAND.top;
      const leaves =
        first.top + first.height / 2 < room.top ||
        (last.bottom > room.top + height * BAND.bottom && first.top > bandTop);
      await clock.at(i + 1);
      expect((await marked(page)).sentence).toBe(textOf("cp13", next));
      const after = await page.evaluate(() => window.scrollY);
      const shown = await charBox(page, next.start);
      // In view: its first line on screen, above the strip and the footer.
      expect(shown.top, `sentence ${i + 1}`).toBeGreaterThanOrEqual(room.top - shown.height / 2);
      expect(shown.bottom, `sentence ${i + 1}`).toBeLessThanOrEqual(room.bottom);
      if (leaves) {
        scrolls++;
        // At the band's top, unless the page's end comes first and holds it lower.
        const { y, max } = await scrollState(page);
        if (y < max) expect(Math.abs(shown.top - bandTop), `sentence ${i + 1}`).toBeLessThan(2);
        else expect(shown.top, `sentence ${i + 1}`).toBeGreaterThan(bandTop);
      } else expect(after, `sentence ${i + 1} left in place`).toBe(before);
    }
    expect(scrolls).toBeGreaterThan(1);
  });
});

describe("the page turned", () => {
  test("at the page's end the next opens, as any page does, and reading goes on at its first sentence", async ({
    newContext,
    app,
  }) => {
    const script = SPEECH_CASES.noWords;
    const page = await openReading({ newContext, app }, script, "cp9");
    const last = sentencesOf("cp9").at(-1);
    const next = sentencesOf("cp10")[0];
    if (!last || !next) throw new Error("no sentences");
    await listenFromBar(page, "cp9", sentencesOf("cp9").length - 1);
    await page.clock.runFor(timeOf(script, last));
    // Under the loader of the page's opening, the voice already on the new page.
    expect(await isHidden(page, `#${ID.loader}`)).toBe(false);
    await loaderDone(page);
    expect(await shownId(page)).toBe("cp10");
    expect(await page.$eval(`#${ID.content_position}`, (el) => el.textContent)).toBe("11 / 37");
    expect(await spokenTexts(page)).toEqual([spokenOf(last), spokenOf(next)]);
    expect((await marked(page)).sentence).toBe(textOf("cp10", next));
    expect(await stripShown(page)).toBe(true);
  });

  test("the book's last page ends the reading there, its last sentence the place", async ({
    newContext,
    app,
  }) => {
    const script = SPEECH_CASES.noWords;
    const page = await openReading({ newContext, app }, script, "cp36");
    const sentences = sentencesOf("cp36");
    const last = sentences.at(-1);
    if (!last) throw new Error("no sentences");
    await listenFromBar(page, "cp36", sentences.length - 1);
    await runFor(page, timeOf(script, last) + 10_000);
    expect(await shownId(page)).toBe("cp36");
    expect(await spokenTexts(page)).toEqual([spokenOf(last)]);
    expect(await stripShown(page)).toBe(false);
    expect(await marked(page)).toEqual({ sentence: "", word: "" });
    // Its line at the top, or as near as the page's end lets it come.
    await reloaded(page);
    const line = await linesFromTop(page, last.start);
    const { y, max } = await scrollState(page);
    expect(line === 0 || (line > 0 && y === max)).toBe(true);
  });
});

describe("the strip", () => {
  test("«إيقاف مؤقت» holds the voice and becomes «متابعة», which goes on; the next and the previous sentence; «إيقاف»", async ({
    newContext,
    app,
  }) => {
    const script = SPEECH_CASES.words;
    const page = await openReading({ newContext, app }, script, "cp9");
    const sentences = sentencesOf("cp9");
    const [s0, s1, s2] = sentences;
    if (!s0 || !s1 || !s2) throw new Error("no sentences");
    await listen(page);
    expect(await pauseName(page)).toBe("إيقاف مؤقت");
    await page.clock.runFor(100);
    await press(page, "إيقاف مؤقت");
    expect(await pauseName(page)).toBe("متابعة");
    await runFor(page, 60_000);
    expect(await spokenTexts(page)).toEqual([spokenOf(s0)]);
    expect((await marked(page)).sentence).toBe(textOf("cp9", s0));
    await press(page, "متابعة");
    expect(await pauseName(page)).toBe("إيقاف مؤقت");
    await page.clock.runFor(timeOf(script, s0) - 100);
    expect(await spokenTexts(page)).toEqual([spokenOf(s0), spokenOf(s1)]);
    expect((await speechLog(page)).filter((e) => e.kind === "end")).toHaveLength(1);

    await press(page, "الجملة التالية");
    expect((await marked(page)).sentence).toBe(textOf("cp9", s2));
    await press(page, "الجملة السابقة");
    await press(page, "الجملة السابقة");
    expect((await marked(page)).sentence).toBe(textOf("cp9", s0));
    expect((await spokenTexts(page)).slice(2)).toEqual([spokenOf(s2), spokenOf(s1), spokenOf(s0)]);

    await press(page, "إيقاف");
    expect(await stripShown(page)).toBe(false);
    expect(await marked(page)).toEqual({ sentence: "", word: "" });
    await runFor(page, 30_000);
    expect(await spokenTexts(page)).toHaveLength(5);
    expect(await isHidden(page, LISTEN)).toBe(false);
  });

  test("«السرعة» steps through 1.25, 1.5, 0.75 and 1, the sentence spoken again at each; kept across a reload", async ({
    newContext,
    app,
  }) => {
    const page = await openReading({ newContext, app }, SPEECH_CASES.words, "cp9");
    const rateControl = page.locator(`#${ID.content_speech_rate}`);
    await listen(page);
    expect(await rateControl.textContent()).toBe("السرعة 1×");
    for (const rate of [1.25, 1.5, 0.75, 1, 1.25, 1.5]) {
      await press(page, /^السرعة/);
      expect(await rateControl.textContent()).toBe(`السرعة ${rate}×`);
    }
    const speaks = (await speechLog(page)).flatMap((e) => (e.kind === "speak" ? [e] : []));
    expect(speaks.map((e) => e.rate)).toEqual([1, 1.25, 1.5, 0.75, 1, 1.25, 1.5]);
    expect(new Set(speaks.map((e) => e.text)).size).toBe(1);

    await reloaded(page);
    expect(await page.evaluate((key) => localStorage.getItem(key), RATE_KEY)).toBe("1.5");
    await listen(page);
    expect(await rateControl.textContent()).toBe("السرعة 1.5×");
    expect((await speechLog(page)).find((e) => e.kind === "speak")).toMatchObject({ rate: 1.5 });
  });

  const SLEEPS = [
    ["نهاية هذه الصفحة", "ص"],
    ["15 دقيقة", "15"],
  ] as const;
  test.for(SLEEPS)(
    "«إيقاف بعد» «%s»: the reading stops then, on this page",
    async ([choice, badge], { newContext, app }) => {
      const script: StandInScript = { ...SPEECH_CASES.noWords, msPerChar: 60 };
      const page = await openReading(
        { newContext, app },
        script,
        choice === "15 دقيقة" ? "cp31" : "cp10",
      );
      await listen(page);
      await press(page, /^إيقاف بعد/);
      const sheet = page.locator(`#${ID.speech_sleep_sheet}`);
      expect(await sheet.evaluate((d) => (d as HTMLDialogElement).open)).toBe(true);
      expect(
        await sheet
          .getByRole("radio")
          .evaluateAll((r) => r.map((e) => e.parentElement?.textContent)),
      ).toEqual(["نهاية هذه الصفحة", "15 دقيقة", "30 دقيقة", "60 دقيقة", "دون مؤقت"]);
      await sheet.getByText(choice).tap();
      expect(await sheet.evaluate((d) => (d as HTMLDialogElement).open)).toBe(false);
      const sleep = page.locator(`#${ID.content_speech_sleep}`);
      expect(await sleep.getAttribute("aria-pressed")).toBe("true");
      expect(await page.locator(`#${ID.content_speech_sleep_value}`).textContent()).toBe(badge);
      expect(await sleep.evaluate((el) => el.textContent)).toContain(`إيقاف بعد: ${choice}`);

      const id = await shownId(page);
      const total = sentencesOf(id).reduce((sum, s) => sum + timeOf(script, s), 0);
      // Well short of the end, it reads on; past it, it has stopped on this page.
      await runFor(page, choice === "15 دقيقة" ? 14 * 60_000 : total / 2, 5000);
      expect(await stripShown(page)).toBe(true);
      await runFor(page, choice === "15 دقيقة" ? 2 * 60_000 : total, 5000);
      expect(await stripShown(page)).toBe(false);
      expect(await shownId(page)).toBe(id);
      const read = (await spokenTexts(page)).length;
      if (choice === "نهاية هذه الصفحة") expect(read).toBe(sentencesOf(id).length);
      else expect(read).toBeLessThan(sentencesOf(id).length);
      await runFor(page, 60_000, 10_000);
      expect(await spokenTexts(page)).toHaveLength(read);
    },
  );
});

describe("the sheet «إيقاف بعد»", () => {
  test("from the keyboard the arrows move among the choices and Enter picks one; Escape and the back key close it as it was; «دون مؤقت» clears it", async ({
    newContext,
    app,
  }) => {
    const page = await openReading({ newContext, app }, SPEECH_CASES.words, "cp9");
    const sheet = `#${ID.speech_sleep_sheet}`;
    const control = `#${ID.content_speech_sleep}`;
    const open = () => page.$eval(sheet, (d) => (d as HTMLDialogElement).open);
    const badge = () => page.locator(`#${ID.content_speech_sleep_value}`).textContent();
    const focused = () =>
      page.evaluate(() => document.activeElement?.closest("label")?.textContent);
    await listen(page);
    await page.focus(control);
    await page.keyboard.press("Enter");
    expect(await open()).toBe(true);
    expect(await focused()).toBe("دون مؤقت");
    await page.keyboard.press("ArrowUp");
    expect(await focused()).toBe("60 دقيقة");
    expect(await open()).toBe(true);
    await page.keyboard.press("Enter");
    expect(await open()).toBe(false);
    expect(await badge()).toBe("60");
    expect(await page.evaluate(() => document.activeElement?.id)).toBe(ID.content_speech_sleep);

    for (const close of [() => page.keyboard.press("Escape"), () => page.goBack()]) {
      await page.keyboard.press("Enter");
      expect(await focused()).toBe("60 دقيقة");
      await page.keyboard.press("ArrowDown");
      await close();
      await page.waitForFunction(
        (id) => !(document.getElementById(id) as HTMLDialogElement).open,
        ID.speech_sleep_sheet,
      );
      expect(await badge()).toBe("60");
      // The back key closed the sheet and did nothing more: the voice reads on.
      expect(await stripShown(page)).toBe(true);
    }

    await page.tap(control);
    await page.locator(sheet).getByText("دون مؤقت").tap();
    expect(await badge()).toBe("");
    expect(await page.getAttribute(control, "aria-pressed")).toBe("false");
  });
});

describe("stopping", () => {
  test("the back key stops reading and stays on the page; the next one leaves it", async ({
    newContext,
    app,
  }) => {
    const page = await openReading({ newContext, app }, SPEECH_CASES.words, "cp9");
    await listen(page);
    await back(page);
    expect(await visibleScreens(page)).toEqual([ID.content]);
    expect(await stripShown(page)).toBe(false);
    expect(await marked(page)).toEqual({ sentence: "", word: "" });
    await back(page);
    expect(await visibleScreens(page)).toEqual([ID.menu]);
    await runFor(page, 30_000);
    expect(await spokenTexts(page)).toHaveLength(1);
  });

  test("two back keys at once: the voice stops and the contents show, nothing read after", async ({
    newContext,
    app,
  }) => {
    const page = await openReading({ newContext, app }, SPEECH_CASES.words, "cp9");
    await listen(page);
    await page.evaluate(() => history.go(-2));
    await page.waitForFunction((id) => !document.getElementById(id)?.hidden, ID.menu);
    await loaderDone(page);
    await runFor(page, 30_000);
    expect(await spokenTexts(page)).toHaveLength(1);
    expect(await marked(page)).toEqual({ sentence: "", word: "" });
  });
});

describe("the place follows the voice", () => {
  const WAYS = [
    ["stopped, then «متابعة القراءة» from home", "stop", "continue"],
    ["stopped, then a reload", "stop", "reload"],
    ["a reload while reading", "none", "reload"],
  ] as const;
  test.for(WAYS)(
    "%s: the sentence's line at the top",
    async ([, stop, comeBack], { newContext, app }) => {
      const script = SPEECH_CASES.words;
      const page = await openReading({ newContext, app }, script, "cp13");
      const sentences = sentencesOf("cp13");
      await listenFromBar(page, "cp13", 20);
      await press(page, "الجملة التالية");
      await press(page, "الجملة التالية");
      const place = sentences[22];
      if (!place) throw new Error("no sentence 22");
      expect((await marked(page)).sentence).toBe(textOf("cp13", place));
      // The reader's own scroll away and back would move it; the voice's does not.
      if (stop === "stop") await press(page, "إيقاف");
      if (comeBack === "continue") {
        await back(page);
        await back(page);
        expect(await visibleScreens(page)).toEqual([ID.home]);
        await page.waitForFunction(
          (sel) => !document.querySelector(sel)?.hasAttribute("hidden"),
          CONTINUE,
        );
        await tapContinue(page);
      } else await reloaded(page);
      expect(await shownId(page)).toBe("cp13");
      expect(await linesFromTop(page, place.start)).toBe(0);
    },
  );
});

describe("the watchdog", () => {
  test.for([
    ["an end never sent", SPEECH_CASES.endDropped, 1],
    ["an utterance cut 15 s in", SPEECH_CASES.cutAt15s, 0],
  ] as const)(
    "%s: the next sentence is read and marked once the sentence's time is up",
    async ([, script, stuck], { newContext, app }) => {
      const page = await openReading({ newContext, app }, script, "cp0");
      const sentences = sentencesOf("cp0");
      // For the cut, a sentence longer than 15 s at this voice's pace.
      const from = stuck === 1 ? 0 : sentences.findIndex((s) => timeOf(script, s) > 16_000);
      const s = sentences[from + stuck];
      const after = sentences[from + stuck + 1];
      if (!s || !after) throw new Error("no sentence to be stuck in");
      if (from === 0) await listen(page);
      else await listenFromBar(page, "cp0", from);
      if (stuck === 1) await page.clock.runFor(timeOf(script, sentences[0] ?? s));
      expect((await marked(page)).sentence).toBe(textOf("cp0", s));
      await runFor(page, Math.min(timeOf(script, s), 15_000) + 500, 500);
      expect((await marked(page)).sentence).toBe(textOf("cp0", s));
      await untilMoved(page, textOf("cp0", s), watchdogMs(spokenOf(s).length, 1));
      expect((await marked(page)).sentence).toBe(textOf("cp0", after));
      expect((await spokenTexts(page)).at(-1)).toBe(spokenOf(after));
    },
  );
});

describe("no Arabic voice", () => {
  test("the notice says so; nothing is spoken, marked or shown", async ({ newContext, app }) => {
    const page = await openReading({ newContext, app }, SPEECH_CASES.noArabic, "cp9");
    await page.tap(LISTEN);
    await page.clock.runFor(4000);
    expect(await waitForNotice(page)).toEqual({
      title: "تنبيه",
      message: "لا يوجد صوت عربي على هذا الجهاز",
      buttons: ["تابع"],
    });
    expect(await spokenTexts(page)).toEqual([]);
    expect(await marked(page)).toEqual({ sentence: "", word: "" });
    expect(await stripShown(page)).toBe(false);
  });
});

/** Records the Media Session's action handlers as the page sets them, for the test to press. */
function recordMediaSession(): void {
  const handlers: Record<string, (() => void) | null> = {};
  Object.assign(window, { mediaHandlers: handlers });
  const set = navigator.mediaSession.setActionHandler.bind(navigator.mediaSession);
  navigator.mediaSession.setActionHandler = (action, handler) => {
    handlers[action] = handler as (() => void) | null;
    set(action, handler);
  };
}

describe("the system's media controls", () => {
  test("the page's title, playing or paused, and the keys: pause, play, next, previous and stop", async ({
    newContext,
    app,
  }) => {
    const context = await newContext({ reducedMotion: "reduce" });
    await context.addInitScript(recordMediaSession);
    const page = await openReading(
      { newContext: async () => context, app },
      SPEECH_CASES.words,
      "cp9",
    );
    const session = () =>
      page.evaluate(() => ({
        state: navigator.mediaSession.playbackState,
        title: navigator.mediaSession.metadata?.title ?? null,
        keys: Object.entries(
          (window as unknown as { mediaHandlers: Record<string, unknown> }).mediaHandlers,
        )
          .filter(([, handler]) => handler)
          .map(([action]) => action)
          .sort(),
      }));
    const key = async (action: string) => {
      await page.evaluate(
        (a) =>
          (window as unknown as { mediaHandlers: Record<string, () => void> }).mediaHandlers[a]?.(),
        action,
      );
      await page.clock.runFor(1);
    };
    expect((await session()).keys).toEqual([]);
    await listen(page);
    expect(await session()).toEqual({
      state: "playing",
      title: "في صحبة الكتاب",
      keys: ["nexttrack", "pause", "play", "previoustrack", "stop"],
    });
    const [s0, s1] = sentencesOf("cp9");
    await key("pause");
    expect(await pauseName(page)).toBe("متابعة");
    expect((await session()).state).toBe("paused");
    await key("play");
    expect((await session()).state).toBe("playing");
    await key("nexttrack");
    expect((await marked(page)).sentence).toBe(s1 && textOf("cp9", s1));
    await key("previoustrack");
    expect((await marked(page)).sentence).toBe(s0 && textOf("cp9", s0));
    await key("stop");
    expect(await stripShown(page)).toBe(false);
    expect(await session()).toEqual({ state: "none", title: null, keys: [] });
  });
});
