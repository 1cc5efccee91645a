// The stylesheet written into the page when building: where its pictures and fonts are found
// from there, and the policy that lets exactly it apply.
import { createHash } from "node:crypto";
import { describe, expect, test } from "vitest";
import { policyFromPage } from "../serving/policy.mjs";
import { rebaseUrls, withInlineStyles } from "./inline-style.ts";

const POLICY =
  "default-src 'self'; script-src 'self' 'sha256-abc='; style-src 'self'; img-src 'self' data:";
const page = (head: string) =>
  `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${POLICY}" />${head}</head><body></body></html>`;
const LINK = '<link rel="stylesheet" crossorigin href="./assets/index-kQRFpvFS.css">';

const hashOf = (css: string) =>
  `'sha256-${createHash("sha256").update(css, "utf8").digest("base64")}'`;
/** The text of the page's one inline style. */
const styleOf = (html: string) => /<style>([\s\S]*?)<\/style>/.exec(html)?.[1];

describe("a stylesheet's addresses, read from the page", () => {
  test.each([
    ["url(../images/home_bg.jpg)", "url(images/home_bg.jpg)"],
    ['url("../images/home bg.webp")', 'url("images/home bg.webp")'],
    ["url( './noto-400-1ZNay9mf.woff2' )", "url('assets/noto-400-1ZNay9mf.woff2')"],
    ["url(noto-700.woff2)", "url(assets/noto-700.woff2)"],
    ['url("/images/home_bg.webp")', 'url("/images/home_bg.webp")'],
    ["url(data:image/svg+xml,%3Csvg%3E)", "url(data:image/svg+xml,%3Csvg%3E)"],
    ["url(https://example.org/a.png)", "url(https://example.org/a.png)"],
    ["url(#shape)", "url(#shape)"],
  ])("%s becomes %s", (from, to) => {
    expect(rebaseUrls(`a{background:${from}}`, "assets/index-kQRFpvFS.css")).toBe(
      `a{background:${to}}`,
    );
  });

  test("one that leads above the page's folder stops the build", () => {
    expect(() => rebaseUrls("a{b:url(../../x.png)}", "assets/index.css")).toThrow(/outside/);
  });
});

describe("the stylesheet written into the page", () => {
  const css = "#home{background:url(../images/home_bg.jpg)}";

  test("takes the link's place, its file forgotten, and only its own text is allowed", () => {
    const taken: string[] = [];
    const html = withInlineStyles(
      page(`<script src="x.js"></script>${LINK}<title>t</title>`),
      (file) => {
        taken.push(file);
        return css;
      },
    );
    expect(taken).toEqual(["assets/index-kQRFpvFS.css"]);
    expect(html).not.toContain("<link");
    expect(html).toContain('<script src="x.js"></script><style>');
    expect(html).toContain("</style><title>t</title>");
    const inline = styleOf(html) ?? "";
    expect(inline).toBe("#home{background:url(images/home_bg.jpg)}");
    // Every other directive as it was; style-src gains exactly this text's hash.
    expect(policyFromPage(html)).toBe(
      `${POLICY.replace("style-src 'self'", `style-src 'self' ${hashOf(inline)}`)}; frame-ancestors 'none'`,
    );
  });

  test("a page without a stylesheet is left as it is", () => {
    const html = page("<title>t</title>");
    expect(withInlineStyles(html, () => css)).toBe(html);
  });

  test.each([
    ["a stylesheet that would end the style element", page(LINK), "a{content:'</style>'}", /end/],
    [
      "a policy without style-src",
      page(LINK).replace("style-src 'self'; ", ""),
      css,
      /no style-src/,
    ],
  ])("%s stops the build", (_what, html, text, error) => {
    expect(() => withInlineStyles(html, () => text)).toThrow(error);
  });
});
