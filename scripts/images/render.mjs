// Renders the app's pictures from the SVG sources next to this file into public/images (and
// the launch screen's own drawings into src/shell/screens/).
// Chromium does the drawing, so what we see here is what the phone's web view draws.
// Run with `npm run images`.

import { mkdir, readFile, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import zlib from "node:zlib";
import gifenc from "gifenc";
import { chromium } from "playwright-core";
import { CHROMIUM_ARGS, findChromium } from "../chromium.mjs";

// Its colour quantizer packs the PNGs into palettes.
const { quantize, applyPalette } = gifenc;

const here = path.dirname(fileURLToPath(import.meta.url));
const outDir = path.resolve(here, "../../public/images");

// PNGs are drawn at 3x their CSS size so they stay sharp on dense phone screens.
const SCALE = 3;
const ICON = 32;
const pngs = [
  ...[
    "back",
    "favorite",
    "bookmark",
    "share",
    "favorite_add",
    "favorite_remove",
    "zoom",
    "prev",
    "next",
  ].map((name) => ({ name, width: ICON, height: ICON })),
  { name: "open_book", width: 200, height: 110 },
  { name: "loader_bg", width: 48, height: 48 },
];
// 360x640 CSS px at 3x gives the 1080x1920 picture.
const homeBg = { name: "home_bg", width: 360, height: 640, quality: 78, webpQuality: 0.85 };

// The installed app's icons: the open book on the loader's paper, full bleed so that a
// launcher's mask (a circle, a squircle) never cuts into it; the book keeps to the middle.
const iconsDir = path.resolve(here, "../../public/icons");
const appIcons = [
  { file: "icon-192.png", size: 192 },
  { file: "icon-512.png", size: 512 },
  // What iOS and iPadOS put on the home screen: opaque, square, rounded by the system.
  { file: "apple-touch-icon.png", size: 180 },
];
// The launch screen's own drawings, which the build writes into the page itself (the loader's
// book, and the tile of its ground): beside the style that places them.
const launchDir = path.resolve(here, "../../src/shell/screens");
// The browser tab's icon, at the site's root where browsers look for it unasked.
const FAVICON = { file: "favicon.ico", size: 32 };
const publicDir = path.resolve(here, "../..", "public");

// The Android shell's launcher icons and launch screen, drawn the same way into its resources.
const androidRes = path.resolve(here, "../../android/app/src/main/res");
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
// Legacy launcher icons are 48 dp; an adaptive icon's layers are 108 dp, of which a launcher
// shows at least the middle 66 dp circle: the book stays inside it.
const LAUNCHER_DP = 48;
const ADAPTIVE_DP = 108;
// The launch screen's sizes (portrait; landscape swaps them), as Capacitor's template has them.
const SPLASH = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

// The loader's book: it rests, then its leaf turns in 14 steps, and again.
const LOADER = { flips: 14, flipDelay: 60, restDelay: 400 };
// The loader tile's paper colour, which the app's icons and launch screen stand on too.
const LOADER_GROUND = [0xf4, 0xec, 0xdf];

/** An SVG source without its comments and the blanks between its elements. */
function minified(svg) {
  return `${svg
    .replace(/<!--[\s\S]*?-->\s*/g, "")
    .replace(/>\s+</g, "><")
    .trim()}\n`;
}

function pageFor(svg) {
  return `<!doctype html><html><head><style>html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${svg}</body></html>`;
}

async function source(name) {
  return readFile(path.join(here, `${name}.svg`), "utf8");
}

// Chromium writes full-colour PNGs. These drawings have few colours, so an indexed PNG
// of the same pixels is a fraction of the size: exact when there are at most 256
// colours, otherwise quantised to 256, which no one can tell apart at this size.
function readPng(buf) {
  let width = 0;
  let height = 0;
  let channels = 0;
  const idat = [];
  for (let o = 8; o < buf.length; ) {
    const length = buf.readUInt32BE(o);
    const type = buf.toString("latin1", o + 4, o + 8);
    const data = buf.subarray(o + 8, o + 8 + length);
    if (type === "IHDR") {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      const [depth, colour, , , interlace] = data.subarray(8);
      channels = { 2: 3, 6: 4 }[colour] ?? 0;
      if (depth !== 8 || !channels || interlace !== 0) {
        throw new Error(`Unexpected PNG from Chromium (depth ${depth}, colour type ${colour})`);
      }
    } else if (type === "IDAT") {
      idat.push(data);
    }
    o += 12 + length;
  }
  const raw = zlib.inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const px = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = y * (stride + 1) + 1;
    const row = y * stride;
    for (let x = 0; x < stride; x++) {
      const a = x >= channels ? px[row + x - channels] : 0;
      const b = y > 0 ? px[row - stride + x] : 0;
      const c = x >= channels && y > 0 ? px[row - stride + x - channels] : 0;
      let predicted = 0;
      if (filter === 1) predicted = a;
      else if (filter === 2) predicted = b;
      else if (filter === 3) predicted = (a + b) >> 1;
      else if (filter === 4) {
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        predicted = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      px[row + x] = (raw[line + x] + predicted) & 0xff;
    }
  }
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const alpha = channels === 4 ? px[i * 4 + 3] : 255;
    // Every fully clear pixel is the same colour, so they share one palette entry.
    for (let k = 0; k < 3; k++) rgba[i * 4 + k] = alpha ? px[i * channels + k] : 0;
    rgba[i * 4 + 3] = alpha;
  }
  return { width, height, rgba };
}

