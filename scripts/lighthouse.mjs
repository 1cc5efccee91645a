// `npm run lighthouse [-- --runs=N] [serve nginx caddy apache]`: builds the app, serves dist/
// with each server named (default: serve, scripts/serve.mjs over HTTP/1.1; nginx, caddy and
// apache from deploy/'s files over HTTP/2 with a certificate made for the run) and runs
// Lighthouse 12.2.3 (the last release that runs on Node 20, fetched by npx, never a dependency
// of the app) with the same Chromium as the browser tests, on the mobile and the desktop
// presets, N times each (default 3), the servers' runs taking turns so that the machine's drift
// falls on all alike. Prints, for each server and preset, the median of every figure over its
// runs (the four scores, the first and largest paint, the total blocking time, the layout
// shift, the bytes) against the goals, with each run's paints beside it, then all of them side
// by side; the full reports go to test-results/lighthouse/.
// LIGHTHOUSE_SKIP_BUILD=1 serves dist/ as it is.
import { execFileSync, spawn } from "node:child_process";
import { chmodSync, cpSync, realpathSync } from "node:fs";
import { mkdir, mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { makeCertificate, SERVERS, startServer } from "../serving/servers.mjs";
import { CHROMIUM_ARGS, findChromium } from "./chromium.mjs";
import { serve } from "./serve.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const LIGHTHOUSE = "lighthouse@12.2.3";
const CATEGORIES = ["performance", "accessibility", "best-practices", "seo"];
const PRESETS = ["mobile", "desktop"];
/**
 * The mobile preset's goals: a score of 100, the paints, and the bytes of a first visit. The
 * largest paint's is looser on serve.mjs, which speaks HTTP/1.1 only: a round trip per
 * connection, six at a time.
 */
const GOAL = { score: 100, largestPaint: 1800, firstPaint: 1000, bytes: 575 * 1024 };
const largestPaintGoal = (name) => (name === "serve" ? 2200 : GOAL.largestPaint);
const CHOICES = ["serve", ...SERVERS];

function run(args, env) {
  return new Promise((done, fail) => {
    const child = spawn("npx", ["-y", LIGHTHOUSE, ...args], {
      env,
      stdio: ["ignore", "ignore", "pipe"],
    });
    let errors = "";
    child.stderr.on("data", (chunk) => {
      errors += chunk;
    });
    child.on("error", fail);
    child.on("close", (code) =>
      code === 0 ? done() : fail(new Error(`lighthouse failed (${code}):\n${errors.slice(-2000)}`)),
    );
  });
}

/** Each run's full report lands here, to read what the summary leaves out. */
const REPORTS = path.join(root, "test-results", "lighthouse");

async function audit({ url, trust }, name, preset, chrome, round) {
  const out = path.join(REPORTS, `${name}-${preset}-${round}.json`);
  const flags = ["--headless=new", ...CHROMIUM_ARGS, ...trust];
  if (process.getuid?.() === 0) flags.push("--no-sandbox");
  const args = [url, "--output=json", `--output-path=${out}`, "--quiet"];
  args.push(`--chrome-flags=${flags.join(" ")}`);
  if (preset === "desktop") args.push("--preset=desktop");
  await run(args, { ...process.env, CHROME_PATH: chrome });
  const report = JSON.parse(await readFile(out, "utf8"));
  const scores = Object.fromEntries(
    CATEGORIES.map((c) => [c, Math.round(100 * (report.categories[c]?.score ?? 0))]),
  );
  const audits = report.audits;
  const failing = Object.values(audits)
    .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== "informative")
    .filter((a) => a.scoreDisplayMode !== "notApplicable" && a.scoreDisplayMode !== "manual")
    .map((a) => {
      const urls = (a.details?.items ?? [])
        .map((item) => item.url ?? item.source?.url)
        .filter(Boolean)
        .map((u) => u.replace(url, "/"));
      return urls.length > 0 ? `${a.title} (${urls.slice(0, 4).join(", ")})` : a.title;
    });
  const requests = audits["network-requests"]?.details?.items ?? [];
  return {
    preset,
    scores,
    firstPaint: audits["first-contentful-paint"]?.numericValue ?? Number.NaN,
    largestPaint: audits["largest-contentful-paint"]?.numericValue ?? Number.NaN,
    blocking: audits["total-blocking-time"]?.numericValue ?? Number.NaN,
    shift: audits["cumulative-layout-shift"]?.numericValue ?? Number.NaN,
    bytes: audits["total-byte-weight"]?.numericValue ?? Number.NaN,
    // The pictures written into the page come as data: addresses, no protocol of the server's.
    protocols: [...new Set(requests.map((r) => r.protocol).filter((p) => p && p !== "data"))].join(
      ", ",
    ),
    largestElement: largestElement(audits["largest-contentful-paint-element"]),
    failing,
  };
}

