/**
 * A look into the app's stored marks from outside the app, through SQLite's own library: a page
 * of the app's origin that is not the app (served by the test, not from dist/) runs a worker
 * that opens the same OPFS pool the app's database worker uses, as a third tab would, and reads,
 * seeds or damages the database there. The tests use it to check what was committed, not only
 * what the screens show.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import type { Browser, BrowserContext } from "playwright-core";
import { SCHEMA } from "../src/marks/repository.ts";
import {
  lockName,
  POOL_DIRECTORY,
  SET_ASIDE_DIRECTORY,
  SET_ASIDE_PREFIX,
  WANTED,
} from "../src/platform/storage/protocol.ts";
import { appUrl, PHONE } from "./app.ts";

const TOOL = "/__pool_tool/";
const LIBRARY = resolve(import.meta.dirname, "../node_modules/@sqlite.org/sqlite-wasm/dist");
const DATABASE = "mydb";

/** What the database holds, as the app's own tables have it. */
export interface StoredMarks {
  /** `item` of every Favorites row, in stored order. */
  readonly favorites: readonly unknown[];
  /** Every Bookmark row. */
  readonly bookmark: readonly { readonly id: unknown; readonly item: unknown }[];
  /** Rows of the reader's places: a name, a page id and an offset in that page. */
  readonly places?: readonly {
    readonly name: string;
    readonly item: unknown;
    readonly position: unknown;
  }[];
  /** Run before the app's own CREATE TABLE statements, as a stranger to the schema would. */
  readonly before?: readonly string[];
}

export interface PoolReading {
  readonly favorites: readonly unknown[];
  readonly bookmark: readonly Readonly<Record<string, unknown>>[];
  /** SQLite's quick_check: "ok" for a sound file. */
  readonly check: string;
}

/** Ways to damage the database file, each keeping the first 16 bytes so the pool takes it. */
export type Damage = "header fields" | "schema page" | "table page" | "cut short";

/** A file's length and a checksum of its bytes, to recognise a copy of it. */
export interface FileSum {
  readonly size: number;
  readonly sum: number;
}

type ToolRequest =
  | { readonly op: "read" }
  | { readonly op: "seed"; readonly marks: StoredMarks }
  | { readonly op: "damage"; readonly damage: Damage }
  | { readonly op: "set aside" }
  | { readonly op: "remove" };

interface ToolSetup {
  readonly request: ToolRequest;
  readonly lock: string;
  readonly wanted: string;
  readonly directory: string;
  readonly setAside: string;
  readonly path: string;
  /** The app's own CREATE TABLE statements, for seeding. */
  readonly schema: readonly string[];
}

/**
 * The tool worker's body. Its source is sent to the browser as text, so it uses nothing but
 * its arguments. It waits for the database lock as a tab of the app does, asking the holder to
 * let go, and gives lock and files back before it answers.
 */
