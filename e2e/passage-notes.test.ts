/**
 * Notes on passages: «ملاحظة» opens the dialog (a right-to-left field of up to 2,000
 * characters with its counter, «حفظ», «إلغاء» and the back key); a passage with a note is a
 * highlight with a small sign at its end, over the text and outside it, that opens the note
 * again, and that follows the passage's end at every text size.
 */
import type { Page } from "playwright-core";
import { describe, expect } from "vitest";
import { ID } from "../src/shell/ids.ts";
import { type Device, PHONE, pressBack, screenshot, TABLET, visibleScreens } from "./app.ts";
import { pageText } from "./book-data.ts";
import { test } from "./fixture.ts";
import { openBookPage, shownId } from "./marks.ts";
import {
  barShown,
  noteSigns,
  paragraphShape,
  pressOnBar,
  scrollOffsetInto,
  selectByTouch,
  signFaults,
  tapSpan,
  waitPainted,
  wordsAt,
} from "./passages.ts";
import { zoomTo } from "./place.ts";

const DIALOG = `#${ID.passage_note}`;
const FIELD = `#${ID.passage_note_field}`;

function dialogState(page: Page) {
  return page.$eval(
    DIALOG,
    (dialog, ids) => {
      const field = document.getElementById(ids.field) as HTMLTextAreaElement;
      return {
        open: (dialog as HTMLDialogElement).open,
        value: field.value,
        count: document.getElementById(ids.count)?.textContent,
        dir: getComputedStyle(field).direction,
        lang: field.lang,
        focused: document.activeElement === field,
        cut: (document.getElementById(ids.cut) as HTMLElement).hidden
          ? ""
          : (document.getElementById(ids.cut)?.textContent ?? ""),
      };
    },
    { field: ID.passage_note_field, count: ID.passage_note_count, cut: ID.passage_note_cut },
  );
}

async function dialogOpen(page: Page, open = true): Promise<void> {
  await page.waitForFunction(
    ([selector, want]) =>
      (document.querySelector(selector as string) as HTMLDialogElement).open === want,
    [DIALOG, open] as const,
  );
}

const pressInDialog = (page: Page, name: string) =>
  page.locator(DIALOG).getByRole("button", { name, exact: true }).click();

/** The sign stands after the passage's end, over no word, on screen. */
async function expectSignAtEnd(page: Page, end: number): Promise<void> {
  await expect.poll(() => signFaults(page, [end])).toEqual([]);
}

/** Writes `note` on [start, end) of the open page: a selection, «ملاحظة», «حفظ». */
async function writeNote(page: Page, start: number, end: number, note: string): Promise<void> {
  await scrollOffsetInto(page, start);
  await selectByTouch(page, start, end);
  await barShown(page);
  await pressOnBar(page, "ملاحظة");
  await dialogOpen(page);
  await page.keyboard.type(note);
  await pressInDialog(page, "حفظ");
  await dialogOpen(page, false);
}

/** The end of the last word of the first line that ends after `near`, as the page is laid out. */
function lineEndAfter(page: Page, near: number): Promise<number> {
  return page.$eval(
    `#${ID.content_container} p`,
    (p, from) => {
      const text = p.firstChild as Text;
      const range = document.createRange();
      const top = (at: number) => {
        range.setStart(text, at);
        range.setEnd(text, at + 1);
        return range.getClientRects()[0]?.top ?? 0;
      };
      for (let at = text.data.indexOf(" ", from); at > 0; at = text.data.indexOf(" ", at + 1)) {
        if (top(at + 1) > top(at - 1) + 1) return at;
      }
      return -1;
    },
    near,
  );
}