function pngChunk(type, data) {
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body));
  return Buffer.concat([head, body, crc]);
}

function toPalettePng(png) {
  const { width, height, rgba } = readPng(png);
  const words = new Uint32Array(rgba.buffer);
  const colours = new Map();
  for (const w of words) if (!colours.has(w) && colours.size <= 256) colours.set(w, colours.size);

  let palette;
  let index;
  if (colours.size <= 256) {
    palette = [...colours.keys()].map((w) => {
      const [r, g, b, a] = new Uint8Array(new Uint32Array([w]).buffer);
      return [r, g, b, a];
    });
    index = Uint8Array.from(words, (w) => colours.get(w));
  } else {
    palette = quantize(rgba, 256, { format: "rgba4444" });
    index = applyPalette(rgba, palette, "rgba4444");
  }

  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 3;
  const rows = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    rows.set(index.subarray(y * width, (y + 1) * width), y * (width + 1) + 1);
  }
  const alphas = palette.map((c) => c[3] ?? 255);
  const chunks = [
    pngChunk("IHDR", header),
    pngChunk("PLTE", Buffer.from(palette.flatMap((c) => c.slice(0, 3)))),
  ];
  if (alphas.some((a) => a < 255)) chunks.push(pngChunk("tRNS", Buffer.from(alphas)));
  chunks.push(pngChunk("IDAT", zlib.deflateSync(rows, { level: 9 })));
  chunks.push(pngChunk("IEND", Buffer.alloc(0)));
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), ...chunks]);
}

/** Draws `html` on a fresh page of `width` x `height` CSS px and answers its screenshot. */
async function screenshotOf(browser, { width, height, scale = 1 }, html, shot) {
  const context = await browser.newContext({
    viewport: { width, height },
    deviceScaleFactor: scale,
  });
  try {
    const page = await context.newPage();
    await page.setContent(html);
    return await page.screenshot({ ...shot, clip: { x: 0, y: 0, width, height } });
  } finally {
    await context.close();
  }
}

async function renderPng(browser, { name, width, height }) {
  const png = await screenshotOf(
    browser,
    { width, height, scale: SCALE },
    pageFor(await source(name)),
    { type: "png", omitBackground: true },
  );
  return writeOut(`${name}.png`, toPalettePng(png));
}

async function renderJpeg(browser, { name, width, height, quality }) {
  const jpeg = await screenshotOf(
    browser,
    { width, height, scale: SCALE },
    pageFor(await source(name)),
    { type: "jpeg", quality },
  );
  return writeOut(`${name}.jpg`, jpeg);
}

