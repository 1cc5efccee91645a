import type { BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import { describe, expect } from "vitest";
import { ID } from "../src/shell/ids.ts";
import {
  appUrl,
  type Clip,
  isShown,
  launchOnPausedClock,
  type OpenOptions,
  PHONE,
  pauseClock,
  pressBack,
  screenPixels,
  screenshot,
  shownPage,
  visibleScreens,
  waitForLoaderHidden,
} from "./app.ts";
import { pageText } from "./book-data.ts";
import { lowContrast, type Rgba } from "./contrast.ts";
import { test } from "./fixture.ts";
import {
  FOOTER_CONTROLS,
  HOME_CONTROLS,
  hiddenControls,
  horizontalOverflow,
  rectOf,
} from "./layout.ts";
import { loaderDone, openBookPage } from "./marks.ts";

/** The fixture's `newContext` and `app`, for the helpers below that open the app on a screen. */
interface Opener {
  readonly newContext: (options?: BrowserContextOptions) => Promise<BrowserContext>;
  readonly app: (options?: OpenOptions) => Promise<Page>;
}

interface Screen {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  readonly scale: number;
  readonly mobile: boolean;
}

// Browser zoom at 200% halves the layout viewport in CSS px and doubles the pixels per CSS px:
// the same page as the phone's, seen at twice the size.
const SCREENS: readonly Screen[] = [
  { name: "small phone 320x568", width: 320, height: 568, scale: 2, mobile: true },
  { name: "phone 412x915", width: 412, height: 915, scale: 2.625, mobile: true },
  { name: "phone on its side 915x412", width: 915, height: 412, scale: 2.625, mobile: true },
  { name: "tablet 1024x1366", width: 1024, height: 1366, scale: 2, mobile: true },
  { name: "desktop 1920x1080", width: 1920, height: 1080, scale: 1, mobile: false },
  { name: "phone 412x915 at 200%", width: 206, height: 457, scale: 5.25, mobile: true },
  { name: "phone on its side at 200%", width: 457, height: 206, scale: 5.25, mobile: true },
];
const PHONE_SCREEN = SCREENS[1] as Screen;
const DESKTOP_SCREEN = SCREENS[4] as Screen;

function contextFor(
  { newContext }: Pick<Opener, "newContext">,
  screen: Screen,
  colorScheme: "light" | "dark" = "light",
) {
  const options: BrowserContextOptions = {
    viewport: { width: screen.width, height: screen.height },
    deviceScaleFactor: screen.scale,
    isMobile: screen.mobile,
    hasTouch: true,
    locale: "ar",
    colorScheme,
  };
  return newContext(options);
}

async function openOn(
  opener: Opener,
  screen: Screen,
  colorScheme: "light" | "dark" = "light",
): Promise<Page> {
  return opener.app({ clock: true, context: await contextFor(opener, screen, colorScheme) });
}

async function zoomTo(page: Page, steps: number) {
  for (let i = 0; i < steps; i++) await page.tap(`#${ID.content_footer_zoom}`);
}

function slug(text: string): string {
  return text.replace(/[^a-z0-9]+/gi, "-").toLowerCase();
}

describe.each(SCREENS)("on a $name screen", (screen) => {
  test("nothing sticks out sideways and every control is whole and on top", async ({
    app,
    newContext,
  }) => {
    const page = await openOn({ app, newContext }, screen);
    expect(await horizontalOverflow(page)).toBe(0);
    expect(await hiddenControls(page, HOME_CONTROLS)).toEqual([]);
    // The card stands clear above the bar.
    const card = await rectOf(page, `#${ID.home_open_book}`);
    const bar = await rectOf(page, `#${ID.home_menu}`);
    expect(card.bottom).toBeLessThanOrEqual(bar.top);
    expect(card.top).toBeGreaterThanOrEqual(0);
    await screenshot(page, `home-${slug(screen.name)}`);

    await page.tap(`#${ID.home_open_book}`);
    await loaderDone(page);
    expect(await horizontalOverflow(page)).toBe(0);
    expect(await hiddenControls(page, [`#${ID.menu_container_ul} li button`])).toEqual([]);

    await page.tap(`#${ID.menu_container_ul} li button`);
    await loaderDone(page);
    for (const steps of [0, 1, 1]) {
      await zoomTo(page, steps);
      expect(await horizontalOverflow(page)).toBe(0);
      expect(await hiddenControls(page, FOOTER_CONTROLS)).toEqual([]);
    }
  });
});

describe("the page text", () => {
  /** Characters a line of the page's paragraph holds on average. */
  const charactersPerLine = (page: Page) =>
    page.$eval(`#${ID.content_container} p`, (p) => {
      const lines = Math.round(
        p.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(p).lineHeight),
      );
      return (p.textContent ?? "").length / lines;
    });

  test.for([SCREENS[3] as Screen, DESKTOP_SCREEN, SCREENS[2] as Screen])(
    "on a $name screen keeps a readable measure, centred",
    async (screen, { app, newContext }) => {
      const page = await openOn({ app, newContext }, screen);
      await openBookPage(page, 28);
      const perLine = await charactersPerLine(page);
      expect(perLine).toBeGreaterThanOrEqual(60);
      expect(perLine).toBeLessThanOrEqual(75);
      const box = await rectOf(page, `#${ID.content_container}`);
      expect(Math.abs(box.left - (screen.width - box.right))).toBeLessThanOrEqual(1);
    },
  );

  test("on a phone fills 98% of the screen's width", async ({ app, newContext }) => {
    const page = await openOn({ app, newContext }, PHONE_SCREEN);
    await openBookPage(page, 0);
    const box = await rectOf(page, `#${ID.content_container}`);
    expect(box.width).toBeCloseTo(PHONE_SCREEN.width * 0.98, 0);
  });

  /**
   * The first and last columns of the screenshot's text area with any ink in them: the text's
   * own, the theme's tab (the footer's, in the margin beside the lines) hidden.
   */
  async function inkedColumns(page: Page): Promise<{ first: number; last: number; width: number }> {
    await page.$eval(`#${ID.content_theme}`, (tab) => {
      (tab as HTMLElement).style.visibility = "hidden";
    });
    const footer = await rectOf(page, `#${ID.content_footer}`);
    const { data, width, height } = await screenPixels(page, {
      x: 0,
      y: 0,
      width: PHONE_SCREEN.width,
      height: footer.top - 1,
    });
    await page.$eval(`#${ID.content_theme}`, (tab) => {
      (tab as HTMLElement).style.visibility = "";
    });
    let first = width;
    let last = -1;
    for (let x = 0; x < width; x++) {
      for (let y = 0; y < height; y++) {
        if ((data[(y * width + x) * 4] as number) < 200) {
          first = Math.min(first, x);
          last = Math.max(last, x);
          break;
        }
      }
    }
    return { first, last, width };
  }

  test.for<[number, string]>([
    [0, "24 px"],
    [1, "36 px"],
    [2, "55 px"],
  ])(
    "at %s zoom steps (%s) no glyph touches the screen's edge",
    async ([steps], { app, newContext }) => {
      const page = await openOn({ app, newContext }, PHONE_SCREEN);
      // The page with the most vowel marks.
      await openBookPage(page, 28);
      await zoomTo(page, steps);
      const ink = await inkedColumns(page);
      expect(ink.last).toBeGreaterThan(ink.first);
      expect(ink.first).toBeGreaterThanOrEqual(6);
      expect(ink.width - 1 - ink.last).toBeGreaterThanOrEqual(6);
      await screenshot(page, `page-cp28-zoom-${steps}`);
    },
  );

  test("is drawn in the shipped Naskh face, the heading in its bold", async ({
    app,
    newContext,
  }) => {
    const page = await openOn({ app, newContext }, PHONE_SCREEN);
    await openBookPage(page, 0);
    const faces = await page.evaluate(async () => {
      await document.fonts.ready;
      // Each weight is two files, the Arabic one and the Latin one: one face.
      const loaded = [...document.fonts]
        .filter((f) => f.status === "loaded")
        .map((f) => `${f.family.replaceAll('"', "")} ${f.weight}`);
      return [...new Set(loaded)].sort();
    });
    expect(faces).toEqual(["Noto Naskh Arabic 400", "Noto Naskh Arabic 700"]);
  });
});

