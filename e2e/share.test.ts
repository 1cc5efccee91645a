/*
 * Checks what a share hands over and what the user sees afterwards, first through navigator.share
 * and then through the app's own sheet. In the first group a recorder installed before the app
 * loads keeps the calls in window.shares and answers as window.shareMode says, and the tests wait
 * for that array to grow before they read it. In the second group the sheet is worked by its
 * data-share controls, and the clipboard or the mail address is compared with the expected text.
 * Both groups read the app dialog to tell whether a failure was reported.
 */
import type { Page } from "playwright-core";
import { describe, expect } from "vitest";
import { type ElementId, ID } from "../src/shell/ids.ts";
import { isShown, screenshot, shownPage, visibleScreens } from "./app.ts";
import { pageText } from "./book-data.ts";
import { test } from "./fixture.ts";
import { backHome, openBookPage } from "./marks.ts";

/**
 * Checked in both groups: as title and text of the recorded call, and as subject and body of the
 * mail address.
 */
const APP_SHARE = {
  title: "لقد اعجبني هذا التطبيق",
  text: "لتحميل المزيد من التطبيقات المشابهة: https://play.google.com/store/apps/developer?id=Quilvane",
};

type Mode = "share" | "cancel" | "fail";
declare global {
  interface Window {
    shares: ShareData[];
    shareMode: Mode;
  }
}

/** A recording Web Share API, installed before the app loads (headless Chromium has none). */
function installWebShare() {
  window.shares = [];
  window.shareMode = "share";
  Object.defineProperty(navigator, "share", {
    configurable: true,
    value: async (data: ShareData) => {
      // Recorded before the mode is looked at, so cancelled and failed shares count too; the
      // outcome tests wait on that count.
      window.shares.push(data);
      // AbortError is how the Web Share API reports that the user closed the share, which calls
      // for no notice; NotAllowedError below is a real failure and does.
      if (window.shareMode === "cancel") throw new DOMException("closed", "AbortError");
      if (window.shareMode === "fail") throw new DOMException("no target", "NotAllowedError");
    },
  });
}

const shares = (page: Page) =>
  page.evaluate(() => window.shares.map((s) => ({ title: s.title, text: s.text })));
/**
 * Reads the texts whether or not the dialog is open, so they mean something only together with
 * open. The element has to be in the page even while closed, since $eval throws when nothing
 * matches.
 */
const notice = (page: Page) =>
  page.$eval(`#${ID.app_dialog}`, (el) => ({
    open: (el as HTMLDialogElement).open,
    title: el.querySelector(".dialog_title")?.textContent,
    message: el.querySelector(".dialog_message")?.textContent,
    buttons: [...el.querySelectorAll("button")].map((b) => b.textContent),
  }));

describe("with the Web Share API", () => {
  test("the home control shares the recommendation", async ({ app }) => {
    const page = await app({ clock: true, initScript: installWebShare });
    await page.tap(`#${ID.home_share}`);
    await page.waitForFunction(() => window.shares.length === 1);
    expect(await shares(page)).toEqual([APP_SHARE]);
    expect((await notice(page)).open).toBe(false);
  });

  test("the footer shares the open page whole, the longest included, at any text size", async ({
    app,
  }) => {
    const page = await app({ clock: true, initScript: installWebShare });
    await openBookPage(page, 31);
    await page.tap(`#${ID.content_footer_share}`);
    await page.tap(`#${ID.content_footer_zoom}`);
    await page.tap(`#${ID.content_footer_zoom}`);
    await page.tap(`#${ID.content_footer_share}`);
    await page.waitForFunction(() => window.shares.length === 2);
    const [plain, zoomed] = await shares(page);
    const expected = { title: pageText("cp31").title, text: pageText("cp31").content };
    expect(plain).toEqual(expected);
    expect(zoomed).toEqual(expected);
    // The fixed length guards the expected side: if the book data itself came out shortened, both
    // sides could still match above, and this line would fail.
    expect(plain?.text?.length).toBe(23430);
  });

  const outcomes: [Mode, boolean][] = [
    ["fail", true],
    ["cancel", false],
  ];
  test.for(outcomes)(
    "a share that ends in %s shows the failure notice: %s",
    async ([mode, noticed], { app }) => {
      const page = await app({ clock: true, initScript: installWebShare });
      // The callback runs in the browser and cannot see the test's variables, so mode is passed in
      // as an argument.
      await page.evaluate((m) => {
        window.shareMode = m;
      }, mode);
      // count is the running total of shares, 1 after the home control and 2 after the footer. A
      // notice is closed in here, so the next step starts with no dialog open.
      const expectOutcome = async (count: number, screen: ElementId) => {
        await page.waitForFunction((n) => window.shares.length === n, count);
        // Let the rejected promise's answer land before looking.
        await page.clock.runFor(20);
        if (noticed) {
          expect(await notice(page)).toEqual({
            open: true,
            title: "خطأ",
            message: "عذرا لقد تعذر النشر",
            buttons: ["تابع"],
          });
          await page.locator(`#${ID.app_dialog} button`).click();
        }
        expect((await notice(page)).open).toBe(false);
        expect(await visibleScreens(page)).toEqual([screen]);
      };
      await page.tap(`#${ID.home_share}`);
      await expectOutcome(1, ID.home);
      await openBookPage(page, 2);
      const before = await shownPage(page);
      await page.tap(`#${ID.content_footer_share}`);
      await expectOutcome(2, ID.content);
      expect(await shownPage(page)).toEqual(before);
    },
  );
});

