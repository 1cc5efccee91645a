import type { BrowserContext, Page } from "playwright-core";
import { describe, expect } from "vitest";
import { type ElementId, ID } from "../src/shell/ids.ts";
import {
  androidShellScript,
  answer,
  type EngineVoice,
  type NativeCall,
  nativeCalls,
  PHONE_VOICES,
  pressNativeBack,
  pressNativeMenu,
  waitForCall,
} from "./android-shell.ts";
import { appUrl, shownPage, visibleScreens, waitForLoaderHidden } from "./app.ts";
import { bookFile, pageText } from "./book-data.ts";
import { test } from "./fixture.ts";
import { NOTICES } from "./marks.ts";
import { barShown, pressOnBar, selectByTouch } from "./passages.ts";
import { content, LISTEN, marked, STRIP, sentencesOf, spokenOf, textOf } from "./read-aloud.ts";

const EXIT = {
  title: "خروج",
  message: "هل تريد الخروج",
  cancelButtonTitle: "بقاء",
  okButtonTitle: "خروج",
};
const SHARE_FAILED = { title: "خطأ", message: "عذرا لقد تعذر النشر", buttonTitle: "تابع" };
const APP_SHARE = {
  title: "لقد اعجبني هذا التطبيق",
  text: "لتحميل المزيد من التطبيقات المشابهة: https://play.google.com/store/apps/developer?id=Quilvane",
};
const notice = (n: { title: string; message: string; buttons: readonly string[] }) => ({
  title: n.title,
  message: n.message,
  buttonTitle: n.buttons[0],
});

async function openInShell(
  newContext: () => Promise<BrowserContext>,
  voices?: readonly EngineVoice[],
): Promise<Page> {
  const context = await newContext();
  await context.addInitScript(androidShellScript(voices));
  // Records every in-page dialog that opens: inside the shell the phone's own must show instead.
  await context.addInitScript(() => {
    const shown: string[] = [];
    Object.assign(window, { inPageDialogs: shown });
    const showModal = HTMLDialogElement.prototype.showModal;
    HTMLDialogElement.prototype.showModal = function (this: HTMLDialogElement) {
      shown.push(this.id);
      showModal.call(this);
    };
  });
  const page = await context.newPage();
  await page.goto(appUrl());
  await waitForLoaderHidden(page);
  return page;
}

/** Taps a control that changes screen and waits out the loader. */
async function tapTo(page: Page, selector: string, screen: ElementId) {
  await page.tap(selector);
  await page.waitForFunction((id) => !document.getElementById(id)?.hidden, screen);
  await waitForLoaderHidden(page);
}

/** Presses the phone's back key and waits until `screen` shows. */
async function backTo(page: Page, screen: ElementId) {
  await pressNativeBack(page);
  await page.waitForFunction((id) => !document.getElementById(id)?.hidden, screen);
  await waitForLoaderHidden(page);
  expect(await visibleScreens(page)).toEqual([screen]);
}

const hidden = (page: Page, id: ElementId) =>
  page.$eval(`#${id}`, (el) => (el as HTMLElement).hidden);

const keptAwake = (page: Page) => page.evaluate(() => window.androidShell.keptAwake);

/** `plugin.method` of each call, for the walk's whole record. */
const names = (calls: readonly NativeCall[]) => calls.map((c) => `${c.pluginId}.${c.methodName}`);

