// Measures how the candidate Arabic faces fit the page text's 120% line at the three text sizes:
// each face's own ascent and descent, and the ink of every word (marks included) line by line,
// so that the closest pair of neighbouring lines shows whether marks and descenders meet.
// Writes screenshots of the top of the page to test-results/faces/. Run with
// `node scripts/face-fit.mjs [pageId ...]` (default: the pages with the most marks).

import { mkdir, readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { CHROMIUM_ARGS, findChromium } from "./chromium.mjs";
import { screenPixels } from "./screen-pixels.mjs";

const here = path.dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);
const book = JSON.parse(await readFile(path.resolve(here, "../src/book/book.json"), "utf8"));
const outDir = path.resolve(here, "../test-results/faces");

/** Candidate faces: family name and the package file of its Arabic regular and bold. */
const FACES = [
  { family: "Amiri", files: ["@fontsource/amiri/files/amiri-arabic-400-normal.woff2"] },
  {
    family: "Noto Naskh Arabic",
    files: ["@fontsource/noto-naskh-arabic/files/noto-naskh-arabic-arabic-400-normal.woff2"],
  },
];
const SIZES = [24, 36, 55];
const WIDTH = 412;

const MARKS = /[\u064B-\u0652\u0670]/g;
const pages = process.argv.slice(2).length
  ? process.argv.slice(2).map((id) => book.pages.find((p) => p.id === id))
  : [...book.pages]
      .sort((a, b) => (b.content.match(MARKS) ?? []).length - (a.content.match(MARKS) ?? []).length)
      .slice(0, 2);

async function fontUrl(file) {
  try {
    const bytes = await readFile(require.resolve(file));
    return `data:font/woff2;base64,${bytes.toString("base64")}`;
  } catch {
    return undefined;
  }
}

// Runs in the page: each word in a span of its own, marked with the parity of its line, so that
// the even and the odd lines can be drawn apart and their ink compared pixel by pixel.
function splitLines({ family, size }) {
  const p = document.querySelector("p");
  const words = p.textContent.split(" ");
  p.textContent = "";
  const spans = words.map((w, i) => {
    const span = document.createElement("span");
    span.textContent = w;
    p.append(span);
    if (i < words.length - 1) p.append(" ");
    return span;
  });
  const lineHeight = size * 1.2;
  const top = p.getBoundingClientRect().top;
  let lines = 0;
  for (const span of spans) {
    const line = Math.floor((span.getClientRects()[0].top - top + lineHeight / 2) / lineHeight);
    span.className = line % 2 ? "odd" : "even";
    lines = Math.max(lines, line + 1);
  }
  const ctx = document.createElement("canvas").getContext("2d");
  ctx.font = `${size}px "${family}"`;
  const face = ctx.measureText("ب");
  return { lines, ascent: face.fontBoundingBoxAscent, descent: face.fontBoundingBoxDescent };
}

// The line boundaries where the even lines' ink meets the odd lines' (the same pixel or the one
// above or below it), and how many pixels meet.
function compare(a, b, lineHeight, scale) {
  const inked = (img, x, y) => y >= 0 && y < img.height && img.data[(y * img.width + x) * 4] < 160;
  const meeting = new Set();
  let pixelsMeeting = 0;
  for (let x = 0; x < a.width; x++) {
    for (let y = 0; y < a.height; y++) {
      if (inked(a, x, y) && (inked(b, x, y) || inked(b, x, y - 1) || inked(b, x, y + 1))) {
        meeting.add(Math.round(y / scale / lineHeight));
        pixelsMeeting++;
      }
    }
  }
  return { meeting: meeting.size, pixelsMeeting };
}

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
await mkdir(outDir, { recursive: true });
const rows = [];
try {
  for (const face of FACES) {
    const url = await fontUrl(face.files[0]);
    if (!url) {
      console.log(`${face.family}: not installed, skipped`);
      continue;
    }
    for (const page of pages) {
      for (const size of SIZES) {
        const context = await browser.newContext({
          viewport: { width: WIDTH, height: 915 },
          deviceScaleFactor: 2,
        });
        const tab = await context.newPage();
        await tab.setContent(
          `<!doctype html><html lang="ar"><head><style>
            @font-face { font-family: "${face.family}"; src: url(${url}) format("woff2"); }
            body { margin: 0; background: #fff; color: #1f2d33; }
            div { width: 98%; margin: 0 auto; direction: rtl; text-align: right;
                  font-family: "${face.family}"; }
            p { margin: 0; font-size: ${size}px; line-height: 120%; }
          </style></head><body><div><p></p></div></body></html>`,
        );
        await tab.$eval(
          "p",
          (el, t) => {
            el.textContent = t;
          },
          page.content,
        );
        await tab.evaluate(() => document.fonts.ready);
        const { lines, ascent, descent } = await tab.evaluate(splitLines, {
          family: face.family,
          size,
        });
        const name = `${face.family.replaceAll(" ", "-")}-${page.id}-${size}`;
        await tab.screenshot({ path: path.join(outDir, `${name}.png`) });
        // The first screens' worth of lines, drawn apart: evens only, then odds only.
        const clip = { x: 0, y: 0, width: WIDTH, height: Math.min(4000, lines * size * 1.2) };
        const shot = async (hide) => {
          await tab.addStyleTag({ content: `.${hide} { color: transparent; }` });
          const pixels = await screenPixels(tab, { clip, fullPage: true });
          await tab.$$eval("style", (els) => els.at(-1)?.remove());
          return pixels;
        };
        const even = await shot("odd");
        const odd = await shot("even");
        const m = {
          ascent,
          descent,
          lines: Math.round(clip.height / (size * 1.2)),
          ...compare(even, odd, size * 1.2, 2),
        };
        rows.push({ face: face.family, page: page.id, size, ...m });
        await context.close();
      }
    }
  }
} finally {
  await browser.close();
}

const f = (v) => v.toFixed(1).padStart(7);
console.log(
  "face".padEnd(18),
  "page".padEnd(5),
  "size",
  " ascent",
  "descent",
  "   line",
  "boundaries where lines meet",
  "(pixels)",
);
for (const r of rows) {
  console.log(
    r.face.padEnd(18),
    r.page.padEnd(5),
    String(r.size).padStart(4),
    f(r.ascent),
    f(r.descent),
    f(r.size * 1.2),
    `${r.meeting} of ${r.lines - 1}`.padStart(27),
    `(${r.pixelsMeeting})`,
  );
}
