import type { Page } from "playwright-core";
import { qb } from "./browser.ts";
import type { BookFile } from "./build.ts";
import { pageAt } from "./opening.ts";
import { median } from "./report.ts";

/**
 * What the browser offers to make the longest page's layout cheaper, each tried on the bare
 * floor text (styled as the page text is) as one extra rule.
 */
export const VARIANTS: readonly { readonly name: string; readonly css: string }[] = [
  { name: "as shipped", css: "" },
  { name: "text-rendering: optimizeSpeed", css: "#qb_text { text-rendering: optimizeSpeed; }" },
  {
    name: "text-rendering: geometricPrecision",
    css: "#qb_text { text-rendering: geometricPrecision; }",
  },
  { name: "font-kerning: none", css: "#qb_text { font-kerning: none; }" },
  { name: "font-variant-ligatures: none", css: "#qb_text { font-variant-ligatures: none; }" },
  { name: "contain: content (the text)", css: "#qb_text { contain: content; }" },
  {
    name: "content-visibility: auto (paragraph)",
    css: "#qb_text p { content-visibility: auto; contain-intrinsic-size: auto 20000px; }",
  },
  {
    name: "font: Noto Naskh Arabic (system)",
    css: '#qb_text { font-family: "Noto Naskh Arabic", serif; }',
  },
];

export interface Experiment {
  readonly name: string;
  /** Writing the longest page over the shortest: style and layout, then the whole frame. */
  readonly writeLayout: number;
  readonly writeFrame: number;
  /** Each zoom step: style and layout (medians per step). */
  readonly zoomLayout: number[];
  /** The share of pixels unlike the shipped look, at the top and halfway down (0: identical). */
  readonly changed: number;
}

/** The share of pixels that differ between two screenshots of the same size, compared in the page. */
function difference(page: Page, a: Buffer, b: Buffer): Promise<number> {
  if (a.equals(b)) return Promise.resolve(0);
  return page.evaluate(
    async ([one, two]) => {
      const pixels = async (base64: string) => {
        const img = new Image();
        img.src = `data:image/png;base64,${base64}`;
        await img.decode();
        const canvas = document.createElement("canvas");
        canvas.width = img.naturalWidth;
        canvas.height = img.naturalHeight;
        const g = canvas.getContext("2d");
        if (!g) throw new Error("no 2d canvas");
        g.drawImage(img, 0, 0);
        return g.getImageData(0, 0, canvas.width, canvas.height).data;
      };
      const [x, y] = [await pixels(one), await pixels(two)];
      if (x.length !== y.length) return 1;
      let differ = 0;
      for (let i = 0; i < x.length; i += 4) {
        if (x[i] !== y[i] || x[i + 1] !== y[i + 1] || x[i + 2] !== y[i + 2]) differ++;
      }
      return differ / (x.length / 4);
    },
    [a.toString("base64"), b.toString("base64")] as [string, string],
  );
}

async function pictures(page: Page): Promise<Buffer[]> {
  const shots: Buffer[] = [];
  for (const share of [0, 0.5]) {
    await page.evaluate((at) => {
      const screen = document.getElementById("qb_screen");
      if (screen) screen.scrollTop = at * (screen.scrollHeight - screen.clientHeight);
    }, share);
    await qb(page, "frame");
    shots.push(await page.screenshot({ animations: "disabled" }));
  }
  return shots;
}

/**
 * Tries each variant on the bare floor (installed, on the page screen): `reps` rounds, each
 * going through every variant in turn, so that drift in the machine's speed falls on all alike.
 */
export async function runExperiments(
  page: Page,
  book: BookFile,
  longest: number,
  shortest: number,
  reps: number,
): Promise<Experiment[]> {
  const long = pageAt(book, longest);
  const short = pageAt(book, shortest);
  const samples = VARIANTS.map(() => ({
    writeLayout: [] as number[],
    writeFrame: [] as number[],
    zoom: [[], [], []] as number[][],
  }));
  await qb(page, "floorShow", true);
  try {
    // One round first that is not kept: fonts and caches warm up.
    for (let r = 0; r <= reps; r++) {
      for (const [v, variant] of VARIANTS.entries()) {
        await qb(page, "experiment", variant.css);
        const layout = await qb(page, "layoutCost", long.title, long.content, short.content);
        const frame = await qb(page, "writeFrameCost", long.title, long.content, short.content);
        const zoom = await qb(page, "zoomCosts");
        const s = samples[v];
        if (r === 0 || !s) continue;
        s.writeLayout.push(layout);
        s.writeFrame.push(frame);
        for (let i = 0; i < 3; i++) s.zoom[i]?.push(zoom.layout[i] ?? Number.NaN);
      }
    }
    const out: Experiment[] = [];
    let shipped: Buffer[] = [];
    for (const [v, variant] of VARIANTS.entries()) {
      await qb(page, "experiment", variant.css);
      await qb(page, "floorSet", long.title, long.content);
      await qb(page, "settle", true);
      const shots = await pictures(page);
      if (variant.css === "") shipped = shots;
      let changed = 0;
      for (const [i, shot] of shots.entries()) {
        const base = shipped[i];
        changed = Math.max(changed, base ? await difference(page, base, shot) : 1);
      }
      const s = samples[v];
      out.push({
        name: variant.name,
        writeLayout: median(s?.writeLayout ?? []),
        writeFrame: median(s?.writeFrame ?? []),
        zoomLayout: (s?.zoom ?? []).map(median),
        changed,
      });
    }
    return out;
  } finally {
    await qb(page, "experiment", "");
    await qb(page, "floorShow", false);
  }
}
