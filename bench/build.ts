import { spawn } from "node:child_process";
import { cpSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { BookData } from "../src/book/model.ts";

const ROOT = resolve(import.meta.dirname, "..");

/** The book file's form, as the app's model reads it. */
export type BookFile = BookData;

/** One build of the app, served from `dir`, with the book it was built from. */
export interface Build {
  readonly factor: number;
  readonly dir: string;
  readonly bookFile: string;
  readonly book: BookFile;
}

/** The bench's own pages, beside the app in each served copy (never in dist/). */
export const STATIC_PAGE = "bench-static.html";
export const BLANK_PAGE = "bench-blank.html";
export const BOOK_COPY = "bench-book.json";

function run(command: string, args: readonly string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { cwd: ROOT, env, stdio: ["ignore", "pipe", "pipe"] });
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.stderr.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.on("error", fail);
    child.on("close", (code) =>
      code === 0 ? done() : fail(new Error(`${command} ${args.join(" ")} failed:\n${output}`)),
    );
  });
}

/** The book `factor` times over: the same pages again and again, so each page keeps its text. */
function syntheticBook(book: BookFile, factor: number): BookFile {
  const n = book.pages.length;
  const pages: BookFile["pages"][number][] = [];
  const chapters: BookFile["chapters"][number][] = [];
  for (let copy = 0; copy < factor; copy++) {
    for (const page of book.pages) {
      pages.push({ id: `cp${pages.length}`, title: page.title, content: page.content });
    }
    for (const chapter of book.chapters) {
      const first = copy * n + Number(chapter.chap.slice(2));
      chapters.push({ id: `ccp${chapters.length}`, title: chapter.title, chap: `cp${first}` });
    }
  }
  return { title: book.title, chapters, pages };
}

/** The launch screen as the built index.html draws it, without a single script. */
function staticPage(indexHtml: string): string {
  return indexHtml
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, "")
    .replace(/<link\b[^>]*rel="(?:modulepreload|manifest)"[^>]*>/g, "");
}

function addBenchPages(build: Build): void {
  const index = readFileSync(join(build.dir, "index.html"), "utf8");
  writeFileSync(join(build.dir, STATIC_PAGE), staticPage(index));
  writeFileSync(
    join(build.dir, BLANK_PAGE),
    '<!doctype html><meta charset="utf-8"><title>-</title>',
  );
  writeFileSync(join(build.dir, BOOK_COPY), readFileSync(build.bookFile));
}

/**
 * Builds the app with `npm run build` (dist/, from the book the build would use anyway) and,
 * at the same time, with books 10 and 100 times larger into folders of their own. dist/ is
 * then copied beside them, so that the bench's own pages never land in dist/.
 */
export async function buildAll(work: string, factors: readonly number[]): Promise<Build[]> {
  mkdirSync(work, { recursive: true });
  const bookFile = resolve(ROOT, process.env.BOOK_FILE ?? "src/book/book.json");
  const book = JSON.parse(readFileSync(bookFile, "utf8")) as BookFile;
  const vite = join(ROOT, "node_modules/.bin/vite");
  // Our own folders outside the project: Vite's lock against two builds of one project at a
  // time guards dist/, which these never touch, so they run beside `npm run build`.
  const config = join(ROOT, "bench/vite.synthetic.config.ts");
  const buildInto = (dir: string, file: string) =>
    run(vite, ["build", "--config", config, "--outDir", dir, "--emptyOutDir", "--bypass-lock"], {
      ...process.env,
      BOOK_FILE: file,
    });
  const builds: Build[] = [{ factor: 1, dir: join(work, "1x"), bookFile, book }];
  // BENCH_KEEP_DIST=1 builds the shipped book beside the others and leaves dist/ alone.
  const keepDist = process.env.BENCH_KEEP_DIST === "1";
  const jobs: Promise<void>[] = [
    keepDist
      ? buildInto(join(work, "1x"), bookFile)
      : withLockRetry(() => run("npm", ["run", "build"], process.env)),
  ];
  for (const factor of factors) {
    const file = join(work, `book-${factor}x.json`);
    const big = syntheticBook(book, factor);
    writeFileSync(file, JSON.stringify(big));
    const dir = join(work, `${factor}x`);
    builds.push({ factor, dir, bookFile: file, book: big });
    jobs.push(buildInto(dir, file));
  }
  await Promise.all(jobs);
  if (!keepDist) cpSync(join(ROOT, "dist"), join(work, "1x"), { recursive: true });
  for (const build of builds) addBenchPages(build);
  return builds;
}

/** Another build of the project holds Vite's lock: waits for it, for up to a minute. */
async function withLockRetry(build: () => Promise<void>): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await build();
    } catch (error) {
      if (attempt >= 30 || !/another Vite build/i.test(String(error))) throw error;
      await new Promise((resolve) => setTimeout(resolve, 2000));
    }
  }
}