// The same picture as WebP, for browsers that take it (all the app runs on): a fraction of the
// JPEG's size. Chromium's own encoder makes it, from a lossless screenshot drawn on a canvas.
async function renderWebp(browser, { name, width, height, webpQuality }) {
  const png = await screenshotOf(
    browser,
    { width, height, scale: SCALE },
    pageFor(await source(name)),
    { type: "png" },
  );
  const page = await browser.newPage();
  try {
    const dataUrl = await page.evaluate(
      async ({ src, quality }) => {
        const image = new Image();
        image.src = src;
        await image.decode();
        const canvas = document.createElement("canvas");
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        canvas.getContext("2d")?.drawImage(image, 0, 0);
        return canvas.toDataURL("image/webp", quality);
      },
      { src: `data:image/png;base64,${png.toString("base64")}`, quality: webpQuality },
    );
    if (!dataUrl.startsWith("data:image/webp;")) throw new Error("Chromium wrote no WebP");
    return writeOut(`${name}.webp`, Buffer.from(dataUrl.split(",")[1] ?? "", "base64"));
  } finally {
    await page.close();
  }
}

// The loader book's turning leaf. Each frame bends the flat right page (and its lines)
// over the spine: the outer edge leads and the part near the spine follows, so the leaf
// curls as it turns. It runs inside the page, where the SVG's own paths can be sampled, and answers each
// frame's leaf (null while the book rests), its outlines made of as few points as keep within
// `tolerance` of the sampled curve.
function leafShapes({ svg, frames }) {
  const SPINE = 48;
  const PAGE = 29.5;
  document.body.innerHTML = svg;
  const root = document.querySelector("svg");
  const byId = (id) => root.querySelector(`#${id}`);
  const NS = "http://www.w3.org/2000/svg";

  // Points along each subpath of a path, in the drawing's units.
  const sample = (d, step) =>
    d
      .split(/(?=M)/)
      .filter((part) => part.trim())
      .map((part) => {
        const probe = document.createElementNS(NS, "path");
        probe.setAttribute("d", part);
        root.appendChild(probe);
        const length = probe.getTotalLength();
        const n = Math.max(2, Math.ceil(length / step));
        const points = [];
        for (let i = 0; i <= n; i++) {
          const p = probe.getPointAtLength((length * i) / n);
          points.push([p.x, p.y]);
        }
        probe.remove();
        return points;
      });
  const outline = sample(byId("page-r").getAttribute("d"), 0.5)[0];
  const front = sample(byId("lines-r").getAttribute("d"), 1);
  const back = sample(byId("lines-l").getAttribute("d"), 1);

  // Drops the points of a polyline that lie within `tolerance` of the line through their
  // neighbours kept (Ramer, Douglas and Peucker).
  const simplify = (points, tolerance = 0.05) => {
    if (points.length < 3) return points;
    const [ax, ay] = points[0];
    const [bx, by] = points[points.length - 1];
    const length = Math.hypot(bx - ax, by - ay);
    let far = 0;
    let at = 0;
    for (let i = 1; i < points.length - 1; i++) {
      const [px, py] = points[i];
      // From the line through the ends, or from the end itself where the two meet (an outline).
      const d =
        length > 0
          ? Math.abs((bx - ax) * (ay - py) - (ax - px) * (by - ay)) / length
          : Math.hypot(px - ax, py - ay);
      if (d > far) {
        far = d;
        at = i;
      }
    }
    if (far <= tolerance) return [points[0], points[points.length - 1]];
    return [
      ...simplify(points.slice(0, at + 1), tolerance).slice(0, -1),
      ...simplify(points.slice(at), tolerance),
    ];
  };
  const smooth = (x) => x * x * (3 - 2 * x);
  const clamp = (x) => Math.min(1, Math.max(0, x));
  const fmt = (v) => Math.round(v * 100) / 100;

  function bend(t) {
    const e = smooth(t);
    // Turn angle at a fraction u of the page's width from the spine.
    const angle = (u) => Math.PI * e ** (1.6 - 0.6 * u);
    const STEPS = 24;
    // Where a point of the flat page (u across, y down) is seen once the leaf is bent:
    // across by the bent width so far, up by its height above the book, more at the top.
    const at = (u, y) => {
      let x = 0;
      let z = 0;
      for (let i = 0; i < STEPS; i++) {
        const a = angle(((i + 0.5) / STEPS) * u);
        x += Math.cos(a);
        z += Math.sin(a);
      }
      x *= (PAGE * u) / STEPS;
      z *= (PAGE * u) / STEPS;
      const v = clamp((y - 27) / (72.5 - 27));
      return [SPINE + x, y - z * (0.37 - 0.17 * v)];
    };
    const path = (points, close) =>
      simplify(points.map(([x, y]) => at(clamp(Math.abs(x - SPINE) / PAGE), y)))
        .map(([bx, by], i) => `${i ? "L" : "M"}${fmt(bx)} ${fmt(by)}`)
        .join("") + (close ? "Z" : "");

    const facing = Math.cos(angle(0.5));
    const lines = (facing > 0 ? front : back).map((points) => path(points, false)).join("");
    // The leaf darkens while it stands on edge and is bright again once it lies flat.
    const shade = Math.sin(angle(1)) * 0.55;
    const from = [0xfd, 0xf9, 0xf1];
    const to = [0xe0, 0xcf, 0xb0];
    return {
      page: path(outline, true),
      fill: `rgb(${from.map((c, i) => Math.round(c + (to[i] - c) * shade)).join(",")})`,
      lines,
      linesOpacity: fmt(0.3 * clamp((Math.abs(facing) - 0.15) * 2)),
    };
  }

  return frames.map((frame) => (frame.t === null ? null : bend(frame.t)));
}