describe("the built app inside a stand-in Android shell", () => {
  test("launch, every screen's back key, the menu key, notices, both shares and quitting", async ({
    newContext,
  }) => {
    const page = await openInShell(newContext);

    // Launch: home, the back key taken from the shell, and no service worker inside it.
    expect(await visibleScreens(page)).toEqual([ID.home]);
    const [listen, ...others] = await nativeCalls(page);
    expect(others).toEqual([]);
    expect(listen).toMatchObject({
      pluginId: "App",
      methodName: "addListener",
      options: { eventName: "backButton" },
    });
    expect(
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length),
    ).toBe(0);

    // The menu key shows and hides the home bar.
    const bar = await hidden(page, ID.home_menu);
    await pressNativeMenu(page);
    expect(await hidden(page, ID.home_menu)).toBe(!bar);
    await pressNativeMenu(page);
    expect(await hidden(page, ID.home_menu)).toBe(bar);

    // A notice: no bookmark yet. The back key closes it, as Android does, and asks nothing.
    await page.tap(`#${ID.home_bookmark}`);
    expect((await waitForCall(page, "Dialog", "alert", 1)).options).toEqual(
      notice(NOTICES.noBookmark),
    );
    await pressNativeBack(page);

    // The exit question on home, answered with بقاء: the app stays.
    await pressNativeBack(page);
    const stay = await waitForCall(page, "Dialog", "confirm", 1);
    expect(stay.options).toEqual(EXIT);
    await answer(page, stay, { data: { value: false } });
    expect(await visibleScreens(page)).toEqual([ID.home]);

    // Asked again and dismissed with the back key: Android answers like بقاء.
    await pressNativeBack(page);
    await waitForCall(page, "Dialog", "confirm", 2);
    await pressNativeBack(page);
    expect(await visibleScreens(page)).toEqual([ID.home]);

    // The contents: the menu key does nothing there; back goes home without a question.
    await tapTo(page, `#${ID.home_open_book}`, ID.menu);
    await pressNativeMenu(page);
    expect(await visibleScreens(page)).toEqual([ID.menu]);
    await backTo(page, ID.home);

    // A page: the screen is kept on while it shows; the menu key shows and hides the footer;
    // back goes to the contents, which lets the screen sleep again.
    expect(await keptAwake(page)).toBe(false);
    await tapTo(page, `#${ID.home_open_book}`, ID.menu);
    await tapTo(page, `#${ID.menu_container_ul} li`, ID.content);
    expect(await shownPage(page)).toEqual(pageText("cp0"));
    expect(await keptAwake(page)).toBe(true);
    const footer = await hidden(page, ID.content_footer);
    await pressNativeMenu(page);
    expect(await hidden(page, ID.content_footer)).toBe(!footer);
    await pressNativeMenu(page);
    expect(await hidden(page, ID.content_footer)).toBe(footer);
    await backTo(page, ID.menu);
    expect(await keptAwake(page)).toBe(false);
    await tapTo(page, `#${ID.menu_container_ul} li`, ID.content);
    await tapTo(page, `#${ID.content_footer_prev}`, ID.content);
    expect(await shownPage(page)).toEqual(pageText("cp1"));

    // A notice on the page: the bookmark is saved, and the phone's button closes it.
    await page.tap(`#${ID.content_footer_bookmark}`);
    const saved = await waitForCall(page, "Dialog", "alert", 2);
    expect(saved.options).toEqual(notice(NOTICES.bookmarkSaved));
    await answer(page, saved, { data: {} });

    // The page shared three times: shared, the sheet closed with the back key, refused.
    const share = { title: pageText("cp1").title, text: pageText("cp1").content };
    await page.tap(`#${ID.content_footer_share}`);
    const shared = await waitForCall(page, "Share", "share", 1);
    expect(shared.options).toEqual(share);
    await answer(page, shared, { data: { activityType: "org.example.mail" } });

    await page.tap(`#${ID.content_footer_share}`);
    expect((await waitForCall(page, "Share", "share", 2)).options).toEqual(share);
    await pressNativeBack(page);

    await page.tap(`#${ID.content_footer_share}`);
    const refused = await waitForCall(page, "Share", "share", 3);
    await answer(page, refused, { error: "Must provide a URL or Message or files" });
    const failed = await waitForCall(page, "Dialog", "alert", 3);
    expect(failed.options).toEqual(SHARE_FAILED);
    await answer(page, failed, { data: {} });
    // Neither the sheet's back key nor the notices moved the reader.
    expect(await visibleScreens(page)).toEqual([ID.content]);
    expect(await shownPage(page)).toEqual(pageText("cp1"));

    // A tap on the page text stands for the menu key on phones without one.
    await page.tap(`#${ID.content_container} p`);
    expect(await hidden(page, ID.content_footer)).toBe(!footer);
    await page.tap(`#${ID.content_container} p`);
    expect(await hidden(page, ID.content_footer)).toBe(footer);

    // Home's share sends the recommendation. Two back keys at once take the page home, one
    // screen each, and ask nothing.
    await page.evaluate(() => {
      window.androidShell.pressBack();
      window.androidShell.pressBack();
    });
    await page.waitForFunction((id) => !document.getElementById(id)?.hidden, ID.home);
    await waitForLoaderHidden(page);
    expect(await visibleScreens(page)).toEqual([ID.home]);
    await page.tap(`#${ID.home_share}`);
    const recommended = await waitForCall(page, "Share", "share", 4);
    expect(recommended.options).toEqual(APP_SHARE);
    await answer(page, recommended, { data: { activityType: "org.example.chat" } });

    // The bookmark opens the page it holds.
    await tapTo(page, `#${ID.home_bookmark}`, ID.content);
    expect(await shownPage(page)).toEqual(pageText("cp1"));
    await backTo(page, ID.menu);
    await backTo(page, ID.home);

    // Quitting: the exit question answered with خروج ends the activity.
    await pressNativeBack(page);
    const quit = await waitForCall(page, "Dialog", "confirm", 3);
    await answer(page, quit, { data: { value: true } });
    await waitForCall(page, "App", "exitApp", 1);
    expect(await page.evaluate(() => window.androidShell.finished)).toBe(true);

    // The browser's own dialog and share sheet never showed inside the shell.
    expect(await page.evaluate(() => Reflect.get(window, "inPageDialogs"))).toEqual([]);

    // The whole walk as the shell saw it: nothing more, nothing in another order.
    expect(names(await nativeCalls(page))).toEqual([
      "App.addListener",
      "Dialog.alert",
      "Dialog.confirm",
      "Dialog.confirm",
      "KeepAwake.keepAwake",
      "KeepAwake.allowSleep",
      "KeepAwake.keepAwake",
      "Dialog.alert",
      "Share.share",
      "Share.share",
      "Share.share",
      "Dialog.alert",
      "KeepAwake.allowSleep",
      "Share.share",
      "KeepAwake.keepAwake",
      "KeepAwake.allowSleep",
      "Dialog.confirm",
      "App.exitApp",
    ]);
  });
});