describe("wide screens", () => {
  test.for<[Screen, string]>([
    [PHONE_SCREEN, "100% 100%"],
    [SCREENS[3] as Screen, "cover"],
    [DESKTOP_SCREEN, "cover"],
    [SCREENS[2] as Screen, "cover"],
  ])("on a %o screen the home picture is sized %s", async ([screen, size], { app, newContext }) => {
    const page = await openOn({ app, newContext }, screen);
    expect(await page.$eval(`#${ID.home}`, (el) => getComputedStyle(el).backgroundSize)).toBe(size);
  });

  test("the footer and the home bar keep a phone's width, centred", async ({ app, newContext }) => {
    const page = await openOn({ app, newContext }, DESKTOP_SCREEN);
    const bar = await rectOf(page, `#${ID.home_menu}`);
    expect(bar.width).toBeLessThanOrEqual(480);
    expect(Math.abs(bar.left - (DESKTOP_SCREEN.width - bar.right))).toBeLessThanOrEqual(1);
    await openBookPage(page, 0);
    const first = await rectOf(page, `#${ID.content_footer_prev}`);
    const last = await rectOf(page, `#${ID.content_footer_next}`);
    expect(last.right - first.left).toBeLessThanOrEqual(480);
    expect(Math.abs(first.left - (DESKTOP_SCREEN.width - last.right))).toBeLessThanOrEqual(1);
  });
});