/**
 * The loader's book as one animated drawing (SMIL, which runs inside the page with no script):
 * the book rests, then its right leaf turns over the spine a frame at a time, and again. Crisp
 * at any screen density, and small enough to go into the page itself.
 */
async function renderLoaderSvg(browser) {
  const { flips, flipDelay, restDelay } = LOADER;
  const frames = [{ t: null, delay: restDelay }];
  for (let i = 1; i <= flips; i++) frames.push({ t: i / (flips + 1), delay: flipDelay });
  const svg = await source("book-loader");
  const context = await browser.newContext();
  let shapes;
  try {
    const page = await context.newPage();
    await page.setContent(pageFor(""));
    shapes = await page.evaluate(leafShapes, { svg, frames });
  } finally {
    await context.close();
  }
  const total = frames.reduce((sum, frame) => sum + frame.delay, 0);
  const times = [];
  let elapsed = 0;
  for (const frame of frames) {
    times.push(Number((elapsed / total).toFixed(4)));
    elapsed += frame.delay;
  }
  // The resting frame draws no leaf; it takes the first turning frame's shapes, unseen.
  const moving = shapes.slice(1);
  const [first] = moving;
  const steps = (pick) => [pick(first), ...moving.map(pick)];
  const animate = (attribute, values) =>
    `<animate attributeName="${attribute}" dur="${total}ms" repeatCount="indefinite" calcMode="discrete" keyTimes="${times.join(";")}" values="${values.join(";")}"/>`;
  const leaf = [
    `<g display="none">${animate("display", ["none", ...moving.map(() => "inline")])}`,
    `<path fill="${first.fill}" d="${first.page}">`,
    animate(
      "d",
      steps((f) => f.page),
    ),
    animate(
      "fill",
      steps((f) => f.fill),
    ),
    "</path>",
    `<path fill="none" stroke-width="1.75" stroke-opacity="${first.linesOpacity}" d="${first.lines}">`,
    animate(
      "d",
      steps((f) => f.lines),
    ),
    animate(
      "stroke-opacity",
      steps((f) => f.linesOpacity),
    ),
    "</path></g>",
  ].join("");
  const drawing = minified(svg)
    .replace(/<g id="leaf"[\s\S]*?<\/g>/, leaf)
    .replace(/ id="(page-r|lines-l|lines-r)"/g, "");
  if (drawing.includes('id="leaf"')) throw new Error("book-loader.svg has no leaf to animate");
  return writeOut("book-loader.svg", drawing, launchDir);
}

/**
 * The open book centred on a ground, `bookShare` of the picture's width (or of its height, for a
 * wide picture). `ground` is a CSS colour or "transparent"; `round` clips the picture to a circle.
 */
async function renderBook(browser, { width, height, bookShare, ground, round = false }) {
  const book = (await source("open_book")).replace(/width="200" height="110"/, 'width="100%"');
  const bookWidth = Math.round(Math.min(width, height) * bookShare);
  const shape = round ? "border-radius:50%;" : "";
  const html = `<!doctype html><html style="background:transparent"><body style="margin:0;width:${width}px;height:${height}px;background:transparent"><div style="width:100%;height:100%;${shape}background:${ground};display:flex;align-items:center;justify-content:center"><div style="width:${bookWidth}px">${book}</div></div></body></html>`;
  const png = await screenshotOf(browser, { width, height }, html, {
    type: "png",
    omitBackground: true,
  });
  return toPalettePng(png);
}