describe("passages inside the stand-in Android shell", () => {
  const CACHE = "file:///data/user/0/app.quilvane.reader/cache/";

  test("a passage shared as text; a quote picture and an export written to the app's cache and shared by their address", async ({
    newContext,
  }) => {
    const page = await openInShell(newContext);
    await tapTo(page, `#${ID.home_open_book}`, ID.menu);
    await tapTo(page, `#${ID.menu_container_ul} li`, ID.content);
    const { content } = pageText("cp0");
    const start = content.indexOf(" ", 100) + 1;
    const end = content.indexOf(" ", start + 40);
    await selectByTouch(page, start, end);
    await barShown(page);
    await pressOnBar(page, "مشاركة المقطع");
    const text = await waitForCall(page, "Share", "share", 1);
    expect(text.options).toEqual({
      title: bookFile.title,
      text: `«${content.slice(start, end)}»\n— ${bookFile.title}، صفحة 1\nhttps://play.google.com/store/apps/developer?id=Quilvane`,
    });
    await answer(page, text, { data: {} });

    // The picture: written to the cache as base64, then the sheet gets its address.
    await selectByTouch(page, start, end);
    await barShown(page);
    await pressOnBar(page, "صورة اقتباس");
    const written = await waitForCall(page, "Filesystem", "writeFile", 1);
    const name = `${bookFile.title} - صفحة 1.png`;
    expect(written.options).toMatchObject({ path: name, directory: "CACHE" });
    const png = Buffer.from(String(written.options.data), "base64");
    expect(png.subarray(1, 4).toString()).toBe("PNG");
    await answer(page, written, { data: { uri: `${CACHE}${name}` } });
    const picture = await waitForCall(page, "Share", "share", 2);
    // With the passage's words and the address as the sheet's text, as «مشاركة المقطع» sends.
    expect(picture.options).toEqual({
      title: bookFile.title,
      files: [`${CACHE}${name}`],
      text: text.options.text,
    });
    await answer(page, picture, { data: {} });

    // The export, from the list's screen: the same way, as a file.
    await page.tap(`#${ID.content_footer_prev}`);
    await waitForLoaderHidden(page);
    await backTo(page, ID.menu);
    await tapTo(page, `#${ID.menu_passages}`, ID.menu);
    await page.getByRole("button", { name: "تصدير" }).click();
    const exported = await waitForCall(page, "Filesystem", "writeFile", 2);
    expect(String(exported.options.path)).toMatch(/\.jsonld$/);
    const file = JSON.parse(Buffer.from(String(exported.options.data), "base64").toString("utf8"));
    expect(file["@context"]).toBe("http://www.w3.org/ns/anno.jsonld");
    await answer(page, exported, { data: { uri: `${CACHE}${exported.options.path}` } });
    const sheet = await waitForCall(page, "Share", "share", 3);
    expect(sheet.options).toEqual({
      title: bookFile.title,
      files: [`${CACHE}${exported.options.path}`],
    });
    // Closed by the back key: a cancel, no notice.
    await pressNativeBack(page);
    expect(await visibleScreens(page)).toEqual([ID.menu]);

    // The screen's keep-awake calls aside (they follow the page screen).
    const calls = names(await nativeCalls(page)).filter(
      (n) => n !== "App.addListener" && !n.startsWith("KeepAwake."),
    );
    expect(calls).toEqual([
      "Share.share",
      "Filesystem.writeFile",
      "Share.share",
      "Filesystem.writeFile",
      "Share.share",
    ]);
    expect(await page.evaluate(() => Reflect.get(window, "inPageDialogs"))).toEqual([]);
  });
});

