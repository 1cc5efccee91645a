// How long a reader's browser may keep each file of dist/: the rule every server follows
// (scripts/serve.mjs here, deploy/'s files by the same pattern), and the service worker's
// precache, which keeps a file whose name carries its hash without a revision of its own.

/**
 * The names that carry their contents' hash, and so never change under it: Vite's output
 * (assets/name-HASH.ext), the pictures and icons the build names by their hash
 * (images/name-HASH.ext, icons/name-HASH.ext, favicon-HASH.ico) and Workbox's runtime
 * (workbox-HASH.js).
 */
export const HASHED = /(^|\/)((assets|images|icons)\/.+|favicon|workbox)-[\w-]{8}\.\w+$/;
/** The page, the service worker and the manifest: asked anew at each visit. */
const ALWAYS_REVALIDATED = /(^|\/)(index\.html|sw\.js|manifest\.webmanifest)$/;
const IMMUTABLE = "public, max-age=31536000, immutable";
const REVALIDATE = "no-cache";
// Anything else (a file a publisher puts beside the app) may change under its name: a day.
const A_DAY = "public, max-age=86400";

/** Which Cache-Control a path inside dist/ goes out with. */
export function cacheControl(path) {
  if (ALWAYS_REVALIDATED.test(path)) return REVALIDATE;
  if (HASHED.test(path)) return IMMUTABLE;
  return A_DAY;
}