/** The largest paint's element, wherever this version of Lighthouse puts it in the audit. */
function largestElement(found) {
  const items = found?.details?.items ?? [];
  for (const item of items) {
    const node = item.node ?? item.items?.[0]?.node;
    if (node?.snippet) return node.snippet;
  }
  return undefined;
}

/** Starts `name` on a copy of dist/ (nginx refuses a path with a link in it). */
async function start(name, work) {
  const dist = path.join(root, "dist");
  if (name === "serve") {
    const { server, url } = await serve(dist, 0);
    return { url, trust: [], close: () => new Promise((done) => server.close(() => done())) };
  }
  // Apache reads the files as its own user, not as the one who started it.
  chmodSync(work, 0o755);
  const copy = path.join(work, "dist");
  cpSync(dist, copy, { recursive: true });
  const certificate = makeCertificate(path.join(work, "tls"));
  const server = await startServer(name, {
    dist: copy,
    work: path.join(work, name),
    certificate,
  });
  return {
    url: server.url,
    // Trusted as a real certificate would be, so that the page is a secure one in every way.
    trust: [`--ignore-certificate-errors-spki-list=${certificate.spki}`],
    close: () => server.close(),
  };
}

const s = (ms) => `${(ms / 1000).toFixed(2)} s`;
const ms = (value) => `${value.toFixed(0)} ms`;
const kib = (bytes) => `${(bytes / 1024).toFixed(0)} KiB`;
const shift = (value) => value.toFixed(3);
const met = (ok) => (ok ? "met" : "NOT met");

