// What the build writes for the fonts (each font cut down to the characters of the book it was
// built from, with every layout feature of the full font, under a name of its own), the
// pictures (each named by its hash) and the page (its style inside it, every inline text
// allowed by its hash).
import { createHash } from "node:crypto";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import fontverter from "fontverter";
import * as hb from "harfbuzzjs";
import { build, type Rolldown } from "vite";
import { afterEach, beforeAll, describe, expect, test } from "vitest";
import { cacheControl } from "../serving/cache.mjs";
import { contentHash } from "./hashed-names.ts";

const root = resolve(import.meta.dirname, "..");
const OTHER_BOOK = resolve(import.meta.dirname, "fixtures/other-book.json");
// In the other book only, neither in the shipped one nor in the app's own texts.
const ONLY_THERE = "ڤچگپژۻ";

type Files = Map<string, string | Uint8Array>;

async function buildWith(bookFile: string | undefined): Promise<Files> {
  if (bookFile === undefined) delete process.env.BOOK_FILE;
  else process.env.BOOK_FILE = bookFile;
  // A folder of its own: the worker is written to disk even so, and test files build at once.
  const outDir = mkdtempSync(join(tmpdir(), "build-"));
  const result = await build({
    root,
    configFile: resolve(root, "vite.config.ts"),
    logLevel: "silent",
    build: { write: false, outDir, emptyOutDir: true },
  }).finally(() => rmSync(outDir, { recursive: true, force: true }));
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const files: Files = new Map();
  for (const output of outputs) {
    for (const item of output.output) {
      files.set(item.fileName, item.type === "chunk" ? item.code : item.source);
    }
  }
  return files;
}

async function faceOf(woff2: Uint8Array): Promise<hb.Face> {
  const sfnt = await fontverter.convert(Buffer.from(woff2), "truetype");
  return new hb.Face(new hb.Blob(sfnt));
}

/** The full font a shipped one was cut from, whichever face it is. */
function fullFont(name: string): string {
  const fontsource = resolve(root, "node_modules/@fontsource");
  for (const face of readdirSync(fontsource)) {
    const file = resolve(fontsource, face, "files", name);
    if (existsSync(file)) return file;
  }
  throw new Error(`no full font ${name} under node_modules/@fontsource`);
}

/**
 * Shapes a text with HarfBuzz, as the browser does, into what a reader sees of it: each glyph
 * by its outline (glyph numbers differ between a font and its subset), with its position. A
 * character neither font has stays .notdef, which the browser draws with another font.
 */
function shaper(face: hb.Face): (text: string) => string {
  const font = new hb.Font(face);
  const outlines = new Map<number, string>();
  return (text) => {
    const buffer = new hb.Buffer();
    buffer.addText(text);
    buffer.guessSegmentProperties();
    hb.shape(font, buffer);
    const positions = buffer.getGlyphPositions();
    return buffer
      .getGlyphInfos()
      .map((info, i) => {
        let outline = outlines.get(info.codepoint);
        if (outline === undefined) {
          outline = info.codepoint === 0 ? "notdef" : font.glyphToPath(info.codepoint);
          outlines.set(info.codepoint, outline);
        }
        const p = positions[i];
        return `${outline}@${info.cluster}:${p?.xAdvance},${p?.yAdvance},${p?.xOffset},${p?.yOffset}`;
      })
      .join("|");
  };
}

const fonts = (files: Files) => [...files.keys()].filter((f) => f.endsWith(".woff2")).sort();
/** A shipped font's file name without its hash: the name of the full font it was cut from. */
const fullName = (font: string) =>
  font
    .split("/")
    .pop()
    ?.replace(/-[\w-]{8}\.woff2$/, ".woff2") ?? "";
/** The page's style: the stylesheet the build writes into index.html. */
const styleOf = (files: Files) =>
  [...String(files.get("index.html")).matchAll(/<style>([\s\S]*?)<\/style>/g)]
    .map((m) => m[1])
    .join("\n");

let shipped: Files;
let other: Files;
beforeAll(async () => {
  shipped = await buildWith(undefined);
  other = await buildWith(OTHER_BOOK);
}, 120_000);
afterEach(() => {
  delete process.env.BOOK_FILE;
});