async function poolToolMain(init: () => Promise<Sqlite3Static>, scope: DedicatedWorkerGlobalScope) {
  const setup = await new Promise<ToolSetup>((got) => {
    scope.onmessage = (event: MessageEvent<ToolSetup>) => got(event.data);
  });
  const sumOf = (bytes: Uint8Array) => {
    let sum = 0x811c9dc5;
    for (const byte of bytes) sum = Math.imul(sum ^ byte, 0x01000193) >>> 0;
    return { size: bytes.length, sum };
  };
  const setAsideFiles = async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle(setup.setAside).catch(() => undefined);
    const files: { name: string; size: number; sum: number }[] = [];
    if (!dir) return files;
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
      const file = await (await dir.getFileHandle(name)).getFile();
      files.push({ name, ...sumOf(new Uint8Array(await file.arrayBuffer())) });
    }
    return files;
  };
  const work = async () => {
    if (setup.request.op === "set aside") return setAsideFiles();
    if (setup.request.op === "remove") {
      const root = await navigator.storage.getDirectory();
      await root.removeEntry(setup.directory, { recursive: true });
      return undefined;
    }
    const sqlite3 = await init();
    const util = await sqlite3.installOpfsSAHPoolVfs({ directory: setup.directory });
    try {
      const { request, path } = setup;
      const exists = util.getFileNames().includes(path);
      if (request.op === "damage") {
        if (!exists) throw new Error(`no ${path} to damage`);
        const bytes = util.exportFile(path);
        const pageSize = ((bytes[16] ?? 0) << 8) | (bytes[17] ?? 0);
        const noise = (from: number, to: number) => {
          for (let i = from; i < Math.min(to, bytes.length); i++) bytes[i] = (i * 7919) & 0xff;
        };
        let damaged = bytes;
        if (request.damage === "header fields") noise(16, 100);
        else if (request.damage === "schema page") noise(100, pageSize);
        else if (request.damage === "table page") noise(pageSize, 2 * pageSize);
        else damaged = bytes.slice(0, 512);
        await util.importDb(path, damaged);
        // Importing sets two bytes of the header itself: what the file now holds is the answer.
        return sumOf(util.exportFile(path));
      }
      if (request.op === "read" && !exists) return undefined;
      const db = new util.OpfsSAHPoolDb(path);
      try {
        if (request.op === "seed") {
          for (const statement of request.marks.before ?? []) db.exec(statement);
          for (const statement of setup.schema) db.exec(statement);
          for (const row of request.marks.places ?? []) {
            db.exec({
              sql: "INSERT INTO Places (name, item, position) VALUES (?, ?, ?)",
              bind: [row.name, row.item as string, row.position as number],
            });
          }
          for (const item of request.marks.favorites) {
            db.exec({ sql: "INSERT INTO Favorites (item) VALUES (?)", bind: [item as string] });
          }
          for (const row of request.marks.bookmark) {
            db.exec({
              sql: "INSERT INTO Bookmark (id, item) VALUES (?, ?)",
              bind: [row.id as number, row.item as string],
            });
          }
          return undefined;
        }
        const check = db.selectValues("PRAGMA quick_check").join("; ");
        const tables = db.selectValues("SELECT name FROM sqlite_master WHERE type = 'table'");
        const favorites = tables.includes("Favorites")
          ? db.selectValues("SELECT item FROM Favorites ORDER BY rowid")
          : [];
        const bookmark = tables.includes("Bookmark")
          ? db.selectObjects("SELECT id, item FROM Bookmark ORDER BY rowid")
          : [];
        return { favorites, bookmark, check };
      } finally {
        db.close();
      }
    } finally {
      util.pauseVfs();
    }
  };
  const channel = new BroadcastChannel(setup.lock);
  try {
    const granted = navigator.locks.request(setup.lock, () => work());
    // Asked after requesting, so that a holder that hears it finds the request pending.
    channel.postMessage(setup.wanted);
    scope.postMessage({ ok: true, result: await granted });
  } catch (error) {
    scope.postMessage({ ok: false, error: String(error) });
  } finally {
    channel.close();
  }
}

/** The tool's page loads SQLite's library for the work it does itself (localStorage). */
const TOOL_PAGE = `<!doctype html><title>tool</title>
<script type="module">import init from "./sqlite/index.mjs"; window.sqlite3Init = init;</script>`;

interface ToolWindow {
  sqlite3Init?: () => Promise<Sqlite3Static>;
}

const WORKER_SOURCE = `import init from "./sqlite/index.mjs";
(${poolToolMain.toString()})(init, self);`;

/** Serves the tool page, its worker and SQLite's library under a path dist/ does not use. */
async function routeTool(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => url.pathname.startsWith(TOOL),
    (route) => {
      const path = new URL(route.request().url()).pathname.slice(TOOL.length);
      if (path === "") return route.fulfill({ contentType: "text/html", body: TOOL_PAGE });
      if (path === "worker.mjs") {
        return route.fulfill({ contentType: "text/javascript", body: WORKER_SOURCE });
      }
      const file = path.replace(/^sqlite\//, "");
      if (!/^[\w.-]+$/.test(file)) return route.fulfill({ status: 404 });
      return route.fulfill({
        contentType: file.endsWith(".wasm") ? "application/wasm" : "text/javascript",
        body: readFileSync(resolve(LIBRARY, file)),
      });
    },
  );
}

