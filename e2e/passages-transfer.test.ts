/**
 * «تصدير» and «استيراد» on the list's screen: every mark in one Web Annotation file, downloaded
 * in a browser; the file read back into another profile, merged, and told in Arabic; files that
 * are not such an export refused, or their bad entries left out, naming what was wrong.
 */
import type { Page } from "playwright-core";
import { describe, expect } from "vitest";
import {
  EXPORT_FAILED,
  FILE_UNREADABLE,
  IMPORT_NOT_STORED,
  IMPORTED_TITLE,
  REFUSALS,
  REFUSED_TITLE,
} from "../src/passages/transfer/messages.ts";
import { DEFAULT_STORE_SETTINGS, developerPageAddress } from "../src/share/settings.ts";
import { ID } from "../src/shell/ids.ts";
import { screenshot } from "./app.ts";
import { bookFile, pageText } from "./book-data.ts";
import { test } from "./fixture.ts";
import {
  BOOKMARK,
  backHome,
  dismissNotice,
  loaderDone,
  openBookPage,
  pressFavorite,
  tapAndWait,
  waitForNotice,
} from "./marks.ts";
import { highlight, listed, wordsAt } from "./passages.ts";

type Json = Record<string, unknown>;

async function toList(page: Page): Promise<void> {
  await tapAndWait(page, `#${ID.home_open_book}`);
  await tapAndWait(page, `#${ID.menu_passages}`);
  await page.waitForFunction((id) => !document.getElementById(id)?.hidden, ID.menu_passages_head);
}

/** Presses «تصدير» and answers the downloaded file's name and its document. */
async function exported(page: Page): Promise<{ name: string; doc: Json }> {
  const download = page.waitForEvent("download");
  await page.getByRole("button", { name: "تصدير" }).click();
  const file = await download;
  const path = await file.path();
  const { readFileSync } = await import("node:fs");
  return { name: file.suggestedFilename(), doc: JSON.parse(readFileSync(path, "utf8")) as Json };
}

/** Presses «استيراد», chooses a file of `text`, and answers the notice it brings. */
async function imported(page: Page, text: string | Buffer, name = "marks.jsonld") {
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "استيراد" }).click();
  await (await chooser).setFiles({
    name,
    mimeType: "application/ld+json",
    buffer: Buffer.from(text),
  });
  const shown = await waitForNotice(page);
  await dismissNotice(page);
  return shown;
}

/** The annotations of an export, as a list. */
function itemsOf(doc: Json): Json[] {
  const first = doc.first as Json | undefined;
  return (first?.items as Json[] | undefined) ?? [];
}

async function markEverything(page: Page) {
  await openBookPage(page, 3);
  await pressFavorite(page, "marked");
  await page.tap(BOOKMARK);
  await waitForNotice(page);
  await dismissNotice(page);
  const first = wordsAt("cp3", 200, 40);
  await highlight(page, ...first);
  await tapAndWait(page, `#${ID.content_footer_prev}`);
  const second = wordsAt("cp4", 600, 50);
  await highlight(page, ...second);
  await backHome(page);
  return { first, second };
}

describe("an export", () => {
  test("downloads every mark as W3C Web Annotations, named after the book and the day; another profile imports it", async ({
    app,
  }) => {
    const page = await app({ clock: true });
    const { first, second } = await markEverything(page);
    await toList(page);
    await screenshot(page, "passages-list-tools");
    const { name, doc } = await exported(page);
    expect(name).toBe(`${bookFile.title} 2026-01-01.jsonld`);
    expect(doc["@context"]).toBe("http://www.w3.org/ns/anno.jsonld");
    const items = itemsOf(doc);
    const motivations = items.map((item) => item.motivation);
    expect(motivations.filter((m) => m === "highlighting")).toHaveLength(2);
    expect(motivations.filter((m) => m === "bookmarking")).toHaveLength(3);
    for (const item of items) {
      expect(() => new URL(String(item.id))).not.toThrow();
    }
    const quotes = items.flatMap((item) => {
      const selector = ((item.target as Json)?.selector as Json[] | undefined) ?? [];
      return selector.filter((s) => s.type === "TextQuoteSelector").map((s) => s.exact);
    });
    expect(quotes).toEqual(
      expect.arrayContaining([
        pageText("cp3").content.slice(...first),
        pageText("cp4").content.slice(...second),
      ]),
    );

    // Into a fresh profile: everything added, and once only.
    const other = await app({ clock: true });
    await toList(other);
    const text = JSON.stringify(doc);
    expect(await imported(other, text)).toEqual({
      title: IMPORTED_TITLE,
      message: "عدد العلامات المضافة: 5",
      buttons: ["تابع"],
    });
    await expect.poll(async () => (await listed(other)).length).toBe(2);
    expect((await imported(other, text)).message).toBe("عدد العلامات المضافة: 0");
    expect((await listed(other)).length).toBe(2);
    await loaderDone(other);
  });
});

