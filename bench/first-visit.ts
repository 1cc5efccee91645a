import { existsSync, readdirSync } from "node:fs";
import { basename, join } from "node:path";
import { ROOT } from "./build.ts";
import { type Row, under } from "./report.ts";
import type { Section } from "./section.ts";
import {
  CATEGORIES,
  type Category,
  type Compressed,
  categoryOf,
  compressed,
  firstVisitOf,
  type Visit,
} from "./sizes.ts";

/** The first visit's goal, brotli, everything the page fetched. */
const GOAL = 450 * 1024;

const FONTSOURCE = join(ROOT, "node_modules/@fontsource");

function fullFont(name: string): string | undefined {
  const original = name.replace(/-[\w-]{8}\.woff2$/, ".woff2");
  if (!existsSync(FONTSOURCE)) return undefined;
  for (const face of readdirSync(FONTSOURCE)) {
    const file = join(FONTSOURCE, face, "files", original);
    if (existsSync(file)) return file;
  }
  return undefined;
}

/**
 * The file a first visit fetched in its place before the build cut the fonts down and drew
 * the WebP pictures: the full font it was cut from, the JPEG a WebP stands in for. Every other
 * file is as it was.
 */
export function formerFile(file: string): string {
  const name = basename(file);
  if (name.endsWith(".woff2")) return fullFont(name) ?? file;
  const jpeg = file.replace(/\.webp$/, ".jpg");
  return jpeg !== file && existsSync(jpeg) ? jpeg : file;
}

function add(sum: Compressed, size: Compressed): Compressed {
  return { raw: sum.raw + size.raw, br: sum.br + size.br, gz: sum.gz + size.gz };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/**
 * Each part of a first visit before and after, brotli (pictures and fonts as they are): the
 * floor column holds the part as it was, the value as it is now; and the whole against the
 * goal. "As it was" is compressed too, as the old server never did: the raw size, what it
 * actually sent, is in the note.
 */
function beforeAndAfter(visit: Visit): Row[] {
  const zero = { raw: 0, br: 0, gz: 0 };
  const parts = new Map<Category, { before: Compressed; after: Compressed }>();
  let before = zero;
  let after = zero;
  for (const file of visit.files) {
    const category = categoryOf(file);
    const part = parts.get(category) ?? { before: zero, after: zero };
    const was = compressed(formerFile(file));
    const is = compressed(file);
    parts.set(category, { before: add(part.before, was), after: add(part.after, is) });
    before = add(before, was);
    after = add(after, is);
  }
  const rows: Row[] = [];
  for (const category of CATEGORIES) {
    const part = parts.get(category);
    if (!part) continue;
    rows.push({
      figure: `first visit before → after, ${category}`,
      unit: "KB",
      value: part.after.br,
      floor: part.before.br,
      floorLabel: `${kb(part.before.br)} before`,
      note: `sent raw before: ${kb(part.before.raw)}`,
    });
  }
  rows.push({
    figure: "first visit before → after, everything the page fetched",
    unit: "KB",
    value: after.br,
    floor: before.br,
    floorLabel: `${kb(before.br)} before`,
    goal: under(GOAL, "450 KB"),
    note: `sent raw before: ${kb(before.raw)}; gzip now ${kb(after.gz)}`,
  });
  return rows;
}

/** The first visit's parts before and after, and the whole against its goal. */
export const firstVisit: Section = {
  table: "sizes",
  async measure(mode) {
    return beforeAndAfter((await firstVisitOf(mode.browser, mode.one)).page);
  },
};
