import { readdirSync, readFileSync } from "node:fs";
import { join, relative, sep } from "node:path";
import type { Plugin } from "vite";
import { hashAdded, replaceAssets } from "./hashed-names.ts";

/** The pictures among public/'s files: the app's images, its icons and the favicon. */
export const PICTURE = /\.(png|jpe?g|gif|webp|avif|svg|ico)$/;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : entry.isFile() ? [path] : [];
  });
}

/**
 * Writes public/'s files into the build itself, each picture under a name hashed from its
 * contents (`images/back-HASH.png`), and every text that names one (the page, its style, the
 * scripts, the manifest) rewritten to the new name. A picture then never changes under its
 * name, so every server may keep it a year, and a new one is a new address. Before the style
 * goes into the page, whose policy carries its hash.
 */
export function hashedPicturesPlugin(): Plugin {
  let publicDir = "";
  return {
    name: "quilvane-hashed-pictures",
    apply: "build",
    // The files are this plugin's to write, under their new names: Vite would copy them as
    // they are.
    config: () => ({ build: { copyPublicDir: false } }),
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        if (!publicDir) return;
        const pictures = new Map<string, Uint8Array>();
        for (const file of filesUnder(publicDir)) {
          const fileName = relative(publicDir, file).split(sep).join("/");
          const source = readFileSync(file);
          if (PICTURE.test(fileName)) pictures.set(fileName, source);
          else this.emitFile({ type: "asset", fileName, source });
        }
        replaceAssets(bundle, (file) => this.emitFile(file), pictures, hashAdded);
      },
    },
  };
}
