import { createHash } from "node:crypto";
import type { Plugin } from "vite";
import { BOOT_SCRIPT } from "../src/theme/boot.ts";

const MARK = /<!-- theme boot:[\s\S]*?-->/;
const SCRIPT_SRC = /(script-src [^;"]*)/;

/** The policy's source that lets exactly this inline script run. */
export function scriptHash(script: string): string {
  return `'sha256-${createHash("sha256").update(script, "utf8").digest("base64")}'`;
}

/**
 * Writes the theme's boot script inline where index.html marks its place, before the
 * stylesheet, and adds its hash to the page's script policy: the one inline script the page
 * runs, allowed by its hash alone. An inline script costs the launch no request and runs
 * before the first paint, which a script file would only do by blocking the page on a fetch.
 */
export function themeBootPlugin(): Plugin {
  return {
    name: "quilvane-theme-boot",
    transformIndexHtml: { order: "post", handler: withThemeBoot },
  };
}

/** index.html as the build writes it: the boot script in its place, its hash in the policy. */
export function withThemeBoot(html: string): string {
  if (!MARK.test(html) || !SCRIPT_SRC.test(html)) {
    throw new Error("index.html has no place for the theme's boot script or no script-src");
  }
  return html
    .replace(MARK, () => `<script>${BOOT_SCRIPT}</script>`)
    .replace(SCRIPT_SRC, (policy) => `${policy} ${scriptHash(BOOT_SCRIPT)}`);
}