describe("read aloud inside the stand-in Android shell", () => {
  const speaks = async (page: Page) =>
    (await nativeCalls(page)).filter(
      (c) => c.pluginId === "TextToSpeech" && c.methodName === "speak",
    );
  const pressOnStrip = (page: Page, name: string) =>
    page.locator(STRIP).getByRole("button", { name, exact: true }).tap();

  test("the plugin speaks sentence after sentence in the Arabic voice, the words it names marked; pause, resume and stop", async ({
    newContext,
  }) => {
    const page = await openInShell(newContext);
    await tapTo(page, `#${ID.home_open_book}`, ID.menu);
    await tapTo(page, `#${ID.menu_container_ul} li`, ID.content);
    const [first, second] = sentencesOf("cp0");
    if (!first || !second) throw new Error("no sentences");
    await page.tap(LISTEN);

    const speak = await waitForCall(page, "TextToSpeech", "speak", 1);
    expect(speak.options).toEqual({
      text: spokenOf(first),
      lang: "ar",
      rate: 1,
      // The plugin names a voice by its place in its list.
      voice: 0,
      queueStrategy: 0,
    });
    expect((await marked(page)).sentence).toBe(textOf("cp0", first));
    // The word the engine names, as the page prints it.
    const text = spokenOf(first);
    const at = text.indexOf(" ") + 1;
    const end = text.indexOf(" ", at);
    await page.evaluate(([a, b]) => window.androidShell.speechRange(a, b), [at, end] as const);
    await page.waitForFunction(() => CSS.highlights.has("speech-word"));
    expect((await marked(page)).word).toBe(
      content("cp0").slice(first.start + at, first.start + end),
    );

    await page.evaluate(() => window.androidShell.speechDone());
    expect((await waitForCall(page, "TextToSpeech", "speak", 2)).options.text).toBe(
      spokenOf(second),
    );
    expect((await marked(page)).sentence).toBe(textOf("cp0", second));

    // No pause in the plugin: the engine is stopped, and the resume speaks on from the last
    // word begun.
    const word = spokenOf(second).indexOf(" ") + 1;
    await page.evaluate(([a, b]) => window.androidShell.speechRange(a, b), [
      word,
      spokenOf(second).indexOf(" ", word),
    ] as const);
    await page.waitForFunction(() => CSS.highlights.has("speech-word"));
    await pressOnStrip(page, "إيقاف مؤقت");
    await waitForCall(page, "TextToSpeech", "stop", 1);
    await pressOnStrip(page, "متابعة");
    expect((await waitForCall(page, "TextToSpeech", "speak", 3)).options.text).toBe(
      spokenOf(second).slice(word),
    );
    await pressOnStrip(page, "إيقاف");
    await waitForCall(page, "TextToSpeech", "stop", 2);
    expect(await hidden(page, ID.content_speech)).toBe(true);
    expect(await marked(page)).toEqual({ sentence: "", word: "" });
    expect(await speaks(page)).toHaveLength(3);
    // Read aloud's calls, in order: the voices once, the listener once, then the utterances.
    expect(names(await nativeCalls(page)).filter((n) => n.startsWith("TextToSpeech."))).toEqual([
      "TextToSpeech.getSupportedVoices",
      "TextToSpeech.addListener",
      "TextToSpeech.speak",
      "TextToSpeech.speak",
      "TextToSpeech.stop",
      "TextToSpeech.speak",
      "TextToSpeech.stop",
    ]);
    expect(await page.evaluate(() => Reflect.get(window, "inPageDialogs"))).toEqual([]);
  });

  test("no Arabic voice: the phone's question says so and offers the voices' install, which opens it; nothing is spoken", async ({
    newContext,
  }) => {
    const english = PHONE_VOICES.filter((v) => !v.lang.startsWith("ar"));
    const page = await openInShell(newContext, english);
    await tapTo(page, `#${ID.home_open_book}`, ID.menu);
    await tapTo(page, `#${ID.menu_container_ul} li`, ID.content);
    await page.tap(LISTEN);
    const question = await waitForCall(page, "Dialog", "confirm", 1);
    expect(question.options).toEqual({
      title: "تنبيه",
      message: "لا يوجد صوت عربي على هذا الجهاز",
      cancelButtonTitle: "تابع",
      okButtonTitle: "تثبيت صوت",
    });
    await answer(page, question, { data: { value: true } });
    await waitForCall(page, "TextToSpeech", "openInstall", 1);
    // Asked again, and dismissed with the back key: nothing opens.
    await page.tap(LISTEN);
    await waitForCall(page, "Dialog", "confirm", 2);
    await pressNativeBack(page);
    expect(await speaks(page)).toEqual([]);
    expect(await hidden(page, ID.content_speech)).toBe(true);
    expect(
      names(await nativeCalls(page)).filter((n) => n === "TextToSpeech.openInstall"),
    ).toHaveLength(1);
    expect(await visibleScreens(page)).toEqual([ID.content]);
  });
});
