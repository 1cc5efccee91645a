import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  isShown,
  launchBrowser,
  openApp,
  PHONE,
  screenshot,
  shownPage,
  visibleScreens,
} from "./app.ts";
import { pageText } from "./book-data.ts";
import { backHome, openBookPage } from "./marks.ts";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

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
      window.shares.push(data);
      if (window.shareMode === "cancel") throw new DOMException("closed", "AbortError");
      if (window.shareMode === "fail") throw new DOMException("no target", "NotAllowedError");
    },
  });
}

const shares = (page: Page) =>
  page.evaluate(() => window.shares.map((s) => ({ title: s.title, text: s.text })));
const notice = (page: Page) =>
  page.$eval("#app_dialog", (el) => ({
    open: (el as HTMLDialogElement).open,
    title: el.querySelector(".dialog_title")?.textContent,
    message: el.querySelector(".dialog_message")?.textContent,
    buttons: [...el.querySelectorAll("button")].map((b) => b.textContent),
  }));

describe("with the Web Share API", () => {
  test("the home control shares the recommendation", async () => {
    const page = await openApp(browser, { clock: true, initScript: installWebShare });
    await page.tap("#home_share");
    await page.waitForFunction(() => window.shares.length === 1);
    expect(await shares(page)).toEqual([APP_SHARE]);
    expect((await notice(page)).open).toBe(false);
    await page.context().close();
  });

  test("the footer shares the open page whole, the longest included, at any text size", async () => {
    const page = await openApp(browser, { clock: true, initScript: installWebShare });
    await openBookPage(page, 31);
    await page.tap("#content_footer_share");
    await page.tap("#content_footer_zoom");
    await page.tap("#content_footer_zoom");
    await page.tap("#content_footer_share");
    await page.waitForFunction(() => window.shares.length === 2);
    const [plain, zoomed] = await shares(page);
    const expected = { title: pageText("cp31").title, text: pageText("cp31").content };
    expect(plain).toEqual(expected);
    expect(zoomed).toEqual(expected);
    expect(plain?.text?.length).toBe(23430);
    await page.context().close();
  });

  const outcomes: [Mode, boolean][] = [
    ["fail", true],
    ["cancel", false],
  ];
  test.each(outcomes)(
    "a share that ends in %s shows the failure notice: %s",
    async (mode, noticed) => {
      const page = await openApp(browser, { clock: true, initScript: installWebShare });
      await page.evaluate((m) => {
        window.shareMode = m;
      }, mode);
      const expectOutcome = async (count: number, screen: string) => {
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
          await page.locator("#app_dialog button").click();
        }
        expect((await notice(page)).open).toBe(false);
        expect(await visibleScreens(page)).toEqual([screen]);
      };
      await page.tap("#home_share");
      await expectOutcome(1, "home");
      await openBookPage(page, 2);
      const before = await shownPage(page);
      await page.tap("#content_footer_share");
      await expectOutcome(2, "content");
      expect(await shownPage(page)).toEqual(before);
      await page.context().close();
    },
  );
});

describe("without the Web Share API, our own sheet", () => {
  test("copies the page to the clipboard", async () => {
    const context = await browser.newContext({
      ...PHONE,
      permissions: ["clipboard-read", "clipboard-write"],
    });
    const page = await openApp(browser, { clock: true, context });
    await openBookPage(page, 1);
    await page.tap("#content_footer_share");
    expect(await isShown(page, "share_sheet")).toBe(true);
    expect(await page.$eval("#share_sheet", (el) => getComputedStyle(el).direction)).toBe("rtl");
    await screenshot(page, "share-sheet");
    await page.locator("#share_sheet [data-share=copy]").click();
    await page.waitForFunction(
      () => !(document.getElementById("share_sheet") as HTMLDialogElement).open,
    );
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(`${pageText("cp1").title}\n\n${pageText("cp1").content}`);
    expect((await notice(page)).open).toBe(false);
    await context.close();
  });

  /** What the sheet offers: the mail entry's address when shown, and the too-long note. */
  const sheetOffers = (page: Page) =>
    page.$eval("#share_sheet", (sheet) => {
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
  const TOO_LONG = "النص أطول من أن يرسل بالبريد، انسخه بدلا من ذلك";

  // Mail programs cut long mailto: addresses short: past 2000 characters of body the sheet
  // says so and offers the copy alone. Shared in turn in one tab, so that each sheet starts
  // from the one before.
  test("mail is offered up to 2000 characters of body, the copy beyond", async () => {
    const page = await openApp(browser, { clock: true });
    const opened = async (control: string) => {
      await page.tap(control);
      expect(await isShown(page, "share_sheet")).toBe(true);
      return sheetOffers(page);
    };
    const cancel = () => page.locator("#share_sheet [data-share=cancel]").click();

    expect(await opened("#home_share")).toEqual({
      copy: true,
      mail: `mailto:?subject=${APP_SHARE.title}&body=${APP_SHARE.text}`,
      tooLong: undefined,
    });
    await cancel();
    for (const [n, mailed] of [
      [8, false],
      [31, false],
      [27, true],
    ] as const) {
      await backHome(page);
      await openBookPage(page, n);
      const { title, content } = pageText(`cp${n}`);
      expect(content.length > 2000).toBe(!mailed);
      expect(await opened("#content_footer_share")).toEqual(
        mailed
          ? { copy: true, mail: `mailto:?subject=${title}&body=${content}`, tooLong: undefined }
          : { copy: true, mail: undefined, tooLong: TOO_LONG },
      );
      if (n === 31) await screenshot(page, "share-sheet-too-long");
      await cancel();
    }
    await page.context().close();
  });

  test("closing the sheet is a cancel: no notice, and the back key is not taken", async () => {
    const page = await openApp(browser, { clock: true });
    await page.tap("#home_share");
    expect(await isShown(page, "share_sheet")).toBe(true);
    await page.keyboard.press("Escape");
    expect(await isShown(page, "share_sheet")).toBe(false);
    expect((await notice(page)).open).toBe(false);
    expect(await visibleScreens(page)).toEqual(["home"]);
    await page.context().close();
  });

  test("a copy the browser refuses is a failure", async () => {
    const page = await openApp(browser, {
      clock: true,
      initScript: () => {
        Object.defineProperty(navigator, "clipboard", { value: undefined });
        document.execCommand = () => false;
      },
    });
    await page.tap("#home_share");
    await page.locator("#share_sheet [data-share=copy]").click();
    await page.waitForFunction(
      () => (document.getElementById("app_dialog") as HTMLDialogElement).open,
    );
    expect((await notice(page)).message).toBe("عذرا لقد تعذر النشر");
    await page.context().close();
  });
});
