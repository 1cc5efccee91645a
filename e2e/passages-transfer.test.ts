/**
 * «تصدير» and «استيراد» on the list's screen: every mark in one Web Annotation file, downloaded
 * in a browser and said so with the file's name; the file read back into another profile,
 * merged, and told in Arabic, what it added named and counted, the last place it brought offered
 * on home at once; files that are not such an export refused, or their bad entries left out,
 * the first few told in words, the rest counted, nothing of a page's id or an address shown.
 */
import type { Page } from "playwright-core";
import { describe, expect } from "vitest";
import { IMPORT_MAX_BYTES } from "../src/passages/transfer/limit.ts";
import {
  EXPORT_FAILED,
  EXPORTED,
  FILE_UNREADABLE,
  IMPORT_NO_ROOM,
  IMPORT_NOT_STORED,
  IMPORTED_TITLE,
  REFUSALS,
  REFUSED_TITLE,
} from "../src/passages/transfer/messages.ts";
import { DEFAULT_STORE_SETTINGS, developerPageAddress } from "../src/share/settings.ts";
import { ID } from "../src/shell/ids.ts";
import { annotationErrors } from "../test/web-annotation.ts";
import { isShown, screenshot } from "./app.ts";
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
  test("downloads every mark as W3C Web Annotations, named after the book and the day, and says so; another profile imports it", async ({
    app,
  }) => {
    const page = await app({ clock: true });
    const { first, second } = await markEverything(page);
    await toList(page);
    await screenshot(page, "passages-list-tools");
    const { name, doc } = await exported(page);
    expect(name).toBe(`${bookFile.title} 2026-01-01.jsonld`);
    // The confirmation, with the file's name, and no «تراجع».
    await page.waitForFunction((id) => !document.getElementById(id)?.hidden, ID.menu_passages_undo);
    expect(await page.textContent(`#${ID.menu_passages_undo_text}`)).toBe(EXPORTED(name));
    expect(await isShown(page, ID.menu_passages_undo_button)).toBe(false);
    await screenshot(page, "passages-exported");
    expect(annotationErrors(doc)).toEqual([]);
    const items = itemsOf(doc);
    const motivations = items.map((item) => item.motivation);
    expect(motivations.filter((m) => m === "highlighting")).toHaveLength(2);
    expect(motivations.filter((m) => m === "bookmarking")).toHaveLength(3);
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

    // Into a fresh profile: everything added and named, and once only.
    const other = await app({ clock: true });
    await toList(other);
    const text = JSON.stringify(doc);
    expect(await imported(other, text)).toEqual({
      title: IMPORTED_TITLE,
      message: "أضيف تظليلان ومفضلة واحدة والمرجعية وموضع القراءة.",
      buttons: ["تابع"],
    });
    await expect.poll(async () => (await listed(other)).length).toBe(2);
    expect((await imported(other, text)).message).toBe("كل ما في الملف موجود عندك");
    expect((await listed(other)).length).toBe(2);
    // The last place it brought is offered on home at once.
    await backHome(other);
    expect(await isShown(other, ID.home_continue)).toBe(true);
    expect(await other.textContent(`#${ID.home_continue_page}`)).toBe("الصفحة 5");
    await loaderDone(other);
  });
});

/** The app's address, which names the book's pages in a file. */
const ADDRESS = developerPageAddress(DEFAULT_STORE_SETTINGS);
const CONTEXT = "http://www.w3.org/ns/anno.jsonld";
const uuid = (n: number) => `urn:uuid:00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;
/** A highlight of `[start, end)` of page `id`, by position; a note when `note`. */
const passageEntry = (n: number, id: string, start: number, end: number, note?: string) => ({
  id: uuid(n),
  type: "Annotation",
  motivation: "highlighting",
  target: {
    source: `${ADDRESS}#${id}`,
    styleClass: "green",
    selector: { type: "TextPositionSelector", start, end },
  },
  ...(note ? { body: { type: "TextualBody", purpose: "commenting", value: note } } : {}),
});
const favoriteEntry = (id: string) => ({
  id: `${ADDRESS}#favorite-${id}`,
  type: "Annotation",
  motivation: "bookmarking",
  body: { type: "TextualBody", purpose: "tagging", value: "favorite" },
  target: `${ADDRESS}#${id}`,
});
const fileOf = (items: unknown[]) =>
  JSON.stringify({ "@context": CONTEXT, type: "AnnotationPage", items });