/**
 * A context for the app whose pool the tool can reach. The app's service worker is blocked:
 * it would answer the tool's page with the app, and requests it makes bypass the test's routes.
 */
export async function newStoreContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: "block" });
  await routeTool(context);
  return context;
}

async function runTool<T>(context: BrowserContext, request: ToolRequest): Promise<T> {
  const page = await context.newPage();
  try {
    await page.goto(new URL(TOOL, appUrl()).href);
    const setup: ToolSetup = {
      request,
      lock: lockName(DATABASE),
      wanted: WANTED,
      directory: POOL_DIRECTORY,
      setAside: SET_ASIDE_DIRECTORY,
      path: `/${DATABASE}`,
      schema: SCHEMA,
    };
    const reply = await page.evaluate(
      (given) =>
        new Promise<{ ok: boolean; result?: unknown; error?: string }>((answer) => {
          const worker = new Worker("worker.mjs", { type: "module" });
          worker.onmessage = (event) => {
            answer(event.data);
            worker.terminate();
          };
          worker.onerror = (event) => answer({ ok: false, error: event.message });
          worker.postMessage(given);
        }),
      setup,
    );
    if (!reply.ok) throw new Error(`the pool tool failed: ${reply.error}`);
    return reply.result as T;
  } finally {
    await page.close();
  }
}

/** The stored marks and the file's health, or undefined when the app has no database file yet. */
export function readPool(context: BrowserContext): Promise<PoolReading | undefined> {
  return runTool(context, { op: "read" });
}

/** Writes rows into the app's tables as an older version of the app, or another book, left them. */
export async function seedPool(context: BrowserContext, marks: StoredMarks): Promise<void> {
  await runTool(context, { op: "seed", marks });
}

/**
 * Overwrites part of the database file with noise, as a failing disk or a bad copy would;
 * answers what the damaged file now is.
 */
export function damagePool(context: BrowserContext, damage: Damage): Promise<FileSum> {
  return runTool(context, { op: "damage", damage });
}

/**
 * Removes the pool's directory with every file in it, as a person clearing the site's files
 * would, between two of the app's transactions (the tool waits for the lock like a tab).
 */
export async function removePool(context: BrowserContext): Promise<void> {
  await runTool(context, { op: "remove" });
}

/** The copies the app set aside of database files it found damaged. */
export function setAsideCopies(context: BrowserContext): Promise<(FileSum & { name: string })[]> {
  return runTool(context, { op: "set aside" });
}

/**
 * The marks in the localStorage fallback, read by SQLite in the tool's page under the lock the
 * fallback's transactions hold, so never halfway through one of the app's.
 */
export async function readFallback(context: BrowserContext): Promise<PoolReading | undefined> {
  const page = await context.newPage();
  try {
    await page.goto(new URL(TOOL, appUrl()).href);
    await page.waitForFunction(() => (window as Window & ToolWindow).sqlite3Init !== undefined);
    return await page.evaluate(
      async ({ lock }) => {
        const init = (window as Window & ToolWindow).sqlite3Init;
        if (!init) throw new Error("the tool page has no SQLite");
        const sqlite3 = await init();
        if (!Object.keys(localStorage).some((key) => key.startsWith("kvvfs-local-"))) {
          return undefined;
        }
        return navigator.locks.request(lock, () => {
          const db = new sqlite3.oo1.JsStorageDb("local");
          try {
            const check = db.selectValues("PRAGMA quick_check").join("; ");
            return {
              check,
              favorites: db.selectValues("SELECT item FROM Favorites ORDER BY rowid"),
              bookmark: db.selectObjects("SELECT id, item FROM Bookmark ORDER BY rowid"),
            };
          } finally {
            db.close();
          }
        });
      },
      { lock: lockName(DATABASE) },
    );
  } finally {
    await page.close();
  }
}

