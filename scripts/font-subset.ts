import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { basename, join } from "node:path";
import subsetFont from "subset-font";
import type { Plugin, Rolldown } from "vite";
import { bookFilePath } from "./book-plugin.ts";

type OutputBundle = Rolldown.OutputBundle;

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

const HASH_IN_NAME = /-([\w-]{8})(\.\w+)$/;

function hashOf(data: Uint8Array | string): string {
  return createHash("sha256").update(data).digest("base64url").slice(0, 8);
}

type Emit = (file: { type: "asset"; fileName: string; source: string | Uint8Array }) => unknown;

/** The name a hashed file takes for new contents: the hash in it is the contents' own. */
function renamed(fileName: string, source: string | Uint8Array): string {
  return HASH_IN_NAME.test(fileName)
    ? fileName.replace(HASH_IN_NAME, `-${hashOf(source)}$2`)
    : fileName;
}

function renameIn(set: Set<string> | undefined, names: ReadonlyMap<string, string>): void {
  for (const entry of [...(set ?? [])]) {
    const into = names.get(basename(entry));
    if (!set || !into) continue;
    set.delete(entry);
    set.add(entry.slice(0, -basename(entry).length) + into);
  }
}

/**
 * Writes each new name (by base name) in every emitted text that names the old one. Answers
 * the style sheets so changed, by file name, with their new text.
 */
function renameInTexts(
  bundle: OutputBundle,
  names: ReadonlyMap<string, string>,
): Map<string, string> {
  const replace = (text: string) => {
    let out = text;
    for (const [from, into] of names) out = out.replaceAll(from, into);
    return out;
  };
  const sheets = new Map<string, string>();
  for (const item of Object.values(bundle)) {
    if (item.type === "chunk") {
      item.code = replace(item.code);
      renameIn(item.viteMetadata?.importedAssets, names);
      renameIn(item.viteMetadata?.importedCss, names);
    } else if (/\.(css|html|json)$/.test(item.fileName)) {
      const text =
        typeof item.source === "string" ? item.source : Buffer.from(item.source).toString();
      const changed = replace(text);
      if (changed === text) continue;
      if (item.fileName.endsWith(".css")) sheets.set(item.fileName, changed);
      else item.source = changed;
    }
  }
  return sheets;
}

/**
 * Gives hashed assets new contents, and names hashed from them: an old name may sit in a
 * year-long cache with the old contents. Every emitted text naming one is rewritten; a style
 * sheet so changed is renamed in turn, since it is cached by its name as long.
 */
function replaceAssets(
  bundle: OutputBundle,
  emit: Emit,
  replacements: ReadonlyMap<string, string | Uint8Array>,
): void {
  const names = new Map<string, string>();
  for (const [fileName, source] of replacements) {
    const to = renamed(fileName, source);
    delete bundle[fileName];
    emit({ type: "asset", fileName: to, source });
    if (to !== fileName) names.set(basename(fileName), basename(to));
  }
  if (names.size === 0) return;
  const sheets = renameInTexts(bundle, names);
  if (sheets.size > 0) replaceAssets(bundle, emit, sheets);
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