describe("safe areas", () => {
  const INSETS = { top: 40, bottom: 30, left: 24, right: 24 };

  async function withInsets(opener: Pick<Opener, "newContext">, screen: Screen): Promise<Page> {
    const context = await contextFor(opener, screen);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setSafeAreaInsetsOverride", { insets: INSETS });
    await pauseClock(page);
    await page.goto(appUrl());
    await launchOnPausedClock(page);
    return page;
  }

  /** The rects among `selectors` that reach into an inset. */
  function inInsets(page: Page, selectors: readonly string[]): Promise<string[]> {
    return page.evaluate(
      ([sels, insets]) => {
        const bad: string[] = [];
        for (const sel of sels) {
          for (const el of document.querySelectorAll(sel)) {
            const r = el.getBoundingClientRect();
            if (r.width === 0) continue;
            if (
              r.top < insets.top ||
              r.left < insets.left ||
              r.right > innerWidth - insets.right ||
              r.bottom > innerHeight - insets.bottom
            )
              bad.push(`${sel} ${JSON.stringify(r.toJSON())}`);
          }
        }
        return bad;
      },
      [selectors, INSETS] as const,
    );
  }

  test.for([PHONE_SCREEN, SCREENS[2] as Screen])(
    "on a $name screen keep text and controls out of the insets",
    async (screen, { newContext }) => {
      const page = await withInsets({ newContext }, screen);
      expect(await inInsets(page, HOME_CONTROLS)).toEqual([]);
      await screenshot(page, `insets-${slug(screen.name)}-home`);

      await page.tap(`#${ID.home_open_book}`);
      await loaderDone(page);
      expect(await inInsets(page, [`#${ID.menu_title}`, `#${ID.menu_container_ul} li`])).toEqual(
        [],
      );

      await page.tap(`#${ID.menu_container_ul} li button`);
      await loaderDone(page);
      expect(await inInsets(page, [...FOOTER_CONTROLS, `#${ID.content_container} h1`])).toEqual([]);
      // The text's lines stay clear of the sides, and its end scrolls clear of the footer.
      const text = await rectOf(page, `#${ID.content_container} p`);
      expect(text.left).toBeGreaterThanOrEqual(INSETS.left);
      expect(text.right).toBeLessThanOrEqual(screen.width - INSETS.right);
      await page.keyboard.press("End");
      const end = await rectOf(page, `#${ID.content_container} p`);
      const footer = await rectOf(page, `#${ID.content_footer}`);
      expect(end.bottom).toBeLessThanOrEqual(footer.top);
      await screenshot(page, `insets-${slug(screen.name)}-page`);

      await page.tap(`#${ID.content_footer_share}`);
      expect(await isShown(page, ID.share_sheet)).toBe(true);
      expect(await inInsets(page, [`#${ID.share_sheet} button`, `#${ID.share_sheet} a`])).toEqual(
        [],
      );
      await page.keyboard.press("Escape");
      await pressBack(page);
      await loaderDone(page);
      await pressBack(page);
      await loaderDone(page);
      await pressBack(page);
      expect(await inInsets(page, [`#${ID.app_dialog}`])).toEqual([]);
    },
  );
});