const PAPER = `rgb(${LOADER_GROUND.join(",")})`;

async function renderAppIcon(browser, { file, size }) {
  const png = await renderBook(browser, {
    width: size,
    height: size,
    bookShare: 0.64,
    ground: PAPER,
  });
  return writeOut(file, png, iconsDir);
}

/** An ICO file holding one PNG image, which every current browser reads. */
function icoOf(png, size) {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(1, 4);
  const entry = Buffer.alloc(16);
  entry[0] = size;
  entry[1] = size;
  entry.writeUInt16LE(1, 4);
  entry.writeUInt16LE(32, 6);
  entry.writeUInt32LE(png.length, 8);
  entry.writeUInt32LE(header.length + entry.length, 12);
  return Buffer.concat([header, entry, png]);
}

async function renderFavicon(browser) {
  const { file, size } = FAVICON;
  // The book fills most of the tab's few pixels, on the loader's paper with rounded corners.
  const png = await renderBook(browser, {
    width: size,
    height: size,
    bookShare: 0.9,
    ground: PAPER,
  });
  return writeOut(file, icoOf(png, size), publicDir);
}

/** Launcher icons (legacy, round and adaptive) and the launch screen for every density. */
async function renderAndroid(browser) {
  const written = [];
  const put = async (dir, file, png) => {
    const folder = path.join(androidRes, dir);
    await mkdir(folder, { recursive: true });
    written.push(await writeOut(file, png, folder).then((w) => ({ ...w, file: `${dir}/${file}` })));
  };
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const dir = `mipmap-${density}`;
    const size = Math.round(LAUNCHER_DP * scale);
    const adaptive = Math.round(ADAPTIVE_DP * scale);
    const square = { width: size, height: size, bookShare: 0.7, ground: PAPER };
    await put(dir, "ic_launcher.png", await renderBook(browser, square));
    await put(dir, "ic_launcher_round.png", await renderBook(browser, { ...square, round: true }));
    const foreground = {
      width: adaptive,
      height: adaptive,
      bookShare: 0.56,
      ground: "transparent",
    };
    await put(dir, "ic_launcher_foreground.png", await renderBook(browser, foreground));
  }
  for (const [density, [w, h]] of Object.entries(SPLASH)) {
    const splash = (width, height) =>
      renderBook(browser, { width, height, bookShare: 0.45, ground: PAPER });
    await put(`drawable-port-${density}`, "splash.png", await splash(w, h));
    await put(`drawable-land-${density}`, "splash.png", await splash(h, w));
  }
  const [w, h] = SPLASH.mdpi;
  await put(
    "drawable",
    "splash.png",
    await renderBook(browser, { width: h, height: w, bookShare: 0.45, ground: PAPER }),
  );
  return written;
}

async function writeOut(file, bytes, dir = outDir) {
  const target = path.join(dir, file);
  await writeFile(target, bytes);
  const { size } = await stat(target);
  return { file, size };
}

async function main() {
  await mkdir(outDir, { recursive: true });
  await mkdir(iconsDir, { recursive: true });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const written = [];
  try {
    for (const picture of pngs) written.push(await renderPng(browser, picture));
    written.push(await renderJpeg(browser, homeBg));
    written.push(await renderWebp(browser, homeBg));
    // The wide screens' home picture goes as the drawing itself: crisp at any size, a few KB.
    written.push(await writeOut("home_wide.svg", await source("home_wide")));
    written.push(await renderLoaderSvg(browser));
    written.push(await writeOut("loader-tile.svg", minified(await source("loader_bg")), launchDir));
    for (const icon of appIcons) written.push(await renderAppIcon(browser, icon));
    written.push(await renderFavicon(browser));
    written.push(...(await renderAndroid(browser)));
  } finally {
    await browser.close();
  }
  for (const { file, size } of written) {
    console.log(`${file.padEnd(44)} ${String(size).padStart(7)} bytes`);
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
