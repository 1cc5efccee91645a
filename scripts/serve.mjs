// A small static server for dist/, on loopback. Used by `npm start`, the browser tests and the
// benchmark, so that all three serve the app the same way: the precompressed copies the build
// wrote, long cache lifetimes for hashed files, and the page's security headers.
import { constants } from "node:fs";
import { open, readFile, realpath, stat } from "node:fs/promises";
import { createServer } from "node:http";
import { extname, join, normalize, relative, resolve, sep } from "node:path";
import { pipeline } from "node:stream";
import { fileURLToPath } from "node:url";
import { cacheControl } from "../serving/cache.mjs";
import { policyFromPage } from "../serving/policy.mjs";

const TYPES = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".wasm": "application/wasm",
  ".woff2": "font/woff2",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".avif": "image/avif",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".txt": "text/plain; charset=utf-8",
};

/** Files the build writes `.br` and `.gz` copies of (see scripts/precompress.ts). */
const COMPRESSIBLE = new Set([".html", ".js", ".mjs", ".css", ".json", ".webmanifest", ".wasm"]);
COMPRESSIBLE.add(".svg").add(".txt");

/** The encodings we have copies of, best first, with the suffix of each copy. */
const ENCODINGS = [
  { name: "br", suffix: ".br" },
  { name: "gzip", suffix: ".gz" },
];
/** A copy's name: any file's, with an encoding's suffix. */
const COPY = /\.(br|gz)$/;

/**
 * The encodings an Accept-Encoding header allows, by preference: its q-values, and among equals
 * our own order (brotli before gzip). `*` stands for any encoding not named.
 */
export function acceptedEncodings(header) {
  const q = new Map();
  for (const part of String(header ?? "").split(",")) {
    const [token = "", ...params] = part.trim().toLowerCase().split(";");
    if (!token) continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    const value = qParam ? Number(qParam.slice(2)) : 1;
    q.set(token, Number.isFinite(value) ? value : 0);
  }
  const weight = (name) => q.get(name) ?? q.get("*") ?? 0;
  return ENCODINGS.filter((e) => weight(e.name) > 0).sort(
    (a, b) => weight(b.name) - weight(a.name),
  );
}

/**
 * The policy of the `index.html` in `root` as it stands now: read again whenever the file
 * changes (a rebuild), so that the header never lags behind the page it is sent with.
 */
function pagePolicy(root) {
  const page = join(root, "index.html");
  let seen = "";
  let policy = policyFromPage("");
  return async () => {
    const info = await stat(page).catch(() => undefined);
    const key = info ? `${info.ino}:${info.size}:${info.mtimeMs}` : "";
    if (key !== seen) {
      policy = policyFromPage(info ? await readFile(page, "utf8").catch(() => "") : "");
      seen = key;
    }
    return policy;
  };
}

/** An entity tag without its weak mark, for the weak comparison a GET's conditions use. */
const opaque = (tag) => tag.replace(/^W\//, "");

/**
 * Whether a GET or HEAD's conditions say the reader's copy is current (RFC 9110, 13.1.2 and
 * 13.1.3): If-None-Match by weak comparison, any of a list, or `*`; If-Modified-Since only
 * without If-None-Match, and only when it is a date.
 */
export function notModified(headers, etag, modified) {
  const noneMatch = headers["if-none-match"];
  if (noneMatch !== undefined) {
    if (noneMatch.trim() === "*") return true;
    const tags = noneMatch.match(/(W\/)?"[^"]*"/g) ?? [];
    return tags.some((tag) => opaque(tag) === opaque(etag));
  }
  const since = Date.parse(headers["if-modified-since"] ?? "");
  // Last-Modified goes out to the second; the file's own time is finer.
  return Number.isFinite(since) && Math.floor(modified / 1000) <= Math.floor(since / 1000);
}

function inside(root, file) {
  return file === root || file.startsWith(root + sep);
}

/** Answers a status with a short text body; a response already under way is cut off instead. */
function fail(res, status) {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, { "content-type": "text/plain; charset=utf-8" });
  res.end(status === 404 ? "not found" : `${status}`);
}

