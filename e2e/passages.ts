/** The passages as the browser tests drive them: selecting, the bar, what is painted. */
import type { Page } from "playwright-core";
import { ID } from "../src/shell/ids.ts";
import { pageText } from "./book-data.ts";

const TEXT = `#${ID.content_container} p`;
export const BAR = `#${ID.content_passage_bar}`;

/** The box of the characters [start, end) of the page text, their union, in the viewport. */
export function spanBox(page: Page, start: number, end: number) {
  return page.evaluate(
    ({ selector, start, end }) => {
      const text = document.querySelector(selector)?.firstChild as Text;
      const range = document.createRange();
      range.setStart(text, start);
      range.setEnd(text, end);
      const boxes = [...range.getClientRects()];
      return {
        top: Math.min(...boxes.map((b) => b.top)),
        bottom: Math.max(...boxes.map((b) => b.bottom)),
        left: Math.min(...boxes.map((b) => b.left)),
        right: Math.max(...boxes.map((b) => b.right)),
        first: boxes[0]?.toJSON() as DOMRect,
        last: boxes[boxes.length - 1]?.toJSON() as DOMRect,
      };
    },
    { selector: TEXT, start, end },
  );
}

/** Scrolls the character at `offset` to `fraction` of the screen's height. */
export async function scrollOffsetInto(page: Page, offset: number, fraction = 0.4): Promise<void> {
  await page.evaluate(
    ({ selector, offset, fraction }) => {
      const text = document.querySelector(selector)?.firstChild as Text;
      const range = document.createRange();
      range.setStart(text, offset);
      range.setEnd(text, offset + 1);
      const box = range.getClientRects()[0];
      if (box)
        window.scrollBy({ top: box.top - fraction * window.innerHeight, behavior: "instant" });
    },
    { selector: TEXT, offset, fraction },
  );
}

/**
 * Selects [start, end) of the page text as a long press on a phone does: the finger goes down,
 * the selection is made under it, and the pointer is cancelled as the selection takes over.
 * The system's handles then take the finger; the page hears nothing more of it.
 */
export async function selectByTouch(page: Page, start: number, end: number): Promise<void> {
  await page.evaluate(
    ({ selector, start, end }) => {
      const p = document.querySelector(selector) as HTMLElement;
      const text = p.firstChild as Text;
      const init = { bubbles: true, pointerType: "touch", isPrimary: true, pointerId: 7 };
      p.dispatchEvent(new PointerEvent("pointerdown", init));
      document.getSelection()?.setBaseAndExtent(text, start, text, end);
      p.dispatchEvent(new PointerEvent("pointercancel", init));
    },
    { selector: TEXT, start, end },
  );
}

/** Selects from `from` to `to` (points in the viewport) by dragging the mouse. */
export async function dragMouse(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move((from.x + to.x) / 2, (from.y + to.y) / 2, { steps: 4 });
  await page.mouse.move(to.x, to.y, { steps: 4 });
  await page.mouse.up();
}

/** The selection's span in the page text, by the selection's own offsets (any container). */
export function selectedText(page: Page): Promise<string> {
  return page.evaluate(() => document.getSelection()?.toString() ?? "");
}

/** Waits for the bar to show or to go. */
export async function barShown(page: Page, shown = true): Promise<void> {
  await page.waitForFunction(
    ([id, want]) => {
      const bar = document.getElementById(id as string);
      return bar !== null && !bar.hidden === want;
    },
    [ID.content_passage_bar, shown] as const,
  );
}

export function barBox(page: Page) {
  return page.$eval(BAR, (el) => el.getBoundingClientRect().toJSON() as DOMRect);
}

/** Presses one of the bar's buttons by the name a screen reader hears. */
export async function pressOnBar(page: Page, name: string): Promise<void> {
  await page.locator(BAR).getByRole("button", { name, exact: true }).click();
}

/** The painted passages: for each colour's highlight, its ranges as [start, end). */
export function painted(page: Page): Promise<Record<string, [number, number][]>> {
  return page.evaluate(() => {
    const out: Record<string, [number, number][]> = {};
    for (const colour of ["yellow", "green", "blue", "pink"]) {
      const highlight = CSS.highlights.get(`passage-${colour}`);
      out[colour] = highlight
        ? [...(highlight as unknown as Set<AbstractRange>)]
            .filter((r) => !r.collapsed)
            .map((r) => [r.startOffset, r.endOffset] as [number, number])
            .sort((a, b) => a[0] - b[0])
        : [];
    }
    return out;
  });
}

/** Waits until the page paints exactly these passages, by colour. */
export async function waitPainted(
  page: Page,
  want: Partial<Record<string, [number, number][]>>,
): Promise<void> {
  const full = { yellow: [], green: [], blue: [], pink: [], ...want };
  await page.waitForFunction((expected) => {
    for (const [colour, spans] of Object.entries(expected)) {
      const highlight = CSS.highlights.get(`passage-${colour}`);
      const got = highlight
        ? [...(highlight as unknown as Set<AbstractRange>)]
            .filter((r) => !r.collapsed)
            .map((r) => `${r.startOffset}-${r.endOffset}`)
            .sort()
        : [];
      const wanted = (spans as [number, number][]).map(([a, b]) => `${a}-${b}`).sort();
      if (got.join() !== wanted.join()) return false;
    }
    return true;
  }, full);
}

/** The open page's paragraph as drawn: still one text node holding the page's text? */
export function paragraphShape(page: Page) {
  return page.$eval(TEXT, (p) => ({
    nodes: p.childNodes.length,
    text: p.firstChild instanceof Text ? p.firstChild.data : "",
    elements: p.querySelectorAll("*").length,
  }));
}

