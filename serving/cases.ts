// What every server of dist/ must answer alike, scripts/serve.mjs and the configurations in
// deploy/ for nginx, Caddy and Apache: one folder of files, and one table of requests with what each
// must get (encodings, types, cache lifetimes, headers, methods, conditions, paths).
import { execFileSync } from "node:child_process";
import { once } from "node:events";
import { chmodSync, mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import type { Socket } from "node:net";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { describe, expect, test } from "vitest";
import { POLICY_FOLDER, policyFromPage, policyLines } from "./policy.mjs";

export const POLICY = "default-src 'self'; script-src 'self'; object-src 'none'";
export const PAGE = `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${POLICY}" /></head><body>page</body></html>`;
export const SCRIPT = "console.log('the app');".repeat(200);
const SCRIPT_PATH = "/assets/index-AbCd1234.js";
const FAVICON = "favicon-Ab_d1-34.ico";
const ICON = "icons/icon-192-Ab_d1-34.png";
const JPEG = "images/home_bg-Ab_d1-34.jpg";
const WEBP = "images/home_bg-AbCd1234.webp";
const GIF = "images/book-loader--bCd1234.gif";
/** What the files outside dist/ hold; no answer may carry it. */
const OUTSIDE = "outside dist";

export interface Reply {
  readonly status: number;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly body: Buffer;
}

export interface Request {
  readonly method?: string;
  readonly headers?: Readonly<Record<string, string>>;
}

/** Sends one request to the server under test; `path` goes as it is, dot segments and all. */
export type Fetch = (path: string, init?: Request) => Promise<Reply>;

/**
 * Writes the folder every server is tested on into `work`: `work/dist`, and beside it files
 * that no request may reach (a sibling whose name begins with dist's, links out of it, a named
 * pipe). Answers the dist folder.
 */
export function writeServedFolder(work: string): string {
  const dist = join(work, "dist");
  const file = (path: string, data: string | Uint8Array) => writeFileSync(join(dist, path), data);
  // Servers that drop root's rights read these as anyone else would.
  chmodSync(work, 0o755);
  mkdirSync(join(dist, "assets"), { recursive: true });
  mkdirSync(join(dist, "images"));
  mkdirSync(join(dist, "icons"));
  file("index.html", PAGE);
  file("index.html.br", brotliCompressSync(PAGE));
  file("index.html.gz", gzipSync(PAGE));
  file("assets/index-AbCd1234.js", SCRIPT);
  file("assets/index-AbCd1234.js.br", brotliCompressSync(SCRIPT));
  file("assets/index-AbCd1234.js.gz", gzipSync(SCRIPT));
  file("assets/book-BiqHkFwD.js", SCRIPT);
  file("assets/index-1Y-80fis.css", "body { color: black }");
  file("assets/amiri-arabic-400-normal-9US_hs1m.woff2", "wOF2");
  file("assets/sqlite3-Bb2_cD3e.wasm", Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]));
  file("workbox-2fbc6a65.js", SCRIPT);
  file("sw.js", SCRIPT);
  file("manifest.webmanifest", '{"name":"Quilvane"}');
  // Pictures as the build names them, by their hash; and files a publisher may put beside
  // the app, whose names carry none (one only looks as if it did, outside the build's folders).
  file(FAVICON, Buffer.from([0, 0, 1, 0]));
  file(ICON, Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  file(JPEG, Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
  file(`${JPEG}.br`, "never sent: pictures go as they are");
  file(WEBP, "RIFF0000WEBP");
  file(GIF, "GIF89a");
  mkdirSync(join(dist, "press"));
  file("press/cover.jpg", Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
  file("press/cover-AbCd1234.jpg", Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
  mkdirSync(join(dist, POLICY_FOLDER));
  for (const [name, line] of Object.entries(policyLines(policyFromPage(PAGE)))) {
    file(`${POLICY_FOLDER}/${name}`, line);
  }
  writeFileSync(join(work, "secret.txt"), OUTSIDE);
  mkdirSync(join(work, "elsewhere"));
  writeFileSync(join(work, "elsewhere", "index.html"), OUTSIDE);
  // A sibling whose name starts with dist/'s own: only a check on whole path segments keeps it out.
  mkdirSync(join(work, "dist-old"));
  writeFileSync(join(work, "dist-old", "secret.txt"), OUTSIDE);
  symlinkSync(join(work, "secret.txt"), join(dist, "leak.txt"));
  symlinkSync(join(work, "dist-old", "secret.txt"), join(dist, "old.txt"));
  symlinkSync(join(work, "elsewhere"), join(dist, "linked"));
  symlinkSync(join(dist, "index.html"), join(dist, "alias.html"));
  execFileSync("mkfifo", [join(dist, "pipe.js")]);
  return dist;
}

/**
 * Which links a server follows: only those that stay inside dist/ (serve.mjs), none (nginx),
 * or all (Caddy 2.6 has no setting for it; the build writes no links into dist/).
 */
export type Links = "inside" | "none" | "all";

/**
 * Where a server departs from serve.mjs, each a limit of that server that no setting changes.
 * Browsers meet none of them: they name br and gzip without weights, send both conditions
 * from one earlier answer, and dist/ holds neither links nor pipes.
 */
export interface Traits {
  readonly links: Links;
  /** Whether Accept-Encoding's weights choose the encoding, or brotli goes whenever named. */
  readonly weighsEncodings: boolean;
  /** Whether `*` in Accept-Encoding takes brotli. */
  readonly anyEncoding: boolean;
  /** Whether If-None-Match alone decides when If-Modified-Since comes too, or both must hold. */
  readonly tagDecides: boolean;
  /** Whether a named pipe is refused, or the request waits on it for ever. */
  readonly refusesPipes: boolean;
  /**
   * Whether If-Modified-Since may name a time later than the server's clock, or such a date
   * is ignored (as HTTP/1.1's first text, RFC 2616, said; Apache still does).
   */
  readonly laterDates: boolean;
}

/** serve.mjs: everything as HTTP says. */
export const FULL_TRAITS: Traits = {
  links: "inside",
  weighsEncodings: true,
  anyEncoding: true,
  tagDecides: true,
  refusesPipes: true,
  laterDates: true,
};

const YEAR = "public, max-age=31536000, immutable";
const DAY = "public, max-age=86400";
const HOUR = 3600_000;

const date = (ms: number) => new Date(ms).toUTCString();
/** A tag made weak; a server may have sent it weak already (Apache does, within a second). */
const weak = (tag: string) => `W/${tag.replace(/^W\//, "")}`;
const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
};

/** A body's length matches what the answer announced, when it announced one. */
function expectWhole(reply: Reply): void {
  const length = reply.headers["content-length"];
  if (length !== undefined) expect(Number(length)).toBe(reply.body.length);
}

/** Registers the table's tests for the server that `fetch` (read when each test runs) reaches. */
export function describeServing(fetch: () => Fetch, traits: Traits = FULL_TRAITS): void {
  const get: Fetch = (path, init) => fetch()(path, init);
  const { links } = traits;

  describe("encodings", () => {
    test.each([
      ["br, gzip, deflate", "br"],
      ["gzip", "gzip"],
      ["gzip;q=1, br;q=0.5", traits.weighsEncodings ? "gzip" : "br"],
      ["br;q=0, gzip", "gzip"],
      ["*", traits.anyEncoding ? "br" : undefined],
      ["identity", undefined],
      ["", undefined],
    ])("Accept-Encoding %j gets %s, and the same text", async (accept, encoding) => {
      const reply = await get(SCRIPT_PATH, { headers: { "accept-encoding": accept } });
      expect(reply.status).toBe(200);
      expect(reply.headers["content-encoding"]).toBe(encoding);
      expect(reply.headers.vary).toBe("Accept-Encoding");
      expectWhole(reply);
      const decode = encoding ? decoders[encoding] : undefined;
      expect((decode ? decode(reply.body) : reply.body).toString()).toBe(SCRIPT);
      expect(reply.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    });

    test("a picture goes as it is, whatever copies lie beside it", async () => {
      const reply = await get(`/${JPEG}`, { headers: { "accept-encoding": "br" } });
      expect(reply.headers["content-encoding"]).toBeUndefined();
      expect([...reply.body]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    });

    // The copies are the server's to send in a file's place, at the file's own address; by
    // their own names they are no file of the app's, whatever the request accepts.
    test.each([
      [`${SCRIPT_PATH}.br`, undefined],
      [`${SCRIPT_PATH}.br`, "br"],
      [`${SCRIPT_PATH}.gz`, undefined],
      [`${SCRIPT_PATH}.gz`, "gzip"],
      ["/index.html.br", "br, gzip"],
      [`/${JPEG}.br`, "br"],
    ])(
      "the copy %s asked for by its own name (Accept-Encoding %j) is answered 404",
      async (path, accept) => {
        const reply = await get(
          path,
          accept === undefined ? {} : { headers: { "accept-encoding": accept } },
        );
        expect(reply.status).toBe(404);
        expect(reply.headers["content-encoding"]).toBeUndefined();
        for (const copy of [
          brotliCompressSync(SCRIPT),
          gzipSync(SCRIPT),
          brotliCompressSync(PAGE),
        ]) {
          expect(reply.body.includes(copy)).toBe(false);
        }
        expect(reply.body.toString()).not.toContain("never sent");
      },
    );

    test("the start page comes with brotli too, at the folder's address", async () => {
      const reply = await get("/", { headers: { "accept-encoding": "gzip, br" } });
      expect(reply.headers["content-encoding"]).toBe("br");
      expect(brotliDecompressSync(reply.body).toString()).toBe(PAGE);
    });
  });

  describe("types", () => {
    test.each([
      ["/", "text/html; charset=utf-8"],
      [SCRIPT_PATH, "text/javascript; charset=utf-8"],
      ["/assets/index-1Y-80fis.css", "text/css; charset=utf-8"],
      ["/manifest.webmanifest", "application/manifest+json"],
      ["/assets/sqlite3-Bb2_cD3e.wasm", "application/wasm"],
      ["/assets/amiri-arabic-400-normal-9US_hs1m.woff2", "font/woff2"],
      [`/${ICON}`, "image/png"],
      [`/${JPEG}`, "image/jpeg"],
      [`/${WEBP}`, "image/webp"],
      [`/${GIF}`, "image/gif"],
      [`/${FAVICON}`, "image/x-icon"],
    ])("%s is sent as %s", async (path, type) => {
      const reply = await get(path, { headers: { "accept-encoding": "br, gzip" } });
      expect(reply.status).toBe(200);
      expect(reply.headers["content-type"]).toBe(type);
    });
  });

  describe("headers", () => {
    test.each([
      ["assets/book-BiqHkFwD.js", YEAR],
      ["assets/amiri-arabic-400-normal-9US_hs1m.woff2", YEAR],
      ["workbox-2fbc6a65.js", YEAR],
      ["index.html", "no-cache"],
      ["", "no-cache"],
      ["sw.js", "no-cache"],
      ["manifest.webmanifest", "no-cache"],
      [JPEG, YEAR],
      [WEBP, YEAR],
      [GIF, YEAR],
      [ICON, YEAR],
      [FAVICON, YEAR],
      ["press/cover.jpg", DAY],
      ["press/cover-AbCd1234.jpg", DAY],
    ])("/%s is cached %s", async (path, expected) => {
      const reply = await get(`/${path}`);
      expect(reply.status).toBe(200);
      expect(reply.headers["cache-control"]).toBe(expected);
    });

    test("every answer says nosniff, no referrer, and the page's own policy with no framing", async () => {
      for (const path of ["/", SCRIPT_PATH, "/missing"]) {
        const reply = await get(path);
        expect(reply.headers["x-content-type-options"]).toBe("nosniff");
        expect(reply.headers["referrer-policy"]).toBe("no-referrer");
        expect(reply.headers["content-security-policy"]).toBe(`${POLICY}; frame-ancestors 'none'`);
      }
      const page = await get("/");
      expect(page.body.toString()).toBe(PAGE);
    });

    test("a missing file is not kept a day", async () => {
      const reply = await get("/images/missing.png");
      expect(reply.status).toBe(404);
      expect(reply.headers["cache-control"] ?? "no-cache").toMatch(/no-cache|no-store/);
    });
  });

  describe("conditional requests", () => {
    test("a page asked again with its tag is answered 304, without a body", async () => {
      const first = await get("/");
      const again = await get("/", { headers: { "if-none-match": String(first.headers.etag) } });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
    });

    // Each case's conditions are made from the tag and the date the first answer gave.
    type Conditions = (tag: string, modified: number) => Record<string, string>;
    test.each<[string, number, Conditions]>([
      ["the same tag", 304, (tag) => ({ "if-none-match": tag })],
      ["the same tag, weak", 304, (tag) => ({ "if-none-match": weak(tag) })],
      ["the tag in a list", 304, (tag) => ({ "if-none-match": `"other", ${tag}, "more"` })],
      [
        "the tag, weak, in a list without spaces",
        304,
        (tag) => ({ "if-none-match": `"x",${weak(tag)}` }),
      ],
      ["any tag (*)", 304, () => ({ "if-none-match": "*" })],
      ["another tag", 200, () => ({ "if-none-match": '"other"' })],
      ["the tag with a quote missing", 200, (tag) => ({ "if-none-match": tag.slice(0, -1) })],
      ["the date it was modified", 304, (_, at) => ({ "if-modified-since": date(at) })],
      [
        traits.laterDates ? "a later date" : "a later date, ignored as ahead of the clock",
        traits.laterDates ? 304 : 200,
        (_, at) => ({ "if-modified-since": date(at + HOUR) }),
      ],
      ["an earlier date", 200, (_, at) => ({ "if-modified-since": date(at - HOUR) })],
      ["a date that is no date", 200, () => ({ "if-modified-since": "yesterday" })],
      [
        "another tag beside a later date: the tag decides",
        200,
        (_, at) => ({ "if-none-match": '"other"', "if-modified-since": date(at + HOUR) }),
      ],
      [
        `the tag beside an earlier date: ${traits.tagDecides ? "the tag decides" : "both must hold"}`,
        traits.tagDecides ? 304 : 200,
        (tag, at) => ({ "if-none-match": tag, "if-modified-since": date(at - HOUR) }),
      ],
    ])("%s is answered %i", async (_what, status, conditions) => {
      const accept = { "accept-encoding": "br" };
      const first = await get(SCRIPT_PATH, { headers: accept });
      const modified = Date.parse(String(first.headers["last-modified"]));
      const headers = { ...accept, ...conditions(String(first.headers.etag), modified) };
      for (const method of ["GET", "HEAD"]) {
        const reply = await get(SCRIPT_PATH, { method, headers });
        expect(reply.status).toBe(status);
        if (status === 304) {
          expect(reply.body.length).toBe(0);
          expect(reply.headers.etag).toBe(first.headers.etag);
        }
      }
    });

    test("a tag of one encoding does not stand for another", async () => {
      const br = await get(SCRIPT_PATH, { headers: { "accept-encoding": "br" } });
      const gzip = await get(SCRIPT_PATH, {
        headers: { "accept-encoding": "gzip", "if-none-match": String(br.headers.etag) },
      });
      expect(gzip.status).toBe(200);
      expect(gunzipSync(gzip.body).toString()).toBe(SCRIPT);
    });
  });

  describe("methods", () => {
    test.each(["POST", "PUT", "DELETE", "PATCH", "OPTIONS"])(
      "%s is refused with 405",
      async (m) => {
        const reply = await get("/index.html", { method: m });
        expect(reply.status).toBe(405);
        // A list, whose empty members a reader ignores (RFC 9110, 5.6.1).
        const allowed = String(reply.headers.allow)
          .split(",")
          .map((method) => method.trim());
        expect(allowed.filter(Boolean)).toEqual(["GET", "HEAD"]);
        expect(reply.body.toString()).not.toContain("page");
      },
    );

    test("HEAD answers the headers of GET, without the body", async () => {
      const head = await get(SCRIPT_PATH, {
        method: "HEAD",
        headers: { "accept-encoding": "gzip" },
      });
      expect(head.status).toBe(200);
      expect(head.body.length).toBe(0);
      expect(head.headers["content-encoding"]).toBe("gzip");
      const length = head.headers["content-length"];
      if (length !== undefined) expect(Number(length)).toBe(gzipSync(SCRIPT).length);
    });
  });

  describe("paths", () => {
    // Refused with a 4xx, or with no answer at all (an HTTP/2 stream reset as malformed).
    const refused = (status: number) => status === 0 || (status >= 400 && status < 500);
    test.each([
      ["dot segments, encoded", "/..%2fsecret.txt"],
      ["dot segments inside a folder", "/assets/..%2f..%2fsecret.txt"],
      ["a sibling folder named like dist/", "/..%2fdist-old%2fsecret.txt"],
      ["a bad escape", "/%E0%A4%A"],
      ["a nul byte", "/index.html%00.js"],
      ...(traits.refusesPipes ? [["a named pipe", "/pipe.js"]] : []),
      ["nothing there", "/nothing.js"],
      ["the build's lines for the servers", `/${POLICY_FOLDER}/policy.nginx.conf`],
      ...(links === "all"
        ? []
        : [
            ["a symlink to a file outside", "/leak.txt"],
            ["a symlink into a sibling folder named like dist/", "/old.txt"],
            ["a symlink to a folder outside", "/linked/"],
            ["a file through a linked folder", "/linked/index.html"],
          ]),
    ])("%s is not served (%s)", async (_what, path) => {
      const reply = await get(path);
      expect(reply.status, `${reply.status}`).toSatisfy(refused);
      expect(reply.body.toString()).not.toContain(OUTSIDE);
    });

    // The app has no routes of its own: another path under it is the network's 404, never a
    // copy of the start page, whose relative files would not resolve there.
    test.each(["/books/2", "/books/2/", "/index.html/", "/images/"])(
      "the app's sub-path %s is answered 404",
      async (path) => {
        const reply = await get(path);
        expect(reply.status).toBe(404);
        expect(reply.body.toString()).not.toContain("page");
      },
    );

    test(`a symlink that stays inside dist/ is ${links === "none" ? "refused" : "served"}`, async () => {
      const reply = await get("/alias.html");
      if (links === "none") expect(reply.status).toSatisfy(refused);
      else expect(reply.body.toString()).toBe(PAGE);
    });
  });
}

/** Opens a connection to the server under test as a reader's browser does, TLS and all. */
export type Connect = () => Socket;

/** As many clients as take a server's every worker, and more: Debian's Apache has 150. */
const SLOW_CLIENTS = 200;
/**
 * How long the reader may wait: a server that drops a stalled request head within its limit
 * (seconds, not the minutes of a plain read timeout) answers well inside it.
 */
const READER_WAIT = 40_000;

/** `promise`, or a failure naming `what` once `ms` have passed. */
async function within<T>(ms: number, what: string, promise: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, failed) => {
    timer = setTimeout(() => failed(new Error(`${what}: no answer within ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Registers the slow clients' test for the server that `connect` and `fetch` reach: hundreds of
 * connections that each send the start of a request head and then nothing (all on 127.0.0.1,
 * closed by the test at its end), and a reader asking for the start page meanwhile.
 */
export function describeSlowClients(connect: () => Connect, fetch: () => Fetch): void {
  describe("slow clients", () => {
    test(
      `a reader is answered while ${SLOW_CLIENTS} connections sit on half-sent requests`,
      async () => {
        const held: Socket[] = [];
        try {
          const connected: Promise<unknown>[] = [];
          for (let i = 0; i < SLOW_CLIENTS; i++) {
            const socket = connect()();
            // A server that drops them says so by closing, or resetting; either is its right.
            socket.on("error", () => {});
            connected.push(once(socket, "connect").catch(() => {}));
            // The request's first lines, and never the empty line that ends its head.
            socket.write("GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept: text/html\r\n");
            held.push(socket);
          }
          await within(READER_WAIT, "the slow clients' connections", Promise.all(connected));
          const reply = await within(READER_WAIT, "the reader", fetch()("/"));
          expect(reply.status).toBe(200);
          expect(reply.body.toString()).toBe(PAGE);
        } finally {
          for (const socket of held) socket.destroy();
        }
      },
      2 * READER_WAIT + 10_000,
    );
  });
}