describe("without the Web Share API, our own sheet", () => {
  test("copies the page to the clipboard", async ({ app, newContext }) => {
    // Reading the clipboard back needs these permissions, so the test builds its own context and
    // hands it to app.
    const context = await newContext({ permissions: ["clipboard-read", "clipboard-write"] });
    const page = await app({ clock: true, context });
    await openBookPage(page, 1);
    await page.tap(`#${ID.content_footer_share}`);
    expect(await isShown(page, ID.share_sheet)).toBe(true);
    expect(await page.$eval(`#${ID.share_sheet}`, (el) => getComputedStyle(el).direction)).toBe(
      "rtl",
    );
    await screenshot(page, "share-sheet");
    await page.locator(`#${ID.share_sheet} [data-share=copy]`).click();
    // The copy is asynchronous; the closed sheet is taken as the sign that it is done, and the
    // clipboard is read only after that.
    await page.waitForFunction(
      (id) => !(document.getElementById(id) as HTMLDialogElement).open,
      ID.share_sheet,
    );
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(`${pageText("cp1").title}\n\n${pageText("cp1").content}`);
    expect((await notice(page)).open).toBe(false);
  });

  /** What the sheet offers: the mail entry's address when shown, and the too-long note. */
  const sheetOffers = (page: Page) =>
    page.$eval(`#${ID.share_sheet}`, (sheet) => {
      // An element counts as shown when it exists, is not marked hidden and has a layout box;
      // getClientRects is empty when the element or an ancestor has display: none.
      const shown = (el: Element | null) =>
        el !== null && !(el as HTMLElement).hidden && el.getClientRects().length > 0;
      const mail = sheet.querySelector<HTMLAnchorElement>("[data-share=mail]");
      const note = sheet.querySelector("[data-share=too-long]");
      return {
        copy: shown(sheet.querySelector("[data-share=copy]")),
        mail: shown(mail) ? decodeURIComponent(mail?.href ?? "") : undefined,
        tooLong: shown(note) ? note?.textContent : undefined,
      };
    });
  const TOO_LONG = "النص أطول من أن يرسل بالبريد؛ انسخه والصقه في رسالتك.";

  // Mail programs cut long mailto: addresses short: past 2000 characters of body the sheet
  // says so and offers the copy alone. Shared in turn in one tab, so that each sheet starts
  // from the one before.
  test("mail is offered up to 2000 characters of body, the copy beyond", async ({ app }) => {
    const page = await app({ clock: true });
    // Leaves the sheet open, so each call is followed by cancel before the next control is tapped.
    const opened = async (control: string) => {
      await page.tap(control);
      expect(await isShown(page, ID.share_sheet)).toBe(true);
      return sheetOffers(page);
    };
    const cancel = () => page.locator(`#${ID.share_sheet} [data-share=cancel]`).click();

    expect(await opened(`#${ID.home_share}`)).toEqual({
      copy: true,
      mail: `mailto:?subject=${APP_SHARE.title}&body=${APP_SHARE.text}`,
      tooLong: undefined,
    });
    await cancel();
    // The order matters: mail is offered for the home share, gone for 8 and 31, and must come back
    // for 27 with the note gone again, so nothing may linger from the sheet before.
    for (const [n, mailed] of [
      [8, false],
      [31, false],
      [27, true],
    ] as const) {
      await backHome(page);
      await openBookPage(page, n);
      const { title, content } = pageText(`cp${n}`);
      // Checks that the book data still fits the table. A body of exactly 2000 characters would
      // count as mailed, since 2000 > 2000 is false.
      expect(content.length > 2000).toBe(!mailed);
      expect(await opened(`#${ID.content_footer_share}`)).toEqual(
        mailed
          ? { copy: true, mail: `mailto:?subject=${title}&body=${content}`, tooLong: undefined }
          : { copy: true, mail: undefined, tooLong: TOO_LONG },
      );
      if (n === 31) await screenshot(page, "share-sheet-too-long");
      await cancel();
    }
  });

  test("closing the sheet is a cancel: no notice, and the back key is not taken", async ({
    app,
  }) => {
    const page = await app({ clock: true });
    await page.tap(`#${ID.home_share}`);
    expect(await isShown(page, ID.share_sheet)).toBe(true);
    await page.keyboard.press("Escape");
    expect(await isShown(page, ID.share_sheet)).toBe(false);
    // Had Escape also counted as the back key, the exit question would now be open, because that
    // is what back does on home.
    expect((await notice(page)).open).toBe(false);
    expect(await visibleScreens(page)).toEqual([ID.home]);
  });

  test("a copy the browser refuses is a failure", async ({ app }) => {
    const page = await app({
      clock: true,
      // Turns off both ways of copying before the app loads: there is no clipboard object, and
      // execCommand reports failure. The sheet then has to raise the same notice as a failed Web
      // Share.
      initScript: () => {
        Object.defineProperty(navigator, "clipboard", { value: undefined });
        document.execCommand = () => false;
      },
    });
    await page.tap(`#${ID.home_share}`);
    await page.locator(`#${ID.share_sheet} [data-share=copy]`).click();
    await page.waitForFunction(
      (id) => (document.getElementById(id) as HTMLDialogElement).open,
      ID.app_dialog,
    );
    expect((await notice(page)).message).toBe("عذرا لقد تعذر النشر");
  });
});
