// `npm run lighthouse [-- serve nginx caddy]`: builds the app, serves dist/ with each server
// named (default: serve, scripts/serve.mjs over HTTP/1.1; nginx, caddy and apache from deploy/'s
// files over HTTP/2 with a certificate made for the run) and runs Lighthouse 12.2.3 (the last
// release that runs on Node 20, fetched by npx, never a dependency of the app) with the same
// Chromium as the browser tests, on the mobile and the desktop presets. Prints the four scores,
// the paint times, the bytes and the goals for each server, then all of them side by side;
// the full reports go to test-results/lighthouse/.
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
/** The mobile preset's goals: a score of 100, the paints, and the bytes of a first visit. */
const GOAL = { score: 100, largestPaint: 1800, firstPaint: 1000, bytes: 575 * 1024 };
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

async function audit({ url, trust }, name, preset, chrome) {
  const out = path.join(REPORTS, `${name}-${preset}.json`);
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
    bytes: audits["total-byte-weight"]?.numericValue ?? Number.NaN,
    protocols: [...new Set(requests.map((r) => r.protocol).filter(Boolean))].join(", "),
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
const kib = (bytes) => `${(bytes / 1024).toFixed(0)} KiB`;
const met = (ok) => (ok ? "met" : "NOT met");

function print(name, r, url) {
  console.log(`\n## Lighthouse 12.2.3, ${r.preset} preset, ${name} (${url}, ${r.protocols})`);
  const mobile = r.preset === "mobile";
  for (const c of CATEGORIES) {
    const goal = mobile ? `  goal ${GOAL.score}: ${met(r.scores[c] >= GOAL.score)}` : "";
    console.log(`${c.padEnd(15)} ${String(r.scores[c]).padStart(3)}${goal}`);
  }
  const goal = (ok, text) => (mobile ? `  goal ${text}: ${met(ok)}` : "");
  console.log(
    `first contentful paint   ${s(r.firstPaint)}${goal(r.firstPaint < GOAL.firstPaint, `< ${s(GOAL.firstPaint)}`)}`,
  );
  console.log(
    `largest contentful paint ${s(r.largestPaint)}${goal(r.largestPaint < GOAL.largestPaint, `< ${s(GOAL.largestPaint)}`)}`,
  );
  console.log(
    `total bytes              ${kib(r.bytes)}${goal(r.bytes <= GOAL.bytes, `<= ${kib(GOAL.bytes)}`)}`,
  );
  if (r.largestElement) console.log(`largest element: ${r.largestElement}`);
  if (r.failing.length > 0) console.log(`below 90: ${r.failing.join("; ")}`);
}

function printSideBySide(results) {
  const names = [...results.keys()];
  const row = (label, cells) =>
    console.log(`| ${label.padEnd(30)} | ${cells.map((c) => c.padStart(10)).join(" | ")} |`);
  console.log("\n## Side by side");
  row("", names);
  row(
    "".padEnd(30, "-"),
    names.map(() => "".padEnd(10, "-")),
  );
  for (const preset of PRESETS) {
    const of = (name) => results.get(name)?.find((r) => r.preset === preset);
    for (const c of CATEGORIES)
      row(
        `${preset} ${c}`,
        names.map((n) => String(of(n)?.scores[c])),
      );
    row(
      `${preset} first contentful paint`,
      names.map((n) => s(of(n)?.firstPaint)),
    );
    row(
      `${preset} largest contentful paint`,
      names.map((n) => s(of(n)?.largestPaint)),
    );
    row(
      `${preset} total bytes`,
      names.map((n) => kib(of(n)?.bytes)),
    );
    row(
      `${preset} protocol`,
      names.map((n) => of(n)?.protocols ?? ""),
    );
  }
}

const asked = process.argv.slice(2);
const names = asked.length > 0 ? asked : ["serve"];
for (const name of names) {
  if (!CHOICES.includes(name)) throw new Error(`no such server: ${name} (${CHOICES.join(", ")})`);
}
const chrome = process.env.CHROME_PATH || findChromium();
if (process.env.LIGHTHOUSE_SKIP_BUILD !== "1") {
  execFileSync("npm", ["run", "build"], { cwd: root, stdio: ["ignore", "ignore", "inherit"] });
}
await mkdir(REPORTS, { recursive: true });
const results = new Map();
for (const name of names) {
  const work = realpathSync(await mkdtemp(path.join(tmpdir(), "quilvane-lighthouse-")));
  const server = await start(name, work);
  try {
    const runs = [];
    for (const preset of PRESETS) {
      const r = await audit(server, name, preset, chrome);
      print(name, r, server.url);
      runs.push(r);
    }
    results.set(name, runs);
  } finally {
    await server.close();
    await rm(work, { recursive: true, force: true });
  }
}
if (results.size > 1) printSideBySide(results);