describe("the notice of an import, by the file chosen", () => {
  const files: [string, () => string | Buffer, { title: string; message: string }][] = [
    [
      "not JSON",
      () => "<html>not marks</html>",
      { title: REFUSED_TITLE, message: REFUSALS["not-json"] },
    ],
    [
      "JSON of another shape",
      () => JSON.stringify({ favorites: ["cp1"] }),
      { title: REFUSED_TITLE, message: REFUSALS["not-annotations"] },
    ],
    [
      "one byte larger than the largest export",
      () => Buffer.alloc(IMPORT_MAX_BYTES + 1, 32),
      { title: REFUSED_TITLE, message: REFUSALS["too-large"] },
    ],
    [
      "three highlights and a favorite",
      () =>
        fileOf([
          passageEntry(1, "cp3", 10, 20),
          passageEntry(2, "cp3", 40, 60),
          passageEntry(3, "cp4", 5, 30),
          favoriteEntry("cp2"),
        ]),
      { title: IMPORTED_TITLE, message: "أضيف 3 تظليلات ومفضلة واحدة." },
    ],
    [
      "a note and two favorites",
      () =>
        fileOf([
          passageEntry(1, "cp3", 10, 20, "ملاحظة"),
          favoriteEntry("cp1"),
          favoriteEntry("cp2"),
        ]),
      { title: IMPORTED_TITLE, message: "أضيفت ملاحظة واحدة ومفضلتان." },
    ],
    [
      "20,000 entries on pages the book does not hold",
      () => fileOf(Array.from({ length: 20_000 }, (_, n) => passageEntry(n, `cp${100 + n}`, 0, 5))),
      {
        title: IMPORTED_TITLE,
        message: [
          "لم يُضف من الملف شيء.",
          "وتُرك منه ما لا يصلح: 20000 علامة",
          "- تظليل على صفحة ليست في هذا الكتاب",
          "- تظليل على صفحة ليست في هذا الكتاب",
          "- تظليل على صفحة ليست في هذا الكتاب",
          "و19997 علامة غيرها.",
        ].join("\n"),
      },
    ],
    [
      "a page's address of a million characters, with a right-to-left override",
      () =>
        fileOf([
          {
            ...favoriteEntry("cp1"),
            target: `${ADDRESS}${"ج".repeat(1_000_000)}\u202egpj.exe#cp4`,
          },
          favoriteEntry("cp2"),
        ]),
      {
        title: IMPORTED_TITLE,
        message: [
          "أضيفت مفضلة واحدة.",
          "وتُرك منه ما لا يصلح: علامة واحدة",
          "- مفضلة على صفحة ليست في هذا الكتاب",
        ].join("\n"),
      },
    ],
    [
      "words not on their page, with an override in them",
      () =>
        fileOf([
          {
            ...passageEntry(1, "cp3", 0, 4),
            target: {
              source: `${ADDRESS}#cp3`,
              selector: {
                type: "TextQuoteSelector",
                exact: `\u202eكلمات ${"ليست هنا ".repeat(50)}`,
              },
            },
          },
        ]),
      {
        title: IMPORTED_TITLE,
        message: [
          "لم يُضف من الملف شيء.",
          "وتُرك منه ما لا يصلح: علامة واحدة",
          "- تظليل في الصفحة 4: «\u2068كلمات ليست هنا ليست هنا ليست هنا ليست…\u2069» ليس في الصفحة",
        ].join("\n"),
      },
    ],
  ];

  test.for(files)("%s", async ([, file, told], { app }) => {
    const page = await app({ clock: true });
    await toList(page);
    const shown = await imported(page, file());
    expect(shown).toEqual({ ...told, buttons: ["تابع"] });
    // Words a reader knows: no page's id, no address, no name of the model's, no bare 0.
    expect(shown.message).not.toMatch(/cp\d|W3C|https?:|(^|[^\d])0([^\d]|$)/);
  });

  test("has its bad entries left out, each told, and the sound ones added", async ({ app }) => {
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
    expect((shown.message ?? "").split("\n")).toEqual([
      "أضيف تظليل واحد.",
      "وتُرك منه ما لا يصلح: 3 علامات",
      "- تظليل على صفحة ليست في هذا الكتاب",
      "- تظليل في الصفحة 4: موضع بعد نهاية الصفحة",
      "- تظليل في الصفحة 5: «\u2068كلمات ليست في الصفحة\u2069» ليس في الصفحة",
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
  const oneFavorite = JSON.stringify({ "@context": CONTEXT, ...favoriteEntry("cp1") });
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
      "an import the store has no room for (sound marks, past its 8 MB)",
      {
        act: (page) =>
          imported(
            page,
            fileOf(
              Array.from({ length: 1500 }, (_, n) =>
                passageEntry(n, `cp${n % 30}`, 10, 20 + (n % 7), "中".repeat(2000)),
              ),
            ),
          ),
      },
      IMPORT_NO_ROOM,
    ],
    [
      "a file that cannot be read (gone from the disk since it was chosen)",
      {
        act: async (page) => {
          // Where the file is read: the import's own worker.
          await page.route(/import-worker-[^/]*\.js$/, async (route) => {
            const response = await route.fetch();
            const gone =
              'Blob.prototype.text = () => Promise.reject(new DOMException("the file is gone", "NotReadableError"));\n';
            await route.fulfill({ response, body: gone + (await response.text()) });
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