describe.each<[string, Device]>([
  ["phone", PHONE],
  ["tablet", TABLET],
])("on a %s", (device, size) => {
  test.for(["light", "dark"] as const)(
    "in %s colours: a note written, left by the back key and by «إلغاء», then saved; its sign opens it again",
    async (scheme, { app, newContext }) => {
      const page = await app({
        clock: true,
        context: await newContext({ ...size, colorScheme: scheme }),
      });
      await openBookPage(page, 4);
      const [start, end] = wordsAt("cp4", 150, 50);
      await scrollOffsetInto(page, start);
      await selectByTouch(page, start, end);
      await barShown(page);
      await pressOnBar(page, "ملاحظة");
      await dialogOpen(page);
      expect(await dialogState(page)).toEqual({
        open: true,
        value: "",
        count: "0 / 2000",
        dir: "rtl",
        lang: "ar",
        focused: true,
        cut: "",
      });
      await barShown(page, false);
      await page.keyboard.type("سطر أول");
      expect((await dialogState(page)).count).toBe("7 / 2000");
      // The back key leaves it, nothing stored, and does nothing else.
      await pressBack(page);
      await dialogOpen(page, false);
      await page.clock.runFor(600);
      expect(await visibleScreens(page)).toEqual([ID.content]);
      await waitPainted(page, {});

      await selectByTouch(page, start, end);
      await pressOnBar(page, "ملاحظة");
      await dialogOpen(page);
      expect((await dialogState(page)).value).toBe("");
      await page.keyboard.type("لا");
      await pressInDialog(page, "إلغاء");
      await dialogOpen(page, false);
      await waitPainted(page, {});

      await selectByTouch(page, start, end);
      await pressOnBar(page, "ملاحظة");
      await dialogOpen(page);
      await page.keyboard.type("سطر أول");
      await page.keyboard.press("Enter");
      await page.keyboard.type("وسطر ثان");
      await screenshot(page, `passage-note-${device}-${scheme}`);
      await pressInDialog(page, "حفظ");
      await dialogOpen(page, false);
      // A passage with a note is a highlight too, in the colour chosen.
      await waitPainted(page, { yellow: [[start, end]] });
      await page.waitForFunction(
        (id) => document.querySelectorAll(`#${id} button`).length === 1,
        ID.content_notes,
      );
      expect(await paragraphShape(page)).toEqual({
        nodes: 1,
        text: pageText("cp4").content,
        elements: 0,
      });
      expect((await noteSigns(page))[0]?.name).toBe("ملاحظة: سطر أول");
      await expectSignAtEnd(page, end);
      await screenshot(page, `passage-note-sign-${device}-${scheme}`);

      await page.locator(`#${ID.content_notes} button`).click();
      await dialogOpen(page);
      expect((await dialogState(page)).value).toBe("سطر أول\nوسطر ثان");
      await page.fill(FIELD, "ملاحظة أخرى");
      await pressInDialog(page, "حفظ");
      await dialogOpen(page, false);
      await page.waitForFunction(
        (id) =>
          document.querySelector(`#${id} button`)?.getAttribute("aria-label") ===
          "ملاحظة: ملاحظة أخرى",
        ID.content_notes,
      );
      expect(await shownId(page)).toBe("cp4");
    },
  );

  test("the sign follows the passage's end at every text size", async ({ app, newContext }) => {
    const page = await app({ clock: true, context: await newContext(size) });
    await openBookPage(page, 4);
    const [start, end] = wordsAt("cp4", 400, 60);
    await scrollOffsetInto(page, start);
    await selectByTouch(page, start, end);
    await pressOnBar(page, "ملاحظة");
    await dialogOpen(page);
    await page.keyboard.type("عند كل حجم");
    await pressInDialog(page, "حفظ");
    await page.waitForFunction(
      (id) => document.querySelectorAll(`#${id} button`).length === 1,
      ID.content_notes,
    );
    for (const px of [36, 55, 24] as const) {
      await zoomTo(page, px);
      await waitPainted(page, { yellow: [[start, end]] });
      await expectSignAtEnd(page, end);
    }
  });
});

describe.each(["light", "dark"] as const)("in %s colours", (scheme) => {
  test("four colours and a note at the three text sizes: each painted, the sign over no word", async ({
    app,
    newContext,
  }) => {
    const page = await app({ clock: true, context: await newContext({ colorScheme: scheme }) });
    await openBookPage(page, 4);
    const colours = [
      ["أصفر", "yellow"],
      ["أخضر", "green"],
      ["أزرق", "blue"],
      ["وردي", "pink"],
    ] as const;
    const spans = colours.map((_, i) => wordsAt("cp4", 120 + i * 90, 30));
    for (const [i, [name]] of colours.entries()) {
      const [start, end] = spans[i] as [number, number];
      await scrollOffsetInto(page, start);
      await selectByTouch(page, start, end);
      await barShown(page);
      await pressOnBar(page, name);
      await barShown(page, false);
    }
    const [noteStart, noteEnd] = spans[2] as [number, number];
    const painted = Object.fromEntries(
      colours.map(([, c], i) => [c, [spans[i] as [number, number]]]),
    );
    await waitPainted(page, painted);
    // The note on the blue one, from its own bar.
    await scrollOffsetInto(page, noteStart);
    await tapSpan(page, noteStart, noteEnd);
    await barShown(page);
    await pressOnBar(page, "ملاحظة");
    await dialogOpen(page);
    await page.keyboard.type("الكتاب جليس لا يمل");
    await pressInDialog(page, "حفظ");
    await dialogOpen(page, false);
    for (const px of [24, 36, 55] as const) {
      await zoomTo(page, px);
      await waitPainted(page, painted);
      await expect.poll(() => signFaults(page, [noteEnd])).toEqual([]);
      // The noted passage in the middle of the screen, the other colours around it.
      await scrollOffsetInto(page, noteStart, 0.45);
      await screenshot(page, `page-passages-${px}-${scheme}`);
    }
  });
});

