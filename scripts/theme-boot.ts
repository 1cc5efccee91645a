import type { Plugin } from "vite";
import { BOOT_SCRIPT } from "../src/theme/boot.ts";
import { allowInPolicy, sourceHash } from "./page-policy.ts";

const MARK = /<!-- theme boot:[\s\S]*?-->/;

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
  if (!MARK.test(html)) throw new Error("index.html has no place for the theme's boot script");
  const withScript = html.replace(MARK, () => `<script>${BOOT_SCRIPT}</script>`);
  return allowInPolicy(withScript, "script-src", sourceHash(BOOT_SCRIPT));
}
