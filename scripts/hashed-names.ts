import { createHash } from "node:crypto";
import { basename } from "node:path";
import type { Rolldown } from "vite";

type OutputBundle = Rolldown.OutputBundle;

export type Emit = (file: {
  type: "asset";
  fileName: string;
  source: string | Uint8Array;
}) => unknown;

/** How a file is named for new contents. */
export type Naming = (fileName: string, source: string | Uint8Array) => string;

/** The hash a name carries: the first 8 characters of its contents' SHA-256, in base64url. */
export function contentHash(data: Uint8Array | string): string {
  return createHash("sha256").update(data).digest("base64url").slice(0, 8);
}

const HASH_IN_NAME = /-([\w-]{8})(\.\w+)$/;

/** A name the bundler hashed (`name-HASH.ext`), its hash made the contents' own. */
export const rehashed: Naming = (fileName, source) =>
  HASH_IN_NAME.test(fileName)
    ? fileName.replace(HASH_IN_NAME, `-${contentHash(source)}$2`)
    : fileName;

/** A name without a hash (`name.ext`), the contents' hash added: `name-HASH.ext`. */
export const hashAdded: Naming = (fileName, source) =>
  fileName.replace(/(\.\w+)$/, `-${contentHash(source)}$1`);

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/**
 * Writes each new name in `text` wherever the old one stands as a whole file name: after a
 * slash, a quote or a bracket, never inside a longer name (`back.png` is not in `feedback.png`).
 */
function renamedIn(text: string, names: ReadonlyMap<string, string>): string {
  if (names.size === 0) return text;
  const pattern = new RegExp(
    `(?<![\\w.-])(${[...names.keys()].map(escaped).join("|")})(?![\\w.-])`,
    "g",
  );
  return text.replace(pattern, (name) => names.get(name) ?? name);
}

function renameIn(set: Set<string> | undefined, names: ReadonlyMap<string, string>): void {
  for (const entry of [...(set ?? [])]) {
    const into = names.get(basename(entry));
    if (!set || !into) continue;
    set.delete(entry);
    set.add(entry.slice(0, -basename(entry).length) + into);
  }
}

/** The emitted texts that may name another file: code, style sheets, the page, the manifest. */
const NAMING_TEXT = /\.(css|html|json|webmanifest)$/;

/**
 * Writes each new name (by base name) in every emitted text that names the old one. Answers
 * the style sheets so changed, by file name, with their new text.
 */
function renameInTexts(
  bundle: OutputBundle,
  names: ReadonlyMap<string, string>,
): Map<string, string> {
  const sheets = new Map<string, string>();
  for (const item of Object.values(bundle)) {
    if (item.type === "chunk") {
      item.code = renamedIn(item.code, names);
      renameIn(item.viteMetadata?.importedAssets, names);
      renameIn(item.viteMetadata?.importedCss, names);
    } else if (NAMING_TEXT.test(item.fileName)) {
      const text =
        typeof item.source === "string" ? item.source : Buffer.from(item.source).toString();
      const changed = renamedIn(text, names);
      if (changed === text) continue;
      if (item.fileName.endsWith(".css")) sheets.set(item.fileName, changed);
      else item.source = changed;
    }
  }
  return sheets;
}

/**
 * Emits files under names hashed from their contents (`name` says how), in place of any of
 * the bundle's own under their old names: an old name may sit in a year-long cache with the
 * old contents. Every emitted text naming one is rewritten; a style sheet so changed is
 * renamed in turn, since it is cached by its name as long. Two files may not share a base
 * name, since texts name files by it.
 */
export function replaceAssets(
  bundle: OutputBundle,
  emit: Emit,
  replacements: ReadonlyMap<string, string | Uint8Array>,
  name: Naming = rehashed,
): void {
  const names = new Map<string, string>();
  for (const [fileName, source] of replacements) {
    const to = name(fileName, source);
    const from = basename(fileName);
    if (names.has(from))
      throw new Error(`two files are named ${from}: texts could not tell them apart`);
    delete bundle[fileName];
    emit({ type: "asset", fileName: to, source });
    if (to !== fileName) names.set(from, basename(to));
  }
  if (names.size === 0) return;
  const sheets = renameInTexts(bundle, names);
  if (sheets.size > 0) replaceAssets(bundle, emit, sheets);
}
