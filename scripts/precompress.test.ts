import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { precompress } from "./precompress.ts";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "quilvane-precompress-"));
  mkdirSync(join(dir, "assets"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const TEXT = "export const words = ['كتاب', 'صفحة'];\n".repeat(300);

describe("precompressed copies", () => {
  test.each([
    ["index.html", `<!doctype html><p>${TEXT}</p>`],
    ["assets/index-AbCd1234.js", TEXT],
    ["assets/index-AbCd1234.css", `p{content:"${TEXT.slice(0, 900)}"}`.repeat(5)],
    ["assets/sqlite3-AbCd1234.wasm", Buffer.alloc(50_000, 7)],
    ["manifest.webmanifest", JSON.stringify({ name: TEXT.slice(0, 2000) })],
    [
      "images/mark.svg",
      `<svg xmlns="http://www.w3.org/2000/svg">${"<path d='M0 0h1'/>".repeat(200)}</svg>`,
    ],
  ])("%s gets brotli and gzip copies that unpack to it", async (path, contents) => {
    mkdirSync(join(dir, path, ".."), { recursive: true });
    writeFileSync(join(dir, path), contents);
    await precompress(dir);
    const original = readFileSync(join(dir, path));
    const br = readFileSync(join(dir, `${path}.br`));
    const gz = readFileSync(join(dir, `${path}.gz`));
    expect(brotliDecompressSync(br).equals(original)).toBe(true);
    expect(gunzipSync(gz).equals(original)).toBe(true);
    expect(br.length).toBeLessThan(original.length);
  });

  test("pictures and fonts are left as they are", async () => {
    for (const name of ["home_bg.jpg", "home_bg.webp", "back.png", "book-loader.gif", "a.woff2"]) {
      writeFileSync(join(dir, "assets", name), TEXT);
    }
    await precompress(dir);
    for (const name of ["home_bg.jpg", "home_bg.webp", "back.png", "book-loader.gif", "a.woff2"]) {
      expect(existsSync(join(dir, "assets", `${name}.br`))).toBe(false);
      expect(existsSync(join(dir, "assets", `${name}.gz`))).toBe(false);
    }
  });

  test("a file that would not shrink keeps no copy, not even one from an earlier build", async () => {
    writeFileSync(join(dir, "assets", "tiny-AbCd1234.js"), "1");
    writeFileSync(join(dir, "assets", "tiny-AbCd1234.js.br"), "an earlier build's copy");
    writeFileSync(join(dir, "assets", "tiny-AbCd1234.js.gz"), "an earlier build's copy");
    await precompress(dir);
    expect(existsSync(join(dir, "assets", "tiny-AbCd1234.js.br"))).toBe(false);
    expect(existsSync(join(dir, "assets", "tiny-AbCd1234.js.gz"))).toBe(false);
  });
});