function median(values) {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Each figure's median over the runs of one server and preset, figure by figure. */
function summary(runs) {
  const of = (pick) => median(runs.map(pick));
  const failing = new Map();
  for (const r of runs) for (const f of r.failing) failing.set(f, (failing.get(f) ?? 0) + 1);
  return {
    preset: runs[0]?.preset,
    runs,
    scores: Object.fromEntries(CATEGORIES.map((c) => [c, of((r) => r.scores[c])])),
    firstPaint: of((r) => r.firstPaint),
    largestPaint: of((r) => r.largestPaint),
    blocking: of((r) => r.blocking),
    shift: of((r) => r.shift),
    bytes: of((r) => r.bytes),
    protocols: [...new Set(runs.map((r) => r.protocols))].join("; "),
    largestElements: [...new Set(runs.map((r) => r.largestElement).filter(Boolean))],
    failing: [...failing].map(([f, n]) =>
      n === runs.length ? f : `${f} (${n} of ${runs.length})`,
    ),
  };
}

function print(name, r, url) {
  const n = r.runs.length;
  console.log(
    `\n## Lighthouse 12.2.3, ${r.preset} preset, ${name} (${url}, ${r.protocols}), median of ${n} run${n === 1 ? "" : "s"}`,
  );
  const mobile = r.preset === "mobile";
  const each = (pick, format) => `  (runs: ${r.runs.map((run) => format(pick(run))).join(", ")})`;
  for (const c of CATEGORIES) {
    const goal = mobile ? `  goal ${GOAL.score}: ${met(r.scores[c] >= GOAL.score)}` : "";
    console.log(
      `${c.padEnd(25)} ${String(r.scores[c]).padStart(3)}${goal}${each((x) => x.scores[c], String)}`,
    );
  }
  const goal = (ok, text) => (mobile ? `  goal ${text}: ${met(ok)}` : "");
  console.log(
    `first contentful paint    ${s(r.firstPaint)}${goal(r.firstPaint < GOAL.firstPaint, `< ${s(GOAL.firstPaint)}`)}${each((x) => x.firstPaint, s)}`,
  );
  console.log(
    `largest contentful paint  ${s(r.largestPaint)}${goal(r.largestPaint < largestPaintGoal(name), `< ${s(largestPaintGoal(name))}`)}${each((x) => x.largestPaint, s)}`,
  );
  console.log(`total blocking time       ${ms(r.blocking)}${each((x) => x.blocking, ms)}`);
  console.log(`cumulative layout shift   ${shift(r.shift)}${each((x) => x.shift, shift)}`);
  console.log(
    `total bytes               ${kib(r.bytes)}${goal(r.bytes <= GOAL.bytes, `<= ${kib(GOAL.bytes)}`)}${each((x) => x.bytes, kib)}`,
  );
  for (const element of r.largestElements) console.log(`largest element: ${element}`);
  if (r.failing.length > 0) console.log(`below 90: ${r.failing.join("; ")}`);
}

function printSideBySide(results) {
  const names = [...results.keys()];
  const row = (label, cells) =>
    console.log(`| ${label.padEnd(32)} | ${cells.map((c) => c.padStart(10)).join(" | ")} |`);
  console.log("\n## Side by side (medians)");
  row("", names);
  row(
    "".padEnd(32, "-"),
    names.map(() => "".padEnd(10, "-")),
  );
  for (const preset of PRESETS) {
    const of = (name) => results.get(name)?.find((r) => r.preset === preset);
    const figure = (label, format) =>
      row(
        `${preset} ${label}`,
        names.map((n) => {
          const r = of(n);
          return r ? format(r) : "";
        }),
      );
    for (const c of CATEGORIES) figure(c, (r) => String(r.scores[c]));
    figure("first contentful paint", (r) => s(r.firstPaint));
    figure("largest contentful paint", (r) => s(r.largestPaint));
    figure("total blocking time", (r) => ms(r.blocking));
    figure("cumulative layout shift", (r) => shift(r.shift));
    figure("total bytes", (r) => kib(r.bytes));
    figure("protocol", (r) => r.protocols);
  }
}

/** The servers named and the count of runs, from `[--runs=N | --runs N] [name ...]`. */
function parseArguments(args) {
  let runs = 3;
  const names = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    const count = arg.startsWith("--runs=") ? arg.slice(7) : arg === "--runs" ? args[++i] : null;
    if (count !== null) {
      runs = Number(count);
      if (!Number.isInteger(runs) || runs < 1) throw new Error(`--runs takes a count: ${count}`);
    } else if (CHOICES.includes(arg)) names.push(arg);
    else throw new Error(`no such server: ${arg} (${CHOICES.join(", ")})`);
  }
  return { runs, names: names.length > 0 ? names : ["serve"] };
}

const { runs, names } = parseArguments(process.argv.slice(2));
const chrome = process.env.CHROME_PATH || findChromium();
if (process.env.LIGHTHOUSE_SKIP_BUILD !== "1") {
  execFileSync("npm", ["run", "build"], { cwd: root, stdio: ["ignore", "ignore", "inherit"] });
}
await mkdir(REPORTS, { recursive: true });
const servers = new Map();
const works = [];
try {
  for (const name of names) {
    const work = realpathSync(await mkdtemp(path.join(tmpdir(), "quilvane-lighthouse-")));
    works.push(work);
    servers.set(name, await start(name, work));
  }
  const done = new Map(names.map((name) => [name, PRESETS.map(() => [])]));
  for (let round = 1; round <= runs; round++) {
    for (const name of names) {
      for (const [i, preset] of PRESETS.entries()) {
        console.log(`[lighthouse] ${name}, ${preset}, run ${round} of ${runs}`);
        done.get(name)?.[i]?.push(await audit(servers.get(name), name, preset, chrome, round));
      }
    }
  }
  const results = new Map();
  for (const name of names) {
    const summaries = (done.get(name) ?? []).map(summary);
    for (const r of summaries) print(name, r, servers.get(name).url);
    results.set(name, summaries);
  }
  if (results.size > 1) printSideBySide(results);
} finally {
  for (const server of servers.values()) await server.close();
  for (const work of works) await rm(work, { recursive: true, force: true });
}