describe("the keyboard on the page screen", () => {
  test.for<[string, string, string]>([
    ["ArrowLeft", "cp3", "the next page, as the leftmost footer control"],
    ["ArrowRight", "cp1", "the previous page, as the rightmost footer control"],
  ])("%s opens %s: %s", async ([key, expected], { app }) => {
    const page = await app({ clock: true });
    await openBookPage(page, 2);
    await page.keyboard.press(key);
    await loaderDone(page);
    expect(await shownPage(page)).toEqual(pageText(expected));
    expect(await page.evaluate(() => scrollY)).toBe(0);
  });

  test("the arrows do nothing while a dialog is open or off the page screen", async ({ app }) => {
    const page = await app({ clock: true });
    await page.keyboard.press("ArrowLeft");
    expect(await visibleScreens(page)).toEqual([ID.home]);
    await openBookPage(page, 1);
    await page.tap(`#${ID.content_footer_bookmark}`);
    await page.waitForFunction(
      (id) => (document.getElementById(id) as HTMLDialogElement).open,
      ID.app_dialog,
    );
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("ArrowRight");
    await loaderDone(page);
    expect(await shownPage(page)).toEqual(pageText("cp1"));
  });

  test("Space, Page Down, Page Up, Home and End scroll the page", async ({ app }) => {
    const page = await app({ clock: true });
    // The longest page.
    await openBookPage(page, 31);
    const view = await page.evaluate(() => ({
      screen: innerHeight,
      end: document.documentElement.scrollHeight - innerHeight,
    }));
    const scrollAfter = async (key: string) => {
      await page.keyboard.press(key);
      return page.evaluate(() => scrollY);
    };
    const down = await scrollAfter("PageDown");
    // A screen's worth, less the footer and a little kept in view.
    expect(down).toBeGreaterThan(view.screen * 0.6);
    expect(down).toBeLessThan(view.screen);
    expect(await scrollAfter("Space")).toBeCloseTo(down * 2, 0);
    expect(await scrollAfter("Shift+Space")).toBeCloseTo(down, 0);
    expect(await scrollAfter("PageUp")).toBe(0);
    expect(await scrollAfter("End")).toBe(view.end);
    expect(await scrollAfter("Home")).toBe(0);
    // None of them changed the page.
    expect(await shownPage(page)).toEqual(pageText("cp31"));
  });
});

describe.each(["light", "dark"] as const)("in %s colours", (colorScheme) => {
  const PAPER: Record<typeof colorScheme, Rgba> = {
    light: { r: 255, g: 255, b: 255, a: 1 },
    dark: { r: 0, g: 0, b: 0, a: 1 },
  };

  test("every text shown has a contrast of at least 7:1", async ({ app, newContext }) => {
    const context = await newContext({
      colorScheme,
      permissions: ["clipboard-read", "clipboard-write"],
    });
    const page = await app({ clock: true, context });
    const paper = PAPER[colorScheme];
    const checks: [string, () => Promise<void>][] = [
      [
        "contents",
        async () => {
          await page.tap(`#${ID.home_open_book}`);
          await loaderDone(page);
        },
      ],
      [
        "page",
        async () => {
          await page.tap(`#${ID.menu_container_ul} li button`);
          await loaderDone(page);
        },
      ],
      [
        "share sheet",
        async () => {
          await page.tap(`#${ID.content_footer_share}`);
        },
      ],
      [
        "copy notice",
        async () => {
          await page.locator(`#${ID.share_sheet} [data-share=copy]`).click();
          await page.waitForFunction((id) => !document.getElementById(id)?.hidden, ID.share_copied);
        },
      ],
      [
        "bookmark notice",
        async () => {
          await page.tap(`#${ID.content_footer_bookmark}`);
          await page.waitForFunction(
            (id) => (document.getElementById(id) as HTMLDialogElement).open,
            ID.app_dialog,
          );
        },
      ],
      [
        "closed screen",
        async () => {
          await page.keyboard.press("Enter");
          await pressBack(page);
          await loaderDone(page);
          await pressBack(page);
          await loaderDone(page);
          await page.tap(`#${ID.home_exit}`);
          await page.waitForFunction((id) => !document.getElementById(id)?.hidden, ID.closed);
        },
      ],
    ];
    const bad: string[] = [];
    for (const [name, reach] of checks) {
      await reach();
      bad.push(...(await lowContrast(page, paper)).map((b) => `${name}: ${b}`));
    }
    expect(bad).toEqual([]);
  });

  test("the open-book card and the loader belong with the screen's colours", async ({
    newContext,
  }) => {
    const context = await newContext({ colorScheme });
    const page = await context.newPage();
    await pauseClock(page);
    await page.goto(appUrl());
    /** The mean luminance of a region of the screen as drawn. */
    const shade = async (clip: Clip) => {
      const { data } = await screenPixels(page, clip);
      let sum = 0;
      for (let i = 0; i < data.length; i += 4) {
        sum +=
          0.2126 * (data[i] as number) +
          0.7152 * (data[i + 1] as number) +
          0.0722 * (data[i + 2] as number);
      }
      return sum / (data.length / 4) / 255;
    };
    // The loader's ground, beside its picture.
    const loader = await shade({ x: 0, y: 0, width: 360, height: 80 });
    await launchOnPausedClock(page);
    const card = await rectOf(page, `#${ID.home_open_book}`);
    // The card's ground, at its left end beside the book.
    const cardGround = await shade({
      x: card.left + 4,
      y: card.top + 10,
      width: 30,
      height: card.height - 20,
    });
    if (colorScheme === "dark") {
      expect(loader).toBeLessThan(0.15);
      expect(cardGround).toBeLessThan(0.25);
    } else {
      expect(loader).toBeGreaterThan(0.85);
      expect(cardGround).toBeGreaterThan(0.85);
    }
  });
});

