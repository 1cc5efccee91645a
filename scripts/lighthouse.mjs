// `npm run lighthouse`: builds the app, serves dist/ with scripts/serve.mjs and runs Lighthouse
// 12.2.3 (the last release that runs on Node 20, fetched by npx, never a dependency of the app)
// with the machine's Chromium, on the mobile and the desktop presets. Prints the four scores,
// the paint times and the goals. LIGHTHOUSE_SKIP_BUILD=1 serves dist/ as it is.
import { execFileSync, spawn } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { findChromium } from "./chromium.mjs";
import { serve } from "./serve.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const LIGHTHOUSE = "lighthouse@12.2.3";
const CATEGORIES = ["performance", "accessibility", "best-practices", "seo"];
const GOAL = { score: 100, largestPaint: 2000 };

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

async function audit(pageUrl, preset, chrome, dir) {
  const url = pageUrl;
  const out = path.join(dir, `${preset}.json`);
  const flags = [
    "--headless=new",
    "--disable-gpu",
    "--no-first-run",
    "--disable-background-networking",
  ];
  flags.push("--disable-component-update", "--disable-sync");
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
  return {
    preset,
    scores,
    firstPaint: audits["first-contentful-paint"]?.numericValue ?? Number.NaN,
    largestPaint: audits["largest-contentful-paint"]?.numericValue ?? Number.NaN,
    largestElement:
      audits["largest-contentful-paint-element"]?.details?.items?.[0]?.items?.[0]?.node?.snippet,
    failing,
  };
}

const chrome = process.env.CHROME_PATH || findChromium();
if (process.env.LIGHTHOUSE_SKIP_BUILD !== "1") {
  execFileSync("npm", ["run", "build"], { cwd: root, stdio: ["ignore", "ignore", "inherit"] });
}
const { server, url } = await serve(path.join(root, "dist"), 0);
const dir = await mkdtemp(path.join(tmpdir(), "quilvane-lighthouse-"));
try {
  for (const preset of ["mobile", "desktop"]) {
    const r = await audit(url, preset, chrome, dir);
    const s = (ms) => `${(ms / 1000).toFixed(2)} s`;
    const met = (ok) => (ok ? "met" : "NOT met");
    console.log(`\n## Lighthouse 12.2.3, ${preset} preset (${url})`);
    for (const c of CATEGORIES) {
      console.log(
        `${c.padEnd(15)} ${String(r.scores[c]).padStart(3)}  goal ${GOAL.score}: ${met(r.scores[c] >= GOAL.score)}`,
      );
    }
    console.log(`first contentful paint  ${s(r.firstPaint)}`);
    console.log(
      `largest contentful paint ${s(r.largestPaint)}${preset === "mobile" ? `  goal < ${s(GOAL.largestPaint)}: ${met(r.largestPaint < GOAL.largestPaint)}` : ""}`,
    );
    if (r.largestElement) console.log(`largest element: ${r.largestElement}`);
    if (r.failing.length > 0) console.log(`below 90: ${r.failing.join("; ")}`);
  }
} finally {
  server.close();
  await rm(dir, { recursive: true, force: true });
}