describe("a file that is not such an export", () => {
  const refused: [string, () => string | Buffer, string][] = [
    ["not JSON", () => "<html>not marks</html>", REFUSALS["not-json"]],
    [
      "JSON of another shape",
      () => JSON.stringify({ favorites: ["cp1"] }),
      REFUSALS["not-annotations"],
    ],
    ["larger than 5 MB", () => Buffer.alloc(5 * 1024 * 1024 + 1, 32), REFUSALS["too-large"]],
  ];
  test.for(refused)("is refused whole: %s", async ([, file, message], { app }) => {
    const page = await app({ clock: true });
    await toList(page);
    expect(await imported(page, file())).toEqual({
      title: REFUSED_TITLE,
      message,
      buttons: ["تابع"],
    });
    expect(await listed(page)).toEqual([]);
  });

  test("has its bad entries left out, each named, and the sound ones added", async ({ app }) => {
    const page = await app({ clock: true });
    await markEverything(page);
    await toList(page);
    const { doc } = await exported(page);
    const items = itemsOf(doc);
    const passages = items.filter((item) => item.motivation === "highlighting");
    const [one, two] = passages as [Json, Json];
    const target = (item: Json) => item.target as Json;
    const selector = (item: Json, type: string) =>
      ((target(item).selector as Json[]) ?? []).find((s) => s.type === type) as Json;
    const bad = [
      {
        ...one,
        id: "urn:uuid:00000000-0000-4000-8000-000000000001",
        target: { ...target(one), source: String(target(one).source).replace(/#cp\d+$/, "#cp99") },
      },
      (() => {
        // Its position alone, past the page's end (with its words, it would be found by them).
        const copy = structuredClone(two);
        const position = selector(copy, "TextPositionSelector");
        position.start = 100_000;
        position.end = 100_010;
        target(copy).selector = [position];
        copy.id = "urn:uuid:00000000-0000-4000-8000-000000000002";
        return copy;
      })(),
      (() => {
        const copy = structuredClone(one);
        selector(copy, "TextQuoteSelector").exact = "كلمات ليست في الصفحة";
        copy.id = "urn:uuid:00000000-0000-4000-8000-000000000003";
        return copy;
      })(),
    ];
    const file = { ...doc, first: { ...(doc.first as Json), items: [...bad, two] } };
    const other = await app({ clock: true });
    await toList(other);
    const shown = await imported(other, JSON.stringify(file));
    expect(shown.title).toBe(IMPORTED_TITLE);
    const lines = (shown.message ?? "").split("\n");
    expect(lines[0]).toBe("عدد العلامات المضافة: 1");
    expect(lines.slice(2)).toEqual([
      "المدخل 1: الصفحة cp99 ليست في هذا الكتاب",
      "المدخل 2: موضعه بعد نهاية الصفحة 4",
      "المدخل 3: نصه ليس في الصفحة 5",
    ]);
    await expect.poll(async () => (await listed(other)).map((e) => e.page)).toEqual(["الصفحة 4"]);
  });
});

describe("an export or an import that fails", () => {
  /** Neither the private file system nor localStorage: no mark can be read or stored. */
  const noStorage = () => {
    Reflect.deleteProperty(StorageManager.prototype, "getDirectory");
    Object.defineProperty(window, "localStorage", {
      get() {
        throw new DOMException("storage is off", "SecurityError");
      },
    });
  };
  /** A sound file of one favorite, which only a store that cannot write would fail to keep. */
  const address = developerPageAddress(DEFAULT_STORE_SETTINGS);
  const oneFavorite = JSON.stringify({
    "@context": "http://www.w3.org/ns/anno.jsonld",
    id: `${address}#favorite-cp1`,
    type: "Annotation",
    motivation: "bookmarking",
    body: { type: "TextualBody", purpose: "tagging", value: "favorite" },
    target: `${address}#cp1`,
  });
  const failures: [
    string,
    { readonly initScript?: () => void; readonly act: (page: Page) => Promise<unknown> },
    { readonly title: string; readonly message: string },
  ][] = [
    [
      "an export whose marks cannot be read",
      {
        initScript: noStorage,
        act: async (page) => {
          await page.getByRole("button", { name: "تصدير" }).click();
          return dismissed(page);
        },
      },
      EXPORT_FAILED,
    ],
    [
      "an import whose marks cannot be stored",
      { initScript: noStorage, act: (page) => imported(page, oneFavorite) },
      IMPORT_NOT_STORED,
    ],
    [
      "a file that cannot be read (gone from the disk since it was chosen)",
      {
        act: async (page) => {
          await page.evaluate(() => {
            Blob.prototype.text = () =>
              Promise.reject(new DOMException("the file is gone", "NotReadableError"));
          });
          return imported(page, oneFavorite);
        },
      },
      FILE_UNREADABLE,
    ],
  ];

  /** The notice shown, once dismissed. */
  async function dismissed(page: Page) {
    const shown = await waitForNotice(page);
    await dismissNotice(page);
    return shown;
  }

  test.for(failures)(
    "says so in its own words: %s",
    async ([, { initScript, act }, told], { app }) => {
      const page = await app({ clock: true, ...(initScript ? { initScript } : {}) });
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(error.message));
      await toList(page);
      expect(await act(page)).toEqual({
        title: told.title,
        message: told.message,
        buttons: ["تابع"],
      });
      expect(told.title).toBe("خطأ");
      expect(told.message).not.toBe("عذرا لقد تعذر النشر");
      expect(await listed(page)).toEqual([]);
      expect(errors).toEqual([]);
    },
  );
});