/** The database's lock, held by a page of the app's origin until released. */
export interface HeldLock {
  /** Gives the lock back and closes the page that held it. */
  release(): Promise<void>;
}

/**
 * Takes the database's lock as another tab of the app would, asking its holder to let go, and
 * keeps it, as a tab stuck in a long transaction would, until `release`. The app's tabs then
 * wait for it.
 */
export async function holdLock(context: BrowserContext): Promise<HeldLock> {
  const page = await context.newPage();
  await page.goto(new URL(TOOL, appUrl()).href);
  await page.evaluate(
    ({ lock, wanted }) =>
      new Promise<void>((held) => {
        const channel = new BroadcastChannel(lock);
        void navigator.locks.request(
          lock,
          () =>
            new Promise<void>((release) => {
              (window as Window & { __release?: () => void }).__release = release;
              held();
            }),
        );
        // Asked after requesting, so that a holder that hears it finds the request pending.
        channel.postMessage(wanted);
      }),
    { lock: lockName(DATABASE), wanted: WANTED },
  );
  return {
    release: async () => {
      await page.evaluate(() => (window as Window & { __release?: () => void }).__release?.());
      await page.close();
    },
  };
}

/** Ways to damage the localStorage fallback's stored pages (kvvfs keeps one key per page). */
export type FallbackDamage = "header noise" | "a page removed" | "size cut short";

/** The fallback's stored keys, without their common prefix: `1`, `2`, ..., `sz`. */
export type FallbackKeys = Readonly<Record<string, string>>;

const KVVFS_PREFIX = "kvvfs-local-";

/**
 * Damages the fallback's stored database from a page of the app's origin while no tab of the
 * app is open; answers the keys as the damage left them.
 */
export async function damageFallback(
  context: BrowserContext,
  damage: FallbackDamage,
): Promise<FallbackKeys> {
  const page = await context.newPage();
  try {
    await page.goto(new URL(TOOL, appUrl()).href);
    return await page.evaluate(
      ({ damage, prefix }) => {
        const key = (suffix: string) => `${prefix}${suffix}`;
        if (damage === "header noise") {
          const header = localStorage.getItem(key("1")) ?? "";
          localStorage.setItem(key("1"), header.slice(0, 16) + "zq".repeat(40) + header.slice(96));
        } else if (damage === "a page removed") {
          localStorage.removeItem(key("2"));
        } else {
          localStorage.setItem(key("sz"), "512");
        }
        const kept: Record<string, string> = {};
        for (const name of Object.keys(localStorage)) {
          if (name.startsWith(prefix))
            kept[name.slice(prefix.length)] = localStorage.getItem(name) ?? "";
        }
        return kept;
      },
      { damage, prefix: KVVFS_PREFIX },
    );
  } finally {
    await page.close();
  }
}

/** The copies the app set aside of a damaged fallback database, oldest first. */
export async function fallbackSetAside(context: BrowserContext): Promise<FallbackKeys[]> {
  const page = await context.newPage();
  try {
    await page.goto(new URL(TOOL, appUrl()).href);
    return await page.evaluate((prefix) => {
      const copies = new Map<string, Record<string, string>>();
      for (const name of Object.keys(localStorage)) {
        const found = new RegExp(`^${prefix}(\\d+):(.*)$`).exec(name);
        if (!found) continue;
        const [, stamp = "", suffix = ""] = found;
        const copy = copies.get(stamp) ?? {};
        copy[suffix] = localStorage.getItem(name) ?? "";
        copies.set(stamp, copy);
      }
      return [...copies.entries()].sort(([a], [b]) => Number(a) - Number(b)).map(([, c]) => c);
    }, SET_ASIDE_PREFIX);
  } finally {
    await page.close();
  }
}