/** The footer's box and whether it shows. */
export function footerBox(page: Page) {
  return page.$eval(`#${ID.content_footer}`, (el) => ({
    shown: !(el as HTMLElement).hidden,
    top: el.getBoundingClientRect().top,
  }));
}

/** The names of the bar's buttons that show, in order, and which colour is pressed. */
export function barButtons(page: Page) {
  return page.$$eval(`${BAR} button`, (buttons) =>
    buttons
      .filter((b) => !(b as HTMLElement).hidden && b.getClientRects().length > 0)
      .map((b) => {
        const name = b.getAttribute("aria-label") ?? b.textContent ?? "";
        const pressed = b.getAttribute("aria-pressed");
        return pressed === null ? name : `${name}:${pressed}`;
      }),
  );
}

/** The note signs over the page text: each one's middle, and what a screen reader hears. */
export function noteSigns(page: Page) {
  return page.$$eval(`#${ID.content_notes} button`, (signs) =>
    signs.map((s) => {
      const box = s.getBoundingClientRect();
      return {
        x: box.left + box.width / 2,
        y: box.top + box.height / 2,
        name: s.getAttribute("aria-label") ?? "",
      };
    }),
  );
}

/**
 * What is wrong with the note signs of the page, for passages ending at `ends` (in reading
 * order, as the signs are): a sign over any word's box (the passage's own words included), not
 * after its passage's end on the end's line (left of it, right to left), or off the screen's
 * side. Empty when all is well.
 */
export function signFaults(page: Page, ends: readonly number[]): Promise<string[]> {
  return page.evaluate(
    ({ selector, layer, ends }) => {
      const text = document.querySelector(selector)?.firstChild as Text;
      const range = document.createRange();
      const boxes = (start: number, end: number) => {
        range.setStart(text, start);
        range.setEnd(text, end);
        return [...range.getClientRects()].filter((b) => b.width > 0);
      };
      const words: { word: string; box: DOMRect }[] = [];
      for (const match of text.data.matchAll(/\S+/g)) {
        const at = match.index ?? 0;
        for (const box of boxes(at, at + match[0].length)) words.push({ word: match[0], box });
      }
      const signs = [...document.querySelectorAll(`#${layer} button`)].map((b) =>
        b.getBoundingClientRect(),
      );
      const faults: string[] = [];
      if (signs.length !== ends.length) faults.push(`${signs.length} signs for ${ends.length}`);
      signs.forEach((sign, i) => {
        const end = ends[i] ?? 0;
        const last = boxes(end - 1, end).at(-1);
        const over = words.filter(
          ({ box }) =>
            box.left < sign.right &&
            sign.left < box.right &&
            box.top < sign.bottom &&
            sign.top < box.bottom,
        );
        for (const { word } of over) faults.push(`sign ${i} over «${word}»`);
        const middle = (sign.top + sign.bottom) / 2;
        if (!last || sign.right > last.left + 0.5 || middle < last.top || middle > last.bottom) {
          faults.push(
            `sign ${i} ${JSON.stringify(sign)} not after its end ${JSON.stringify(last)}`,
          );
        }
        if (sign.left < 0 || sign.right > document.documentElement.clientWidth) {
          faults.push(`sign ${i} off the screen: ${JSON.stringify(sign)}`);
        }
      });
      return faults;
    },
    { selector: TEXT, layer: ID.content_notes, ends },
  );
}

/** Taps the middle of the characters [start, end) of the page text, as a finger does. */
export async function tapSpan(page: Page, start: number, end: number): Promise<void> {
  const box = await spanBox(page, start, end);
  const line = box.first;
  await page.touchscreen.tap(line.left + line.width / 2, line.top + line.height / 2);
}

/** A run of whole words of page `id` from about `near`, about `length` characters long. */
export function wordsAt(id: string, near: number, length: number): [number, number] {
  const { content } = pageText(id);
  const start = content.indexOf(" ", near) + 1;
  const end = content.indexOf(" ", start + length);
  return [start, end];
}

/** Highlights [start, end) of the open page by a touch selection and «تظليل», once stored. */
export async function highlight(page: Page, start: number, end: number): Promise<void> {
  await scrollOffsetInto(page, start);
  await selectByTouch(page, start, end);
  await barShown(page);
  await pressOnBar(page, "تظليل");
  await barShown(page, false);
  await page.waitForFunction(
    ([from, to]) =>
      ["yellow", "green", "blue", "pink"].some((c) =>
        [...((CSS.highlights.get(`passage-${c}`) as unknown as Set<AbstractRange>) ?? [])].some(
          (r) => r.startOffset === from && r.endOffset === to,
        ),
      ),
    [start, end] as const,
  );
}

/** The entries of the passages' list as shown: page, words, colour, note line, gone. */
export function listed(page: Page) {
  return page.$$eval(`#${ID.menu_container_ul} li.passage_entry`, (items) =>
    items.map((li) => ({
      page: li.querySelector(".passage_page")?.textContent ?? "",
      words: li.querySelector(".passage_words")?.textContent ?? "",
      colour:
        [...(li.querySelector(".passage_words")?.classList ?? [])].find(
          (c) => c !== "passage_words",
        ) ?? "",
      note: li.querySelector(".passage_note")?.textContent ?? "",
      gone: li.querySelector(".passage_gone")?.textContent ?? "",
    })),
  );
}