describe("the closed state in a browser", () => {
  test("says the book is closed and opens it again at home", async ({ app }) => {
    const page = await app();
    await page.tap(`#${ID.home_exit}`);
    await page.waitForFunction((id) => !document.getElementById(id)?.hidden, ID.closed);
    expect(await visibleScreens(page)).toEqual([]);
    expect(await page.textContent(`#${ID.closed_message}`)).toBe("الكتاب مغلق");
    // Opening the book is named alike wherever it is offered.
    expect(await page.textContent(`#${ID.closed_reopen}`)).toBe(
      await page.getAttribute(`#${ID.home_open_book}`, "aria-label"),
    );
    expect(await hiddenControls(page, [`#${ID.closed_reopen}`])).toEqual([]);
    await screenshot(page, "closed");
    await page.tap(`#${ID.closed_reopen}`);
    await waitForLoaderHidden(page);
    expect(await visibleScreens(page)).toEqual([ID.home]);
    expect(await isShown(page, ID.closed)).toBe(false);
    // The app runs again: the back key asks before quitting.
    await pressBack(page);
    expect(await page.$eval(`#${ID.app_dialog}`, (el) => (el as HTMLDialogElement).open)).toBe(
      true,
    );
  });
});

describe("copying in the share sheet", () => {
  test("says «نُسخ النص» for a moment, and a refused copy does not", async ({ app, newContext }) => {
    const context = await newContext({ permissions: ["clipboard-read", "clipboard-write"] });
    const page = await app({ clock: true, context });
    await page.tap(`#${ID.home_share}`);
    await page.locator(`#${ID.share_sheet} [data-share=copy]`).click();
    await page.waitForFunction((id) => !document.getElementById(id)?.hidden, ID.share_copied);
    expect(await page.textContent(`#${ID.share_copied}`)).toBe("نُسخ النص");
    expect(await page.getAttribute(`#${ID.share_copied}`, "role")).toBe("status");
    // Above the home bar, inside the screen.
    const note = await rectOf(page, `#${ID.share_copied}`);
    expect(note.bottom).toBeLessThanOrEqual((await rectOf(page, `#${ID.home_menu}`)).top);
    expect(note.left).toBeGreaterThanOrEqual(0);
    expect(note.right).toBeLessThanOrEqual(PHONE.viewport.width);
    await screenshot(page, "copied");
    await page.clock.runFor(2100);
    expect(await isShown(page, ID.share_copied)).toBe(false);
    await context.close();

    const refused = await app({
      clock: true,
      initScript: () => {
        Object.defineProperty(navigator, "clipboard", { value: undefined });
        document.execCommand = () => false;
      },
    });
    await refused.tap(`#${ID.home_share}`);
    await refused.locator(`#${ID.share_sheet} [data-share=copy]`).click();
    await refused.waitForFunction(
      (id) => (document.getElementById(id) as HTMLDialogElement).open,
      ID.app_dialog,
    );
    expect(await isShown(refused, ID.share_copied)).toBe(false);
  });
});

