import { PALETTES, SYSTEM_DARK, THEME_KEY } from "./choice.ts";

/**
 * The script that sets the palette on the root element before the first paint, so that the
 * loader at launch already stands in the chosen colours. It runs inline in the page's head,
 * before the stylesheet, and is therefore plain, self-contained JavaScript: the build writes it
 * into index.html and its hash into the page's script policy (scripts/theme-boot.ts). It must
 * agree with `parseTheme` and `paletteOf`, which its tests check.
 */
export const BOOT_SCRIPT = [
  "(function(){",
  "var c=null;",
  `try{c=localStorage.getItem(${JSON.stringify(THEME_KEY)})}catch(e){}`,
  `var p=${JSON.stringify(PALETTES)};`,
  "document.documentElement.setAttribute('data-theme',p.indexOf(c)>=0?c:",
  `window.matchMedia&&matchMedia(${JSON.stringify(SYSTEM_DARK)}).matches?'dark':'light')`,
  "})()",
].join("");
