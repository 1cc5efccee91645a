import { readdir, readFile, rm, writeFile } from "node:fs/promises";
import { extname, join, resolve } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { Plugin } from "vite";

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** The text assets (and SQLite's wasm) worth compressing; pictures and fonts are packed already. */
export const COMPRESSIBLE = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".webmanifest",
  ".wasm",
  ".svg",
  ".txt",
]);

async function* filesUnder(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

/**
 * Writes `file.br` (brotli, quality 11) and `file.gz` (gzip, level 9) beside every compressible
 * file under `dir`, each only where it is smaller than the file itself. Node's own zlib does
 * both, so the build needs no compressor of its own. Answers the files compressed.
 */
export async function precompress(dir: string): Promise<string[]> {
  const done: string[] = [];
  const work: Promise<void>[] = [];
  for await (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.has(extname(file))) continue;
    work.push(
      (async () => {
        const data = await readFile(file);
        const [br, gzipped] = await Promise.all([
          brotli(data, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: 11,
              [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
            },
          }),
          gz(data, { level: 9 }),
        ]);
        // A copy no smaller than the file is not kept, nor one left from an earlier build.
        for (const [suffix, packed] of [
          [".br", br],
          [".gz", gzipped],
        ] as const) {
          if (packed.length < data.length) await writeFile(file + suffix, packed);
          else await rm(file + suffix, { force: true });
        }
        done.push(file);
      })(),
    );
  }
  await Promise.all(work);
  return done;
}

/**
 * Compresses the finished dist/ once everything else has written into it (the service worker
 * included), so any server of precompressed files can send the copies as they are.
 */
export function precompressPlugin(): Plugin {
  let outDir = "dist";
  let write = true;
  return {
    name: "precompress",
    apply: "build",
    enforce: "post",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      write = config.build.write;
    },
    closeBundle: {
      sequential: true,
      order: "post",
      async handler() {
        if (write) await precompress(outDir);
      },
    },
  };
}
