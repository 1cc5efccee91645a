import type { Page } from "playwright-core";
import { ID } from "../src/shell/ids.ts";
import { measureTap, qb, step } from "./browser.ts";
import type { BookFile } from "./build.ts";
import type { TapResult } from "./probe.ts";

/** The open page's paragraph in the app. */
const PAGE_TEXT = `#${ID.content_container} p`;

/** Samples thrown away before each series: the first taps warm up caches and compilers. */
export const WARMUP = 1;

/** The book's longest and shortest pages (cp31 and cp27 in the shipped book). */
export function extremes(book: BookFile): { longest: number; shortest: number } {
  let longest = 1;
  let shortest = 1;
  // From 1 on: each is opened from the page before it.
  for (let i = 1; i < book.pages.length; i++) {
    const length = book.pages[i]?.content.length ?? 0;
    if (length > (book.pages[longest]?.content.length ?? 0)) longest = i;
    if (length < (book.pages[shortest]?.content.length ?? Number.POSITIVE_INFINITY)) shortest = i;
  }
  return { longest, shortest };
}

export function pageAt(book: BookFile, index: number): { title: string; content: string } {
  const page = book.pages[index];
  if (!page) throw new Error(`the book has no page at ${index}`);
  return page;
}

export interface Opening {
  readonly app: TapResult[];
  readonly peer: TapResult[];
  readonly floor: TapResult[];
}

/**
 * Opening the page at `index` from the one before it, by a tap on `content_footer_prev`:
 * the app, the jQuery-style peer on the app's own elements, and the bare floor, in turn.
 * The app stands on `index - 1` before and after; the floor is installed.
 */
export async function measureOpening(
  page: Page,
  book: BookFile,
  index: number,
  reps: number,
  withPeer: boolean,
): Promise<Opening> {
  const out: Opening = { app: [], peer: [], floor: [] };
  const app = () => openOnce(page, book, index, "app");
  const peer = () => openOnce(page, book, index, "peer");
  const floor = () => openOnce(page, book, index, "floor");
  const series: [TapResult[], () => Promise<TapResult>][] = [
    [out.app, app],
    [out.floor, floor],
  ];
  if (withPeer) series.push([out.peer, peer]);
  for (let r = 0; r < reps + WARMUP; r++) {
    // Each round starts with the next of the three, so no one of them always comes first.
    for (let k = 0; k < series.length; k++) {
      const [results, measure] = series[(r + k) % series.length] as (typeof series)[number];
      const t = await measure();
      if (r >= WARMUP) results.push(t);
    }
  }
  return out;
}

/**
 * One opening of the page at `index` from the one before, by the app, the peer or the floor,
 * and back to where it started (the app on `index - 1`). `around` wraps the measured tap alone.
 */
export async function openOnce(
  page: Page,
  book: BookFile,
  index: number,
  kind: "app" | "peer" | "floor",
  around: (tap: () => Promise<TapResult>) => Promise<TapResult> = (tap) => tap(),
): Promise<TapResult> {
  const to = pageAt(book, index);
  const from = pageAt(book, index - 1);
  if (kind === "app") {
    const shown = { kind: "text", selector: PAGE_TEXT, text: to.content } as const;
    const t = await around(() => measureTap(page, `#${ID.content_footer_prev}`, shown));
    await step(page, "back");
    return t;
  }
  if (kind === "peer") {
    const shown = { kind: "text", selector: PAGE_TEXT, text: to.content } as const;
    await qb(page, "peerSet", to.title, to.content);
    await qb(page, "peerShow", true);
    const t = await around(() => measureTap(page, "#qb_peer", shown));
    await qb(page, "peerShow", false);
    await qb(page, "peerOpen", from.title, from.content);
    await qb(page, "settle", true);
    return t;
  }
  const bare = { kind: "text", selector: "#qb_text p", text: to.content } as const;
  await qb(page, "floorSet", from.title, from.content);
  await qb(page, "floorAction", { kind: "write", title: to.title, content: to.content });
  await qb(page, "floorShow", true);
  await qb(page, "settle", true);
  const t = await around(() => measureTap(page, "#qb_tap", bare));
  await qb(page, "floorShow", false);
  await qb(page, "settle", true);
  return t;
}

/** Puts the bare floor and the peer's control where the footer's paging control is. */
export async function installFloors(page: Page): Promise<void> {
  const rect = await qb(page, "rect", `#${ID.content_footer_prev}`);
  await qb(page, "floorInstall", rect);
  await qb(page, "peerInstall", rect);
}
