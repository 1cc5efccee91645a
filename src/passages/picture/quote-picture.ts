/**
 * A passage as a picture to send where messages are short: set in the book's Naskh face, right
 * to left, on the app's paper (or its night ground) with its star lattice, under a star and
 * over the book's title, the page's number and the open book of the home screen. 1080 px wide:
 * square for a short passage, 1080 x 1350 for a longer one, which is cut to fit at a word.
 * Everything it draws is the app's own (fonts and pictures), so it asks no one else for anything.
 */
import type { QuoteArt } from "./quote-art.ts";
import { loadQuoteFonts, quoteFont } from "./quote-font.ts";
import { LINE_HEIGHT, layOutQuote, type QuoteLayout } from "./quote-layout.ts";

/** The palette the picture is drawn in: the reader's, «ورقي» included. */
export type QuoteScheme = "light" | "sepia" | "dark";

export interface QuoteRequest {
  /** The passage's words. */
  readonly text: string;
  /** The book's title, and the page's number as the app shows it (none for a page gone). */
  readonly title: string;
  readonly page: number | undefined;
  readonly scheme: QuoteScheme;
}

export interface QuotePicture {
  readonly png: Blob;
  readonly width: number;
  readonly height: number;
  readonly layout: QuoteLayout;
  /** Where each line of the passage was drawn: its centre's height and its width. */
  readonly lines: readonly { readonly y: number; readonly width: number }[];
}

interface Palette {
  readonly ground: readonly [string, string];
  /** How strongly the lattice shows over the ground, and how it is laid on it. */
  readonly lattice: number;
  readonly latticeBlend: GlobalCompositeOperation;
  readonly card: string;
  readonly frame: string;
  readonly ink: string;
  readonly title: string;
  readonly muted: string;
  readonly gold: string;
  /** The lantern's warm light over the top of the picture, if any. */
  readonly glow: string | undefined;
}

// The app's own colours: its paper and ink by day; «ورقي»'s warm paper and brown ink; by night,
// the home screen's niche.
const PALETTES: Readonly<Record<QuoteScheme, Palette>> = {
  light: {
    ground: ["#f4ecdf", "#efe4d2"],
    lattice: 1,
    latticeBlend: "source-over",
    card: "rgba(253, 249, 241, 0.93)",
    frame: "#1f4e5a",
    ink: "#1f2d33",
    title: "#1f4e5a",
    muted: "#56656b",
    gold: "#c8893a",
    glow: undefined,
  },
  sepia: {
    ground: ["#eadcbc", "#e1cfa9"],
    lattice: 0.6,
    latticeBlend: "multiply",
    card: "rgba(244, 236, 216, 0.94)",
    frame: "#5a3216",
    ink: "#3a2a1c",
    title: "#5a3216",
    muted: "#54402c",
    gold: "#a8742f",
    glow: undefined,
  },
  dark: {
    ground: ["#112f37", "#173c45"],
    lattice: 0.07,
    latticeBlend: "source-over",
    card: "rgba(9, 27, 32, 0.78)",
    frame: "#8fc7d4",
    ink: "#eee6d8",
    title: "#8fc7d4",
    muted: "#aab7b5",
    gold: "#f0b766",
    glow: "rgba(240, 183, 102, 0.22)",
  },
};

const CARD_INSET = 44;

/** An eight-pointed star, two squares turned an eighth apart, as on the app's open book. */
function star(ctx: CanvasRenderingContext2D, x: number, y: number, r: number, colour: string) {
  ctx.save();
  ctx.translate(x, y);
  ctx.fillStyle = colour;
  for (const turn of [0, Math.PI / 4]) {
    ctx.save();
    ctx.rotate(turn);
    ctx.fillRect(-r * 0.7, -r * 0.7, r * 1.4, r * 1.4);
    ctx.restore();
  }
  ctx.restore();
}

function roundedRect(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  w: number,
  h: number,
  r: number,
) {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, r);
}

function ground(ctx: CanvasRenderingContext2D, art: QuoteArt, p: Palette, w: number, h: number) {
  const fill = ctx.createLinearGradient(0, 0, 0, h);
  fill.addColorStop(0, p.ground[0]);
  fill.addColorStop(1, p.ground[1]);
  ctx.fillStyle = fill;
  ctx.fillRect(0, 0, w, h);
  const lattice = ctx.createPattern(art.lattice, "repeat");
  if (lattice) {
    ctx.save();
    ctx.globalAlpha = p.lattice;
    ctx.globalCompositeOperation = p.latticeBlend;
    ctx.fillStyle = lattice;
    ctx.fillRect(0, 0, w, h);
    ctx.restore();
  }
  if (p.glow) {
    const glow = ctx.createRadialGradient(w / 2, 0, 0, w / 2, 0, w * 0.75);
    glow.addColorStop(0, p.glow);
    glow.addColorStop(1, "rgba(240, 183, 102, 0)");
    ctx.fillStyle = glow;
    ctx.fillRect(0, 0, w, h);
  }
}