describe("the fonts the build writes", () => {
  test("draw the book's characters, and not the ones only another book has", async () => {
    const shippedBook = JSON.stringify(
      JSON.parse(readFileSync(resolve(root, "src/book/book.json"), "utf8")),
    );
    for (const [files, wanted, unwanted] of [
      [shipped, [...new Set(shippedBook.replace(/[ -~]/g, ""))], [...ONLY_THERE]],
      [other, [...ONLY_THERE, ..."الكتاب"], []],
    ] as const) {
      for (const font of fonts(files)) {
        const data = files.get(font) as Uint8Array;
        const unicodes = new Set((await faceOf(data)).collectUnicodes());
        // Each file of a face covers some scripts only (its Arabic file, its Latin one): it
        // must draw what the full file draws of the book, and nothing of the other book.
        const full = new Set(
          (await faceOf(readFileSync(fullFont(fullName(font))))).collectUnicodes(),
        );
        const covered = (chars: readonly string[]) =>
          chars.filter((ch) => full.has(ch.codePointAt(0) ?? 0));
        const missing = covered(wanted).filter((ch) => !unicodes.has(ch.codePointAt(0) ?? 0));
        const extra = covered(unwanted).filter((ch) => unicodes.has(ch.codePointAt(0) ?? 0));
        expect({ font, missing, extra }).toEqual({ font, missing: [], extra: [] });
      }
    }
  });

  test("shape every title and page of the book as the full fonts do", async () => {
    const book = JSON.parse(readFileSync(resolve(root, "src/book/book.json"), "utf8")) as {
      pages: { id: string; title: string; content: string }[];
    };
    for (const font of fonts(shipped)) {
      const full = shaper(await faceOf(readFileSync(fullFont(fullName(font)))));
      const cut = shaper(await faceOf(shipped.get(font) as Uint8Array));
      const differing = book.pages
        .flatMap((page) => [
          [`${page.id} title`, page.title],
          [page.id, page.content],
        ])
        .filter(([, text = ""]) => cut(text) !== full(text))
        .map(([where]) => where);
      expect({ font, differing }).toEqual({ font, differing: [] });
    }
  });

  test("take names of their own with each book, and so does the style sheet naming them", () => {
    const [a, b] = [fonts(shipped), fonts(other)];
    expect(a.length).toBe(b.length);
    // A name is kept only by a file whose bytes did not change (a Latin file both books cut to
    // the same characters): a year-long cache can never hold another book's glyphs back.
    const kept = a.filter((name) => b.includes(name));
    for (const name of kept) expect(shipped.get(name)).toEqual(other.get(name));
    expect(kept.length).toBeLessThan(a.length);
    expect(styleOf(shipped)).not.toBe(styleOf(other));
    for (const files of [shipped, other]) {
      const named = [...styleOf(files).matchAll(/url\(([^)"']+\.woff2)\)/g)].map((m) => m[1]);
      // The page's faces are its style's; the quote picture's, its script's own.
      const scripts = [...files.entries()]
        .filter(([name]) => name.endsWith(".js"))
        .map(([, code]) => String(code))
        .join("\n");
      const byScript = fonts(files).filter((font) => scripts.includes(font.split("/").pop() ?? ""));
      expect([...new Set([...named, ...byScript])].sort()).toEqual(fonts(files));
    }
  });
});

describe("the page the build writes", () => {
  const page = () => String(shipped.get("index.html"));
  const hash = (text: string) =>
    `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;
  const directive = (name: string) =>
    new RegExp(`${name} ([^;"]*)`).exec(page())?.[1]?.split(" ") ?? [];

  test("carries its style, with no stylesheet left to fetch, each inline text allowed by its hash", () => {
    expect(page()).not.toMatch(/rel="stylesheet"/);
    expect([...shipped.keys()].filter((f) => f.endsWith(".css"))).toEqual([]);
    const styles = [...page().matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1] ?? "");
    const scripts = [...page().matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1] ?? "");
    expect(styles.length).toBe(1);
    expect(scripts.length).toBe(1);
    expect(directive("style-src")).toEqual(["'self'", ...styles.map(hash)]);
    expect(directive("script-src")).toEqual(["'self'", "'wasm-unsafe-eval'", ...scripts.map(hash)]);
  });

  test("names from its style only files that are there, found from the page's folder", () => {
    const named = [...styleOf(shipped).matchAll(/url\((["']?)([^"')]+)\1\)/g)]
      .map((m) => m[2] ?? "")
      .filter((address) => !/^(data:|\/)/.test(address));
    expect(named.length).toBeGreaterThan(3);
    const missing = named.filter(
      (address) => !shipped.has(address) && !existsSync(resolve(root, "public", address)),
    );
    expect(missing).toEqual([]);
  });
});

describe("the pictures and fonts the build writes", () => {
  const IMAGES = /\.(png|jpe?g|gif|webp|avif|svg|ico|woff2)$/;
  const texts = () =>
    [...shipped.entries()]
      .filter(([name]) => /\.(html|js|css|webmanifest|json)$/.test(name))
      .map(([name, text]) => ({ name, text: String(text) }));

  test("each is named by its contents' hash, which every server keeps a year", () => {
    const written = [...shipped.keys()].filter((name) => IMAGES.test(name));
    // Every picture of public/ is among them, under a name of its own.
    const pictures = readdirSync(resolve(root, "public"), { recursive: true, encoding: "utf8" })
      .filter((name) => IMAGES.test(name))
      .map((name) => name.split("\\").join("/"));
    expect(pictures.length).toBeGreaterThan(0);
    for (const picture of pictures) {
      const [, stem, ext] = /^(.*)(\.\w+)$/.exec(picture) ?? [];
      expect(
        written.filter((name) => name.startsWith(`${stem}-`) && name.endsWith(ext ?? "")),
      ).toHaveLength(1);
    }
    const wrong = written
      .map((name) => ({
        name,
        hash: /-([\w-]{8})\.\w+$/.exec(name)?.[1],
        contents: contentHash(shipped.get(name) as Uint8Array | string),
        cached: cacheControl(name),
      }))
      .filter((f) => f.hash !== f.contents || f.cached !== "public, max-age=31536000, immutable");
    expect(wrong).toEqual([]);
  });

  test("are named by the page, its style, the scripts and the manifest only as they are written", () => {
    const written = new Set([...shipped.keys()].map((name) => name.split("/").pop()));
    const named = texts().flatMap(({ name, text }) =>
      [
        ...text.matchAll(
          /(?<=[/"'`(])[\w.-]+\.(?:png|jpe?g|gif|webp|avif|svg|ico|woff2)(?![\w.-])/g,
        ),
      ].map((m) => ({ in: name, file: m[0] })),
    );
    expect(named.length).toBeGreaterThan(10);
    // Every address names a written file: none by the plain name it has in public/.
    expect(named.filter((n) => !written.has(n.file))).toEqual([]);
  });
});
