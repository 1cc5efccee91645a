/**
 * A note written in one tab while another tab changes the same passage: nothing either tab
 * saved is lost without a word. A passage removed elsewhere comes back with the note saved on
 * it; a note changed elsewhere shows in the open dialog (in its field, if the reader had not
 * written yet), or, where that word never came, the later save brings the dialog back saying
 * so, the reader's text kept, before anything is written over it.
 */
import type { Page } from "playwright-core";
import { describe, expect } from "vitest";
import { NOTE_CHANGED, NOTE_REPLACED, PASSAGE_REMOVED_ELSEWHERE } from "../src/passages/texts.ts";
import { ID } from "../src/shell/ids.ts";
import { test } from "./fixture.ts";
import { openBookPage } from "./marks.ts";
import {
  barShown,
  highlight,
  noteSigns,
  pressOnBar,
  scrollOffsetInto,
  tapSpan,
  waitPainted,
  wordsAt,
} from "./passages.ts";
import { newStoreContext } from "./pool-tool.ts";
import { openTab, setVisibility } from "./store-app.ts";

const DIALOG = `#${ID.passage_note}`;
const FIELD = `#${ID.passage_note_field}`;
const [START, END] = wordsAt("cp2", 300, 40);

/** The note dialog as the reader sees it: open or not, the field, and what it says above it. */
function dialog(page: Page) {
  return page.$eval(
    DIALOG,
    (d, ids) => {
      const told = document.getElementById(ids.told) as HTMLElement;
      return {
        open: (d as HTMLDialogElement).open,
        written: (document.getElementById(ids.field) as HTMLTextAreaElement).value,
        told: told.hidden ? "" : (told.textContent ?? ""),
      };
    },
    { field: ID.passage_note_field, told: ID.passage_note_elsewhere },
  );
}

const dialogOpen = (page: Page, open = true) =>
  page.waitForFunction(
    ([selector, want]) =>
      (document.querySelector(selector as string) as HTMLDialogElement).open === want,
    [DIALOG, open] as const,
  );

/**
 * The passage's bar by a tap on it, then «ملاحظة»: its note's dialog. The tab comes to the front
 * first, as a reader's would: a tab behind gets its frames late.
 */
async function openNote(page: Page): Promise<void> {
  await page.bringToFront();
  await scrollOffsetInto(page, START);
  await tapSpan(page, START, END);
  await barShown(page);
  await pressOnBar(page, "ملاحظة");
  await dialogOpen(page);
}

async function save(page: Page): Promise<void> {
  await page.locator(DIALOG).getByRole("button", { name: "حفظ", exact: true }).click();
}

/** Writes `note` in the open dialog, in place of what it held, and saves it. */
async function writeAndSave(page: Page, note: string): Promise<void> {
  await page.fill(FIELD, note);
  await save(page);
  await dialogOpen(page, false);
}

/** What the note's sign says, once the page shows it: the note's first line. */
async function signSays(page: Page, name: string): Promise<void> {
  await expect.poll(async () => (await noteSigns(page)).map((s) => s.name)).toEqual([name]);
}

/** Two tabs on cp2, the passage highlighted in the first, `note` on it if given, seen in both. */
async function twoTabsOnOnePassage(browser: Parameters<typeof newStoreContext>[0], note?: string) {
  const context = await newStoreContext(browser);
  const one = await openTab(context);
  const two = await openTab(context);
  for (const tab of [one, two]) {
    await tab.bringToFront();
    await openBookPage(tab, 2);
  }
  await one.bringToFront();
  await highlight(one, START, END);
  if (note !== undefined) {
    await openNote(one);
    await writeAndSave(one, note);
    await signSays(one, `ملاحظة: ${note}`);
  }
  await two.bringToFront();
  await waitPainted(two, { yellow: [[START, END]] });
  if (note !== undefined) await signSays(two, `ملاحظة: ${note}`);
  return { context, one, two };
}

describe("a note saved on a passage another tab removed", () => {
  // Whether the first tab hears of the removal while its dialog is open (a tab in front does;
  // one hidden hears only when shown again).
  test.for([true, false])(
    "heard of while writing: %s; the passage comes back with the note",
    async (heard, { browser, closeAfter }) => {
      const { context, one, two } = await twoTabsOnOnePassage(browser);
      closeAfter(context);
      await openNote(one);
      await one.keyboard.type("ملاحظتي");
      if (!heard) await setVisibility(one, "hidden");
      await two.bringToFront();
      await scrollOffsetInto(two, START);
      await tapSpan(two, START, END);
      await barShown(two);
      await pressOnBar(two, "إزالة التظليل");
      await waitPainted(two, {});
      if (heard)
        await expect.poll(async () => (await dialog(one)).told).toBe(PASSAGE_REMOVED_ELSEWHERE);
      else expect((await dialog(one)).told).toBe("");
      await one.bringToFront();
      await save(one);
      await dialogOpen(one, false);
      await waitPainted(one, { yellow: [[START, END]] });
      await signSays(one, "ملاحظة: ملاحظتي");
      // Stored, not only painted: the other tab, shown again, finds it back with its note.
      await setVisibility(one, "hidden");
      await setVisibility(two, "hidden");
      await setVisibility(two, "visible");
      await waitPainted(two, { yellow: [[START, END]] });
      await signSays(two, "ملاحظة: ملاحظتي");
    },
  );
});

describe("two tabs on one note", () => {
  test("the dialog open in the first, untouched, takes the note the second saved, and says so", async ({
    browser,
    closeAfter,
  }) => {
    const { context, one, two } = await twoTabsOnOnePassage(browser, "أول");
    closeAfter(context);
    await openNote(one);
    expect(await dialog(one)).toEqual({ open: true, written: "أول", told: "" });
    await openNote(two);
    await writeAndSave(two, "من الثانية");
    await one.bringToFront();
    await expect
      .poll(() => dialog(one))
      .toEqual({
        open: true,
        written: "من الثانية",
        told: NOTE_REPLACED,
      });
    await save(one);
    await dialogOpen(one, false);
    await signSays(one, "ملاحظة: من الثانية");
  });

  // Whether the first tab hears of the second's save while its reader writes.
  test.for([true, false])(
    "the first's reader had written, heard of it: %s; their text is kept, and nothing is written over the other's unannounced",
    async (heard, { browser, closeAfter }) => {
      const { context, one, two } = await twoTabsOnOnePassage(browser, "أول");
      closeAfter(context);
      await openNote(one);
      await one.fill(FIELD, "من الأولى");
      if (!heard) await setVisibility(one, "hidden");
      await openNote(two);
      await writeAndSave(two, "من الثانية");
      await one.bringToFront();
      if (heard) {
        await expect.poll(async () => (await dialog(one)).told).toBe(NOTE_CHANGED("من الثانية"));
        expect((await dialog(one)).written).toBe("من الأولى");
      } else {
        // Never heard: the save finds the newer note, writes nothing, and brings the dialog back.
        await save(one);
        await expect
          .poll(() => dialog(one))
          .toEqual({
            open: true,
            written: "من الأولى",
            told: NOTE_CHANGED("من الثانية"),
          });
        await setVisibility(two, "hidden");
        await setVisibility(two, "visible");
        await signSays(two, "ملاحظة: من الثانية");
      }
      // Saved now knowingly: the first's text goes over the second's.
      await save(one);
      await dialogOpen(one, false);
      await signSays(one, "ملاحظة: من الأولى");
      await setVisibility(one, "hidden");
      await setVisibility(two, "hidden");
      await setVisibility(two, "visible");
      await signSays(two, "ملاحظة: من الأولى");
    },
  );
});