function card(ctx: CanvasRenderingContext2D, p: Palette, w: number, h: number) {
  const inner = w - 2 * CARD_INSET;
  roundedRect(ctx, CARD_INSET, CARD_INSET, inner, h - 2 * CARD_INSET, 28);
  ctx.fillStyle = p.card;
  ctx.fill();
  ctx.lineWidth = 3;
  ctx.strokeStyle = p.frame;
  ctx.stroke();
  roundedRect(ctx, CARD_INSET + 14, CARD_INSET + 14, inner - 28, h - 2 * CARD_INSET - 28, 18);
  ctx.lineWidth = 1.5;
  ctx.globalAlpha = 0.55;
  ctx.strokeStyle = p.gold;
  ctx.stroke();
  ctx.globalAlpha = 1;
}

/** The book's title, the page's number and the open book, over the card's foot. */
function colophon(
  ctx: CanvasRenderingContext2D,
  art: QuoteArt,
  p: Palette,
  request: QuoteRequest,
  w: number,
  h: number,
) {
  const mid = w / 2;
  const rule = h - 292;
  ctx.strokeStyle = p.gold;
  ctx.lineWidth = 2;
  for (const side of [-1, 1]) {
    ctx.beginPath();
    ctx.moveTo(mid + side * 22, rule);
    ctx.lineTo(mid + side * 110, rule);
    ctx.stroke();
  }
  star(ctx, mid, rule, 9, p.gold);
  ctx.fillStyle = p.title;
  ctx.font = quoteFont(44, 700);
  ctx.fillText(request.title, mid, h - 232, w - 2 * 140);
  if (request.page !== undefined) {
    ctx.fillStyle = p.muted;
    ctx.font = quoteFont(32);
    ctx.fillText(`صفحة ${request.page}`, mid, h - 178);
  }
  const bookWidth = 150;
  const bookHeight = bookWidth / art.bookAspect;
  ctx.drawImage(art.book, mid - bookWidth / 2, h - 150, bookWidth, bookHeight);
}

function toPng(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((done, fail) =>
    canvas.toBlob((blob) => (blob ? done(blob) : fail(new Error("no picture"))), "image/png"),
  );
}

/** Draws the passage's picture in `doc` (no canvas is put in the page) and answers its PNG. */
export async function drawQuotePicture(
  doc: Document,
  art: QuoteArt,
  request: QuoteRequest,
): Promise<QuotePicture> {
  const page = request.page === undefined ? "" : `صفحة ${request.page}`;
  await loadQuoteFonts(doc, { regular: `«${request.text}»…${page}`, bold: request.title });
  const canvas = doc.createElement("canvas");
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("no 2d canvas");
  // Setting the font is what costs: only when the size changes.
  let set = 0;
  const measure = (text: string, size: number) => {
    if (size !== set) {
      ctx.font = quoteFont(size);
      set = size;
    }
    return ctx.measureText(text).width;
  };
  const layout = layOutQuote(request.text, measure);
  const { frame, size } = layout;
  canvas.width = frame.width;
  canvas.height = frame.height;
  const palette = PALETTES[request.scheme];
  ground(ctx, art, palette, frame.width, frame.height);
  card(ctx, palette, frame.width, frame.height);
  ctx.direction = "rtl";
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  star(ctx, frame.width / 2, 118, 16, palette.gold);

  const step = size * LINE_HEIGHT;
  const block = layout.lines.length * step;
  const top = frame.textTop + (frame.textHeight - block) / 2;
  ctx.fillStyle = palette.ink;
  ctx.font = quoteFont(size);
  const lines = layout.lines.map((line, i) => {
    const y = top + step * (i + 0.5);
    ctx.fillText(line, frame.width / 2, y);
    return { y, width: ctx.measureText(line).width };
  });
  colophon(ctx, art, palette, request, frame.width, frame.height);
  return { png: await toPng(canvas), width: frame.width, height: frame.height, layout, lines };
}
