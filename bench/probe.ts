/**
 * What the bench installs in every page before the app's scripts run: a clock from a tap to
 * the frame that shows its effect, the browser's own reports (interaction latency, long
 * frames, paint timing), a log of the database worker's messages, and the bare elements the
 * floors are measured on. `installProbe` is serialised into the page, so it is self-contained.
 */

/** What the frame that ends a measured tap must show. */
export type Condition =
  | { readonly kind: "frame" }
  | { readonly kind: "text"; readonly selector: string; readonly text: string }
  | { readonly kind: "class"; readonly selector: string; readonly className: string }
  | { readonly kind: "picture"; readonly selector: string; readonly from: string }
  | { readonly kind: "list"; readonly selector: string; readonly count: number }
  | { readonly kind: "dialog" }
  /** The passages' highlights paint `count` ranges in all, over text (none collapsed). */
  | { readonly kind: "highlights"; readonly count: number }
  /** The element shows (not hidden, laid out). */
  | { readonly kind: "shown"; readonly selector: string };

export interface TapResult {
  /** From the finger's lift (pointerup) to the end of the frame that shows the condition. */
  readonly ms: number;
  /** The finger's lift, the click's handling and the frame's end, on the page's clock. */
  readonly up: number;
  readonly click: number;
  readonly end: number;
  /** The browser's Event Timing duration for the interaction; 0 when under its 16 ms floor. */
  readonly inp: number;
  readonly ok: boolean;
}

/** What the bare floor control does when tapped. */
export type FloorAction =
  | { readonly kind: "write"; readonly title: string; readonly content: string }
  | { readonly kind: "zoom" }
  | { readonly kind: "loader"; readonly title: string; readonly content: string }
  | { readonly kind: "none" };

export interface StartTimes {
  /** The end of the first frame rendered with the home screen and its styles, on the main thread. */
  readonly firstFrame: number;
  readonly firstPaint: number;
  readonly firstContentfulPaint: number;
  /** The ready sequence's first change of screen (navigate(0)); the keys are bound in it. */
  readonly screenChange: number;
  /** The reply to the COMMIT that follows the CREATE TABLE statements. */
  readonly tablesCommitted: number;
  readonly load: number;
  /** The launch's loader gone: its 500 ms after the ready sequence, and the book's text in. */
  readonly loaderHidden: number;
  /** The book's chunks (its text): the first asked for, the end of the last response. */
  readonly bookAsked: number;
  readonly bookFetched: number;
}

export interface WorkerEntry {
  readonly t: number;
  readonly out: boolean;
  readonly data: unknown;
}

/** One long animation frame as the browser reports it, split by where its time went. */
export interface LongFrame {
  readonly duration: number;
  readonly ourScript: number;
  readonly otherScript: number;
  readonly styleLayout: number;
  readonly render: number;
}

export interface Punctuality {
  /** How late after its time the frame without the loader ended. */
  readonly late: number;
  /** How late the timer itself fired. */
  readonly fired: number;
}

export interface Probe {
  arm(condition: Condition): void;
  result(): Promise<TapResult>;
  /** Whether a tap at the element's centre reaches it; and that centre. */
  target(selector: string): { readonly x: number; readonly y: number; readonly hit: boolean };
  rect(selector: string): { x: number; y: number; width: number; height: number };
  /** Fires the loader-length timers now (fast) or waits for them, then lets the page settle. */
  settle(fast: boolean): Promise<void>;
  click(selector: string, times?: number): void;
  frame(): Promise<number>;
  startTimes(): StartTimes;
  logLength(): number;
  logSince(index: number): WorkerEntry[];
  /**
   * Drops the worker's log and the held timers' times, which grow with every message and
   * timer, so that a heap measured next holds the page's own objects (the start-up's figures
   * are read from them: only after those).
   */
  forget(): void;
  floorInstall(tap: { x: number; y: number; width: number; height: number }): void;
  floorShow(on: boolean): void;
  floorSet(title: string, content: string): void;
  floorAction(action: FloorAction): void;
  floorScrollTop(): number;
  peerInstall(tap: { x: number; y: number; width: number; height: number }): void;
  peerShow(on: boolean): void;
  peerSet(title: string, content: string): void;
  peerOpen(title: string, content: string): void;
  noopAt(rect: { x: number; y: number; width: number; height: number } | null): void;
  watchLoader(id: string): void;
  loaderResult(): Promise<Punctuality>;
  longFramesStart(): void;
  longFramesStop(): LongFrame[];
}

