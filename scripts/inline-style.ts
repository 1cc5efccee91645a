import { posix } from "node:path";
import type { Plugin } from "vite";
import { allowInPolicy, sourceHash } from "./page-policy.ts";

const STYLESHEET = /<link\b[^>]*\brel="stylesheet"[^>]*>/g;
const HREF = /\bhref="(?:\.\/)?([^"]+)"/;
const URL_TOKEN = /url\(\s*(["']?)([^"')]+)\1\s*\)/g;

/**
 * The stylesheet's text as it reads from the page instead of from its own folder: each
 * relative `url()` made relative to the page. Addresses with a scheme, absolute paths and
 * fragments mean the same from anywhere and stay as they are.
 */
export function rebaseUrls(css: string, fileName: string): string {
  const folder = posix.dirname(fileName);
  return css.replace(URL_TOKEN, (token, quote: string, address: string) => {
    if (/^([a-z][a-z\d+.-]*:|\/|#)/i.test(address)) return token;
    const fromPage = posix.normalize(posix.join(folder, address));
    if (fromPage.startsWith("../")) {
      throw new Error(`${fileName} names ${address}, outside the page's folder`);
    }
    return `url(${quote}${fromPage}${quote})`;
  });
}

/**
 * index.html with each stylesheet the build linked written into the page instead, its hash
 * added to the policy's style-src, and the file taken out of what the build writes. The page
 * then paints with nothing more than its own answer: a stylesheet blocks the first paint, and
 * fetched on its own it costs a round trip after the page's. `take` answers a linked file's
 * text, and forgets the file.
 */
export function withInlineStyles(html: string, take: (fileName: string) => string): string {
  let page = html;
  for (const link of html.match(STYLESHEET) ?? []) {
    const fileName = HREF.exec(link)?.[1];
    if (!fileName) throw new Error(`a stylesheet link without an address: ${link}`);
    const css = rebaseUrls(take(fileName), fileName);
    if (/<\/style/i.test(css)) throw new Error(`${fileName} holds the text that would end it`);
    page = allowInPolicy(
      page.replace(link, () => `<style>${css}</style>`),
      "style-src",
      sourceHash(css),
    );
  }
  return page;
}

/**
 * Writes the app's stylesheet into index.html when building (see withInlineStyles): once the
 * files are all written and named, the fonts' names among them (the font subsetter renames
 * them), and before the servers' policy lines are taken from the page.
 */
export function inlineStylePlugin(): Plugin {
  const text = (source: string | Uint8Array) =>
    typeof source === "string" ? source : new TextDecoder().decode(source);
  return {
    name: "quilvane-inline-style",
    apply: "build",
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        const page = bundle["index.html"];
        if (page?.type !== "asset") this.error("the build wrote no index.html");
        page.source = withInlineStyles(text(page.source), (fileName) => {
          const asset = bundle[fileName];
          if (asset?.type !== "asset") this.error(`the build wrote no ${fileName}`);
          delete bundle[fileName];
          return text(asset.source);
        });
      },
    },
  };
}
