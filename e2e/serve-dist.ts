import { existsSync } from "node:fs";
import { resolve } from "node:path";
import type { TestProject } from "vitest/node";
import { findChromium } from "../scripts/chromium.mjs";
import { serve } from "../scripts/serve.mjs";

declare module "vitest" {
  export interface ProvidedContext {
    appUrl: string;
  }
}

/** Serves dist/ once for every browser test file, and fails early when no Chromium is found. */
export default async function setup(project: TestProject) {
  findChromium();
  // APP_DIST points the tests at another build of the app.
  const dist = resolve(process.env.APP_DIST ?? resolve(import.meta.dirname, "../dist"));
  if (!existsSync(resolve(dist, "index.html"))) {
    throw new Error("dist/ is missing: run `npm run build` before the browser tests.");
  }
  const { server, url } = await serve(dist);
  project.provide("appUrl", url);
  return () => new Promise<void>((done) => server.close(() => done()));
}