export function installProbe(): void {
  const holder = window as unknown as { __qb?: Probe };
  if (holder.__qb) return;
  const now = () => performance.now();
  const byId = (id: string): HTMLElement => {
    const el = document.getElementById(id);
    if (!el) throw new Error(`no element #${id}`);
    return el;
  };
  const one = (selector: string): HTMLElement => {
    const el = document.querySelector(selector);
    if (!(el instanceof HTMLElement)) throw new Error(`nothing matches ${selector}`);
    return el;
  };
  const afterFrame = (): Promise<number> =>
    new Promise((resolve) => {
      requestAnimationFrame(() => {
        // A message posted from rAF is handled once the frame's rendering is done.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(now());
        channel.port2.postMessage(0);
      });
    });
  const pause = (ms: number) => new Promise<void>((resolve) => realSet(resolve, ms));

  // Timers as long as the loader's are held, so that the bench can fire them early between
  // measurements instead of waiting; their times are logged for the loader's punctuality.
  // Minutes-long ones (the screen's idle timeout) run as they are: firing them early would
  // change what the app does, and waiting for them would stall every settle.
  const realSet = window.setTimeout.bind(window);
  const realClear = window.clearTimeout.bind(window);
  const held = new Map<number, () => void>();
  const timers: { created: number; delay: number; fired: number }[] = [];
  const setLong = (handler: TimerHandler, delay?: number, ...args: unknown[]): number => {
    if (typeof handler !== "function" || (delay ?? 0) < 400 || (delay ?? 0) > 60_000)
      return realSet(handler, delay, ...args);
    const entry = { created: now(), delay: delay ?? 0, fired: Number.NaN };
    timers.push(entry);
    const run = () => {
      held.delete(id);
      entry.fired = now();
      handler(...args);
    };
    const id = realSet(run, delay);
    held.set(id, run);
    return id;
  };
  window.setTimeout = setLong as typeof window.setTimeout;
  window.clearTimeout = ((id?: number) => {
    if (id !== undefined) held.delete(id);
    realClear(id);
  }) as typeof window.clearTimeout;

  // The browser's own reports, buffered from the start.
  const events: { start: number; duration: number; interaction: number }[] = [];
  const loafs: LongFrame[] = [];
  let recordLoafs = false;
  const observe = (type: string, take: (entry: PerformanceEntry) => void) => {
    try {
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) take(entry);
      }).observe({ type, buffered: true, durationThreshold: 16 } as PerformanceObserverInit);
    } catch {
      // An entry type this browser lacks: its figures read as missing.
    }
  };
  observe("event", (entry) => {
    const e = entry as PerformanceEntry & { interactionId?: number };
    events.push({ start: e.startTime, duration: e.duration, interaction: e.interactionId ?? 0 });
  });
  observe("long-animation-frame", (entry) => {
    if (!recordLoafs) return;
    const e = entry as PerformanceEntry & {
      renderStart: number;
      styleAndLayoutStart: number;
      scripts: readonly { duration: number; sourceURL: string }[];
    };
    const end = e.startTime + e.duration;
    let ourScript = 0;
    let otherScript = 0;
    for (const s of e.scripts) {
      if (s.sourceURL.includes("/assets/")) ourScript += s.duration;
      else otherScript += s.duration;
    }
    const styleLayout = e.styleAndLayoutStart > 0 ? end - e.styleAndLayoutStart : 0;
    const render = e.renderStart > 0 ? end - e.renderStart - styleLayout : 0;
    loafs.push({ duration: e.duration, ourScript, otherScript, styleLayout, render });
  });

  const sqlOf = (data: unknown): string => {
    const sql = (data as { sql?: unknown } | null)?.sql;
    return typeof sql === "string" ? sql : "";
  };
  const idOf = (data: unknown): unknown => (data as { id?: unknown } | null)?.id;

  // The database worker's messages, both ways, with their times, and those not yet answered.
  const log: WorkerEntry[] = [];
  const unanswered = new Set<unknown>();
  const RealWorker = window.Worker;
  if (typeof RealWorker === "function") {
    class LoggedWorker extends RealWorker {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        this.addEventListener("message", (e) => {
          log.push({ t: now(), out: false, data: e.data });
          unanswered.delete(idOf(e.data));
        });
      }
    }
    const post = RealWorker.prototype.postMessage;
    LoggedWorker.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
      log.push({ t: now(), out: true, data: args[0] });
      unanswered.add(idOf(args[0]));
      (post as (...a: unknown[]) => void).apply(this, args);
    };
    window.Worker = LoggedWorker;
  }

  // The first frame that renders the home screen with its styles: the page's own first paint,
  // read on its thread (the browser's paint timing adds the compositor's delays).
  let firstFrame = Number.NaN;
  const styled = () =>
    !!document.getElementById("home") &&
    Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')).every(
      (link) => !!link.sheet,
    );
  const waitFirstFrame = () =>
    requestAnimationFrame(() => {
      if (!styled()) {
        waitFirstFrame();
        return;
      }
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        firstFrame = now();
      };
      channel.port2.postMessage(0);
    });
  waitFirstFrame();

  // The ready sequence shows itself by its first change of screen.
  let screenChange = Number.NaN;
  const screens = new MutationObserver((records) => {
    for (const r of records) {
      const el = r.target as Element;
      if (el.classList.contains("page") || el.id === "loader") {
        screenChange = now();
        screens.disconnect();
        return;
      }
    }
  });
  screens.observe(document, { subtree: true, attributes: true, attributeFilter: ["hidden"] });
  // The launch's loader going, after the ready sequence.
  let loaderHidden = Number.NaN;
  const launchLoader = new MutationObserver(() => {
    if (Number.isNaN(screenChange) || document.getElementById("loader")?.hidden !== true) return;
    loaderHidden = now();
    launchLoader.disconnect();
  });
  launchLoader.observe(document, {
    subtree: true,
    attributes: true,
    attributeFilter: ["hidden"],
  });

  // A measured tap: armed before the tap, ended by the first frame that shows the condition.
  let lastDown = Number.NaN;
  let lastUp = Number.NaN;
  addEventListener(
    "pointerdown",
    (e) => {
      lastDown = e.timeStamp;
    },
    { capture: true },
  );
  addEventListener(
    "pointerup",
    (e) => {
      lastUp = e.timeStamp;
    },
    { capture: true },
  );
  let armed: Condition | undefined;
  let lastClick = Number.NaN;
  let pending: Promise<{ end: number; ok: boolean }> | undefined;
  const check = (c: Condition): boolean => {
    switch (c.kind) {
      case "frame":
        return true;
      case "text":
        return document.querySelector(c.selector)?.textContent === c.text;
      case "class":
        return (document.querySelector(c.selector)?.getAttribute("class") ?? "") === c.className;
      case "picture": {
        const img = document.querySelector(c.selector);
        return (
          img instanceof HTMLImageElement &&
          img.getAttribute("src") !== c.from &&
          img.complete &&
          img.naturalWidth > 0
        );
      }
      case "list": {
        const list = document.querySelector(c.selector);
        return !!list && list.children.length === c.count && list.getClientRects().length > 0;
      }
      case "dialog":
        return !!document.querySelector("dialog[open]");
      case "highlights": {
        let painted = 0;
        for (const colour of ["yellow", "green", "blue", "pink"]) {
          const ranges = CSS.highlights.get(`passage-${colour}`) as
            | (Set<AbstractRange> & Highlight)
            | undefined;
          for (const range of ranges ?? []) if (!range.collapsed) painted++;
        }
        return painted === c.count;
      }
      case "shown": {
        const el = document.querySelector(c.selector);
        return el instanceof HTMLElement && !el.hidden && el.getClientRects().length > 0;
      }
    }
  };
  addEventListener(
    "click",
    () => {
      const condition = armed;
      if (!condition) return;
      armed = undefined;
      lastClick = now();
      pending = new Promise((resolve) => {
        let frames = 0;
        const step = () => {
          frames++;
          // Checked before the frame renders: this frame is the one that shows it.
          if (check(condition) || frames > 300) {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve({ end: now(), ok: frames <= 300 });
            channel.port2.postMessage(0);
          } else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      });
    },
    { capture: true },
  );

  // The bare floor: a screen over the app holding an element styled by copies of the rules
  // of the page text (and of the loader), and a control where the footer's is.
  let floorAction: FloorAction = { kind: "none" };
  const zoomStep = (el: HTMLElement) => {
    if (!el.classList.contains("big")) el.classList.add("big");
    else if (!el.classList.contains("bigger")) el.classList.add("bigger");
    else el.removeAttribute("class");
  };
  const place = (el: HTMLElement, r: { x: number; y: number; width: number; height: number }) => {
    el.style.left = `${r.x}px`;
    el.style.top = `${r.y}px`;
    el.style.width = `${r.width}px`;
    el.style.height = `${r.height}px`;
  };
  const floorText = () => byId("qb_text");
  const floorParts = () => {
    const text = floorText();
    return {
      h1: text.querySelector("h1") as HTMLElement,
      p: text.querySelector("p") as HTMLElement,
    };
  };
  const write = (title: string, content: string) => {
    const { h1, p } = floorParts();
    h1.textContent = title;
    p.textContent = content;
  };
  let peerPage = { title: "", content: "" };
  const peerOpen = (title: string, content: string) => {
    // As the app's own opening does: the loader, the top, the screens, the loader's timer.
    const loader = byId("loader");
    loader.hidden = false;
    window.scrollTo(0, 0);
    for (const el of Array.from(document.getElementsByClassName("page"))) {
      (el as HTMLElement).hidden = true;
    }
    byId("content").hidden = false;
    window.setTimeout(() => {
      loader.hidden = true;
    }, 500);
    // jQuery 3's empty(): each element's data is dropped, then the children.
    const container = byId("content_container");
    for (const el of Array.from(container.getElementsByTagName("*"))) {
      const data = el as unknown as Record<string, unknown>;
      if (data.jQuery3 !== undefined) data.jQuery3 = undefined;
      if (data.jQuery3user !== undefined) data.jQuery3user = undefined;
    }
    container.textContent = "";
    // jQuery 3's append(html): parsed in a detached div, moved in through a fragment.
    const fragment = document.createDocumentFragment();
    const tmp = fragment.appendChild(document.createElement("div"));
    tmp.innerHTML = `<h1>${title}</h1><br><p>${content}</p>`;
    const nodes = Array.from(tmp.childNodes);
    tmp.textContent = "";
    fragment.textContent = "";
    for (const node of nodes) {
      fragment.appendChild(node);
      if (node instanceof Element) node.getElementsByTagName("script");
    }
    container.appendChild(fragment);
  };

  let loaderWatch: Promise<Punctuality> | undefined;

  const probe: Probe = {
    arm: (condition) => {
      armed = condition;
      pending = undefined;
      lastUp = Number.NaN;
    },
    result: async () => {
      const start = now();
      while (!pending && now() - start < 5000) await pause(5);
      if (!pending) {
        return {
          ms: Number.NaN,
          up: Number.NaN,
          click: Number.NaN,
          end: Number.NaN,
          inp: 0,
          ok: false,
        };
      }
      const { end, ok } = await pending;
      // The browser reports an interaction once its frame is presented.
      await afterFrame();
      await afterFrame();
      await pause(30);
      let inp = 0;
      for (const e of events) {
        if (e.interaction > 0 && e.start >= lastDown - 1) inp = Math.max(inp, e.duration);
      }
      return { ms: end - lastUp, up: lastUp, click: lastClick, end, inp, ok };
    },
    target: (selector) => {
      const el = one(selector);
      const r = el.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      const at = document.elementFromPoint(x, y);
      return { x, y, hit: !!at && (at === el || el.contains(at)) };
    },
    rect: (selector) => {
      const r = one(selector).getBoundingClientRect();
      return { x: r.left, y: r.top, width: r.width, height: r.height };
    },
    settle: async (fast) => {
      if (fast) {
        for (const [id, run] of [...held]) {
          realClear(id);
          run();
        }
      }
      const start = now();
      while ((held.size > 0 || unanswered.size > 0) && now() - start < 3000) await pause(10);
      await afterFrame();
      await afterFrame();
      // Lets answers in flight (the favorite check of an opening, say) arrive first.
      await new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 200 }));
      await afterFrame();
    },
    click: (selector, times = 1) => {
      const el = one(selector);
      for (let i = 0; i < times; i++) el.click();
    },
    frame: afterFrame,
    startTimes: () => {
      const paint = (name: string) =>
        performance.getEntriesByName(name, "paint")[0]?.startTime ?? Number.NaN;
      const nav = performance.getEntriesByType("navigation")[0] as
        | PerformanceNavigationTiming
        | undefined;
      let tablesCommitted = Number.NaN;
      const create = log.findIndex((e) => e.out && /create table/i.test(sqlOf(e.data)));
      if (create >= 0) {
        const commit = log.slice(create).find((e) => e.out && /^\s*commit/i.test(sqlOf(e.data)));
        const reply =
          commit &&
          log.find((e) => !e.out && e.t >= commit.t && idOf(e.data) === idOf(commit.data));
        if (reply) tablesCommitted = reply.t;
      }
      const book = performance
        .getEntriesByType("resource")
        .filter((entry) =>
          /\/assets\/book-[\w-]{8}\.js$/.test(entry.name),
        ) as PerformanceResourceTiming[];
      return {
        firstFrame,
        firstPaint: paint("first-paint"),
        firstContentfulPaint: paint("first-contentful-paint"),
        screenChange,
        tablesCommitted,
        load: nav ? nav.loadEventEnd : Number.NaN,
        loaderHidden,
        bookAsked: book.length > 0 ? Math.min(...book.map((e) => e.startTime)) : Number.NaN,
        bookFetched: book.length > 0 ? Math.max(...book.map((e) => e.responseEnd)) : Number.NaN,
      };
    },
    logLength: () => log.length,
    logSince: (index) => log.slice(index),
    forget: () => {
      log.length = 0;
      timers.length = 0;
    },
    floorInstall: (tap) => {
      if (document.getElementById("qb_screen")) return;
      const copied: string[] = [];
      const named = /#content_container(?![\w-])|#loader(?![\w-])/;
      const rename = (s: string) =>
        s
          .replace(/#content_container(?![\w-])/g, "#qb_text")
          .replace(/#loader(?![\w-])/g, "#qb_loader");
      const visit = (rules: CSSRuleList, wrap: (s: string) => string) => {
        for (const rule of Array.from(rules)) {
          if (rule instanceof CSSStyleRule && named.test(rule.selectorText)) {
            copied.push(wrap(`${rename(rule.selectorText)} { ${rule.style.cssText} }`));
          } else if (rule instanceof CSSMediaRule) {
            visit(rule.cssRules, (s) => wrap(`@media ${rule.conditionText} { ${s} }`));
          }
        }
      };
      for (const sheet of Array.from(document.styleSheets)) visit(sheet.cssRules, (s) => s);
      copied.push(
        "#qb_screen { position: fixed; inset: 0; overflow-y: auto; z-index: 5; background: var(--paper); }",
        "#qb_screen.qb_off { visibility: hidden; }",
        "#qb_tap, #qb_peer, #qb_noop { position: fixed; z-index: 3; opacity: 0; padding: 0; border: 0; }",
      );
      const sheet = new CSSStyleSheet();
      sheet.replaceSync(copied.join("\n"));
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];

      const screen = document.createElement("div");
      screen.id = "qb_screen";
      screen.className = "qb_off";
      const text = document.createElement("div");
      text.id = "qb_text";
      text.dir = "rtl";
      text.lang = "ar";
      text.append(
        document.createElement("h1"),
        document.createElement("br"),
        document.createElement("p"),
      );
      const loader = document.createElement("div");
      loader.id = "qb_loader";
      loader.hidden = true;
      const gif = byId("loader").querySelector("img")?.cloneNode();
      if (gif) loader.append(gif);
      const button = document.createElement("button");
      button.id = "qb_tap";
      button.type = "button";
      place(button, tap);
      button.addEventListener("click", () => {
        const a = floorAction;
        if (a.kind === "write") write(a.title, a.content);
        else if (a.kind === "zoom") zoomStep(text);
        else if (a.kind === "loader") {
          loader.hidden = false;
          write(a.title, a.content);
          window.setTimeout(() => {
            loader.hidden = true;
          }, 500);
        }
      });
      screen.append(text, loader, button);
      document.body.append(screen);
    },
    floorShow: (on) => {
      byId("qb_screen").classList.toggle("qb_off", !on);
    },
    floorSet: (title, content) => {
      write(title, content);
      floorText().removeAttribute("class");
      byId("qb_screen").scrollTop = 0;
    },
    floorAction: (action) => {
      floorAction = action;
    },
    floorScrollTop: () => byId("qb_screen").scrollTop,
    peerInstall: (tap) => {
      if (document.getElementById("qb_peer")) return;
      const button = document.createElement("button");
      button.id = "qb_peer";
      button.type = "button";
      button.hidden = true;
      place(button, tap);
      button.addEventListener("click", () => peerOpen(peerPage.title, peerPage.content));
      document.body.append(button);
    },
    peerShow: (on) => {
      byId("qb_peer").hidden = !on;
    },
    peerSet: (title, content) => {
      peerPage = { title, content };
    },
    peerOpen,
    noopAt: (rect) => {
      let button = document.getElementById("qb_noop");
      if (!button) {
        button = document.createElement("button");
        button.id = "qb_noop";
        button.setAttribute("type", "button");
        // Above the bars (z-index 2), below the loader; not seen.
        Object.assign(button.style, { position: "fixed", zIndex: "3", opacity: "0" });
        document.body.append(button);
      }
      button.hidden = !rect;
      if (rect) place(button, rect);
    },
    watchLoader: (id) => {
      const el = byId(id);
      const from = timers.length;
      loaderWatch = new Promise((resolve) => {
        const watcher = new MutationObserver(() => {
          if (!el.hidden) return;
          watcher.disconnect();
          void afterFrame().then((end) => {
            const timer = timers
              .slice(from)
              .filter((t) => !Number.isNaN(t.fired))
              .pop();
            if (!timer) resolve({ late: Number.NaN, fired: Number.NaN });
            else {
              const due = timer.created + timer.delay;
              resolve({ late: end - due, fired: timer.fired - due });
            }
          });
        });
        watcher.observe(el, { attributes: true, attributeFilter: ["hidden"] });
      });
    },
    loaderResult: async () => (loaderWatch ? loaderWatch : { late: Number.NaN, fired: Number.NaN }),
    longFramesStart: () => {
      loafs.length = 0;
      recordLoafs = true;
    },
    longFramesStop: () => {
      recordLoafs = false;
      return loafs.splice(0);
    },
  };
  holder.__qb = probe;
}