describe("the page's head", () => {
  test("a first visit logs no error and asks for nothing that is missing", async ({
    newContext,
  }) => {
    const context = await newContext();
    const page = await context.newPage();
    const problems: string[] = [];
    page.on("console", (m) => {
      if (m.type() === "error" || m.type() === "warning") problems.push(`${m.type()}: ${m.text()}`);
    });
    page.on("pageerror", (e) => problems.push(`error: ${e.message}`));
    page.on("response", (r) => {
      if (r.status() >= 400) problems.push(`${r.status()} ${r.url()}`);
    });
    await page.goto(appUrl());
    await waitForLoaderHidden(page);
    await page.tap(`#${ID.home_open_book}`);
    await waitForLoaderHidden(page);
    await page.tap(`#${ID.menu_container_ul} li button`);
    await waitForLoaderHidden(page);
    expect(problems).toEqual([]);
  });

  test("names its icons, colours and description, and every icon is there", async ({ app }) => {
    const page = await app();
    const head = await page.evaluate(() => ({
      icons: [
        ...document.querySelectorAll<HTMLLinkElement>(
          "link[rel~=icon], link[rel=apple-touch-icon]",
        ),
      ].map((l) => ({ rel: l.rel, href: l.href, sizes: l.getAttribute("sizes") })),
      themes: [...document.querySelectorAll<HTMLMetaElement>("meta[name=theme-color]")].map(
        (m) => ({
          media: m.media,
          colour: m.content,
        }),
      ),
      description: document.querySelector<HTMLMetaElement>("meta[name=description]")?.content ?? "",
    }));
    expect(head.icons.map((i) => i.rel).sort()).toEqual(["apple-touch-icon", "icon", "icon"]);
    for (const icon of head.icons) {
      const size = await page.evaluate(async (href) => {
        const img = new Image();
        img.src = href;
        await img.decode();
        return `${img.naturalWidth}x${img.naturalHeight}`;
      }, icon.href);
      const expected = icon.rel === "apple-touch-icon" ? "180x180" : icon.sizes;
      expect(`${icon.href} ${size}`).toBe(`${icon.href} ${expected}`);
    }
    expect(head.themes.map((t) => t.media).sort()).toEqual([
      "(prefers-color-scheme: dark)",
      "(prefers-color-scheme: light)",
    ]);
    expect(new Set(head.themes.map((t) => t.colour)).size).toBe(2);
    expect(head.description).toMatch(/^[\u0600-\u06FF][\u0600-\u06FF\s:،.]+$/);
  });
});

describe.each(["light", "dark"] as const)("screenshots in %s colours", (colorScheme) => {
  test.for([PHONE_SCREEN, DESKTOP_SCREEN])(
    "of every screen on a $name screen",
    async (screen, { newContext }) => {
      const context = await contextFor({ newContext }, screen, colorScheme);
      await context.grantPermissions(["clipboard-read", "clipboard-write"]);
      const page = await context.newPage();
      await pauseClock(page);
      await page.goto(appUrl());
      const name = (what: string) =>
        `${colorScheme}-${screen.mobile ? "phone" : "desktop"}-${what}`;
      await screenshot(page, name("loader"));
      await launchOnPausedClock(page);
      await screenshot(page, name("home"));
      await page.tap(`#${ID.home_open_book}`);
      await loaderDone(page);
      await screenshot(page, name("contents"));
      await page.tap(`#${ID.menu_container_ul} li button`);
      await loaderDone(page);
      await screenshot(page, name("page"));
      await zoomTo(page, 2);
      await screenshot(page, name("page-biggest"));
      await zoomTo(page, 1);
      await page.tap(`#${ID.content_footer_share}`);
      await screenshot(page, name("share-sheet"));
      await page.locator(`#${ID.share_sheet} [data-share=copy]`).click();
      await page.waitForFunction((id) => !document.getElementById(id)?.hidden, ID.share_copied);
      await screenshot(page, name("copied"));
      await page.tap(`#${ID.content_footer_bookmark}`);
      await page.waitForFunction(
        (id) => (document.getElementById(id) as HTMLDialogElement).open,
        ID.app_dialog,
      );
      await screenshot(page, name("notice"));
      await page.keyboard.press("Enter");
      await pressBack(page);
      await loaderDone(page);
      await pressBack(page);
      await loaderDone(page);
      await page.tap(`#${ID.home_exit}`);
      await page.waitForFunction((id) => !document.getElementById(id)?.hidden, ID.closed);
      await screenshot(page, name("closed"));
      expect(await visibleScreens(page)).toEqual([]);
    },
  );
});
