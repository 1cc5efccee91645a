import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import subsetFont from "subset-font";
import type { Plugin } from "vite";
import { bookFilePath } from "./book-plugin.ts";
import { replaceAssets } from "./hashed-names.ts";

/** Every string a JSON value holds, keys aside. */
function stringsOf(value: unknown, out: string[] = []): string[] {
  if (typeof value === "string") out.push(value);
  else if (Array.isArray(value)) for (const item of value) stringsOf(item, out);
  else if (value && typeof value === "object")
    for (const item of Object.values(value)) stringsOf(item, out);
  return out;
}

function sourcesUnder(dir: string): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) files.push(...sourcesUnder(path));
    else if (/\.(ts|css|html)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name))
      files.push(path);
  }
  return files;
}

/**
 * The characters a rasteriser measures a face by when it hints it itself (FreeType's
 * autohinter, which Chromium on Linux and Android uses for fonts without their own hints): the
 * heights and joins of Arabic letters, the tatweel among them, and of Latin ones. A subset
 * without them is measured otherwise, and a few glyphs land a pixel off from the full font.
 */
const HINTING_REFERENCES = "اإلكطظتثـ THEZOCQSLUfijkdbhxzroescpqgjy";

/**
 * The characters the fonts must draw: the book's (titles and texts) and the app's own texts,
 * taken generously from index.html and every source file, so that a text added to the app or a
 * replaced book is covered without a list to keep. Sorted, each once.
 */
export function textToDraw(root: string, bookFile = bookFilePath(root)): string {
  const parts = stringsOf(JSON.parse(readFileSync(bookFile, "utf8")));
  for (const file of [join(root, "index.html"), ...sourcesUnder(join(root, "src"))]) {
    parts.push(readFileSync(file, "utf8"));
  }
  const chars = new Set<string>(` \u00a0${HINTING_REFERENCES}`);
  for (const part of parts) for (const ch of part) if (ch >= " ") chars.add(ch);
  return [...chars].sort().join("");
}

/**
 * Cuts a font down to `text` with HarfBuzz's subsetter. Every layout feature is kept, with the
 * glyphs its substitutions reach (the layout closure), so the letters join and the marks sit
 * exactly as in the full font.
 */
export function subsetToText(font: Uint8Array, text: string): Promise<Buffer> {
  return subsetFont(Buffer.from(font), text, { targetFormat: "woff2" });
}

/**
 * Subsets every woff2 font the build emits to the characters the book and the app use. The
 * file's name takes the subset's own hash, since its contents now follow the book: a new book
 * gets a new name, and the year-long cache of the old one can never hold its glyphs back.
 */
export function fontSubsetPlugin(): Plugin {
  let root = process.cwd();
  return {
    name: "font-subset",
    apply: "build",
    enforce: "post",
    configResolved(config) {
      root = config.root;
    },
    async generateBundle(_options, bundle) {
      const text = textToDraw(root);
      const subsets = new Map<string, Uint8Array>();
      for (const asset of Object.values(bundle)) {
        if (asset.type !== "asset" || !asset.fileName.endsWith(".woff2")) continue;
        const source = typeof asset.source === "string" ? Buffer.from(asset.source) : asset.source;
        subsets.set(asset.fileName, await subsetToText(source, text));
      }
      replaceAssets(bundle, (file) => this.emitFile(file), subsets);
    },
  };
}