describe("a note's sign covers no word", () => {
  // From a phone at 400% to a wide desktop; the tablet and the phone are the tests' above.
  test.for([90, 200, 1280, 2560])(
    "at %i px wide, after its passage's end at the line's end and within a line, at every text size",
    async (width, { app, newContext }) => {
      const height = width < 360 ? Math.round((width * 740) / 360) : 900;
      const page = await app({
        clock: true,
        context: await newContext({ viewport: { width, height }, isMobile: width < 900 }),
      });
      await openBookPage(page, 4);
      const lineEnd = await lineEndAfter(page, 300);
      const atLineEnd: [number, number] = [wordsAt("cp4", lineEnd - 40, 0)[0], lineEnd];
      const within = wordsAt("cp4", lineEnd + 200, 30);
      await writeNote(page, ...atLineEnd, "في آخر السطر");
      await writeNote(page, ...within, "في وسط السطر");
      for (const px of [24, 36, 55, 24] as const) {
        await zoomTo(page, px);
        await expect.poll(() => signFaults(page, [atLineEnd[1], within[1]])).toEqual([]);
      }
      await scrollOffsetInto(page, atLineEnd[0], 0.2);
      await screenshot(page, `passage-note-signs-${width}`);
    },
  );
});

/** Puts `text` into the note field at its caret, as a paste does. */
const insert = (page: Page, text: string) =>
  page.evaluate(
    ({ selector, text }) => {
      const field = document.querySelector(selector) as HTMLTextAreaElement;
      field.focus();
      document.execCommand("insertText", false, text);
    },
    { selector: FIELD, text },
  );

describe("a note holds 2,000 characters at most, counted without the spaces at its ends", () => {
  const CUT = "قُطع ما زاد على 2000 حرف";
  test.for<[string, string, string, { length: number; count: string; cut: string }]>([
    // [what, typed first, then pasted, the field after]
    [
      "a paste past it is cut there, and the dialog says so",
      "أ",
      "ن".repeat(2100),
      { length: 2000, count: "2000 / 2000", cut: CUT },
    ],
    [
      "a paste of exactly 2,000 is whole",
      "",
      "ن".repeat(2000),
      { length: 2000, count: "2000 / 2000", cut: "" },
    ],
    [
      "spaces before a paste of 2,000 do not count against it",
      "",
      `   ${"ن".repeat(2000)}`,
      { length: 2003, count: "2000 / 2000", cut: "" },
    ],
    [
      "a paste into the middle is cut back from its own end",
      "أب",
      "ن".repeat(1999),
      { length: 2000, count: "2000 / 2000", cut: CUT },
    ],
  ])("%s", async ([what, typed, pasted, after], { app }) => {
    const page = await app({ clock: true });
    await openBookPage(page, 4);
    const [start, end] = wordsAt("cp4", 150, 20);
    await scrollOffsetInto(page, start);
    await selectByTouch(page, start, end);
    await pressOnBar(page, "ملاحظة");
    await dialogOpen(page);
    await page.locator(FIELD).pressSequentially(typed);
    if (what.includes("middle")) await page.keyboard.press("ArrowRight");
    await insert(page, pasted);
    const state = await dialogState(page);
    expect({ length: state.value.length, count: state.count, cut: state.cut }).toEqual(after);
    if (what.includes("middle")) expect(state.value.endsWith("ب")).toBe(true);
    // One more letter typed at the limit goes too.
    if (after.count === "2000 / 2000") {
      await page.keyboard.type("ه");
      expect((await dialogState(page)).value.trim().length).toBe(2000);
      expect((await dialogState(page)).cut).toBe(CUT);
    }
    await pressInDialog(page, "حفظ");
    await dialogOpen(page, false);
    await waitPainted(page, { yellow: [[start, end]] });
  });
});