/** Opens `file` for reading when it is a regular file whose real path lies inside `root`. */
async function openInside(root, file) {
  let real;
  try {
    real = await realpath(file);
  } catch {
    return undefined;
  }
  // A symlink that leads out of dist/ is refused like a missing file.
  if (!inside(root, real)) return undefined;
  // Non-blocking, so that a named pipe cannot hold the open up; regular files read as ever.
  const handle = await open(real, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    const info = await handle.stat();
    if (info.isFile()) return { handle, info, real };
    if (info.isDirectory()) {
      await handle.close();
      return openInside(root, join(real, "index.html"));
    }
  } catch (error) {
    await handle.close();
    throw error;
  }
  await handle.close();
  return undefined;
}

async function respond(root, req, res) {
  if (req.method !== "GET" && req.method !== "HEAD") {
    res.writeHead(405, { allow: "GET, HEAD", "content-type": "text/plain; charset=utf-8" });
    res.end("method not allowed");
    return;
  }
  let path;
  try {
    path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
  } catch {
    fail(res, 400);
    return;
  }
  if (path.includes("\0")) {
    fail(res, 400);
    return;
  }
  const file = normalize(join(root, path));
  // Nothing outside dist/ is served, whatever the path says.
  if (!inside(root, file)) {
    fail(res, 403);
    return;
  }
  // Names that begin with a dot are no file of the app's (the build's lines for other servers
  // in .server/ among them). A way out of dist/ through `..` is the check above's to refuse.
  const hidden = (segment) => segment.startsWith(".") && segment !== "..";
  if (relative(root, file).split(sep).some(hidden)) {
    fail(res, 404);
    return;
  }
  // The compressed copies are sent in their file's place, at its address; by their own names
  // they are none of the app's files.
  if (COPY.test(file)) {
    fail(res, 404);
    return;
  }
  let opened;
  try {
    opened = await openInside(root, file);
  } catch (error) {
    // Gone between the look-up and the open (a rebuild), or unreadable, or out of descriptors.
    fail(res, error?.code === "ENOENT" || error?.code === "ENOTDIR" ? 404 : 500);
    return;
  }
  if (!opened) {
    fail(res, 404);
    return;
  }
  const ext = extname(opened.real);
  const head = {
    "content-type": TYPES[ext] ?? "application/octet-stream",
    "cache-control": cacheControl(
      opened.real
        .slice(root.length + 1)
        .split(sep)
        .join("/"),
    ),
  };
  let { handle, info } = opened;
  if (COMPRESSIBLE.has(ext)) {
    head.vary = "Accept-Encoding";
    for (const encoding of acceptedEncodings(req.headers["accept-encoding"])) {
      const copy = await openInside(root, opened.real + encoding.suffix).catch(() => undefined);
      if (!copy) continue;
      await handle.close();
      ({ handle, info } = copy);
      head["content-encoding"] = encoding.name;
      break;
    }
  }
  head["content-length"] = info.size;
  head["last-modified"] = info.mtime.toUTCString();
  head.etag = `"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}${head["content-encoding"] ? `-${head["content-encoding"]}` : ""}"`;
  if (notModified(req.headers, head.etag, info.mtimeMs)) {
    await handle.close();
    delete head["content-length"];
    res.writeHead(304, head).end();
    return;
  }
  res.writeHead(200, head);
  if (req.method === "HEAD" || info.size === 0) {
    await handle.close();
    res.end();
    return;
  }
  // No more than the length announced, should the file have grown since (a rebuild writing
  // it); pipeline closes the file however the response ends: finished, failed, or the reader
  // gone.
  pipeline(
    handle.createReadStream({ start: 0, end: info.size - 1, autoClose: true }),
    res,
    () => {},
  );
}

/** Serves `dir` on 127.0.0.1:`port` (0 picks a free port); resolves to the server and its address. */
export async function serve(dir, port = 0) {
  const root = await realpath(resolve(dir));
  const policy = pagePolicy(root);
  const server = createServer((req, res) => {
    res.setHeader("x-content-type-options", "nosniff");
    res.setHeader("referrer-policy", "no-referrer");
    policy()
      .then((csp) => {
        res.setHeader("content-security-policy", csp);
        return respond(root, req, res);
      })
      .catch(() => fail(res, 500));
  });
  await new Promise((ok, failed) => {
    server.once("error", failed);
    server.listen(port, "127.0.0.1", ok);
  });
  const address = server.address();
  const url = `http://127.0.0.1:${typeof address === "object" && address ? address.port : port}/`;
  return { server, url };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const port = Number(process.env.PORT ?? 4173);
  const { url } = await serve(resolve(fileURLToPath(import.meta.url), "../../dist"), port);
  console.log(`Quilvane is served at ${url} (Ctrl+C stops it)`);
}
