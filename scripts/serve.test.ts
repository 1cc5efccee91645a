// The static server under the faults a real one meets: files changing under it, readers that go
// away, paths and links that lead out of dist/, and methods it does not serve. It runs in a
// process of its own, so that a fault that would kill it, or a descriptor it leaks, shows.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import {
  appendFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  symlinkSync,
  truncateSync,
  unlinkSync,
  writeFileSync,
} from "node:fs";
import { type IncomingMessage, request } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { acceptedEncodings, cacheControl, policyFromPage } from "./serve.mjs";

const SERVER = resolve(import.meta.dirname, "serve.mjs");
const POLICY = "default-src 'self'; script-src 'self'; object-src 'none'";
const PAGE = `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${POLICY}" /></head><body>page</body></html>`;
const SCRIPT = "console.log('the app');".repeat(200);
// Large enough that a response is still under way when the test acts on its first chunk.
const BIG = Buffer.alloc(16 * 1024 * 1024, "quilvane ");

let work: string;
let dist: string;
let child: ChildProcess;
let base: string;

interface Reply {
  readonly status: number;
  readonly headers: IncomingMessage["headers"];
  readonly body: Buffer;
}

function get(
  path: string,
  init: { method?: string; headers?: Record<string, string> } = {},
  at = base,
) {
  return new Promise<Reply>((done, failed) => {
    const req = request(
      new URL(path, at),
      { method: init.method ?? "GET", headers: init.headers ?? {}, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () =>
          done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on("error", failed);
      },
    );
    req.on("error", failed);
    req.end();
  });
}

/** Starts a download and hands its response to `act` at the first chunk, then reads it out. */
function midResponse(path: string, act: () => void) {
  return new Promise<{ received: number; complete: boolean; status: number }>((done) => {
    let received = 0;
    let acted = false;
    const req = request(new URL(path, base), { agent: false }, (res) => {
      res.on("data", (chunk: Buffer) => {
        received += chunk.length;
        if (!acted) {
          acted = true;
          act();
        }
      });
      res.on("end", () => done({ received, complete: res.complete, status: res.statusCode ?? 0 }));
      res.on("error", () => done({ received, complete: false, status: res.statusCode ?? 0 }));
    });
    req.on("error", () => done({ received, complete: false, status: 0 }));
    req.end();
  });
}

function openDescriptors(): number {
  return readdirSync(`/proc/${child.pid}/fd`).length;
}

const settle = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Starts the server on `dir` in a process of its own; resolves once it listens. */
async function startServer(dir: string): Promise<{ child: ChildProcess; base: string }> {
  const server = spawn(
    process.execPath,
    [
      "--input-type=module",
      "-e",
      `const { serve } = await import(${JSON.stringify(SERVER)});
       const { url } = await serve(process.argv[1], 0);
       console.log(url);`,
      dir,
    ],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  const url = await new Promise<string>((done, failed) => {
    server.stdout?.once("data", (chunk: Buffer) => done(chunk.toString().trim()));
    server.once("exit", (code) => failed(new Error(`the server exited (${code})`)));
  });
  return { child: server, base: url };
}

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), "quilvane-serve-"));
  dist = join(work, "dist");
  mkdirSync(join(dist, "assets"), { recursive: true });
  mkdirSync(join(dist, "images"));
  writeFileSync(join(dist, "index.html"), PAGE);
  writeFileSync(join(dist, "assets", "index-AbCd1234.js"), SCRIPT);
  writeFileSync(join(dist, "assets", "index-AbCd1234.js.br"), brotliCompressSync(SCRIPT));
  writeFileSync(join(dist, "assets", "index-AbCd1234.js.gz"), gzipSync(SCRIPT));
  writeFileSync(join(dist, "images", "home_bg.jpg"), Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
  writeFileSync(join(dist, "images", "home_bg.jpg.br"), "never sent: pictures go as they are");
  writeFileSync(join(work, "secret.txt"), "outside dist");
  // A sibling whose name starts with dist/'s own: only a check on whole path segments keeps it out.
  mkdirSync(join(work, "dist-old"));
  writeFileSync(join(work, "dist-old", "secret.txt"), "outside dist");
  mkdirSync(join(work, "elsewhere"));
  writeFileSync(join(work, "elsewhere", "index.html"), "outside dist");
  symlinkSync(join(work, "secret.txt"), join(dist, "leak.txt"));
  symlinkSync(join(work, "elsewhere"), join(dist, "linked"));
  symlinkSync(join(dist, "index.html"), join(dist, "alias.html"));
  execFileSync("mkfifo", [join(dist, "pipe.js")]);

  ({ child, base } = await startServer(dist));
});

afterAll(() => {
  child?.kill();
  rmSync(work, { recursive: true, force: true });
});

describe("encodings", () => {
  test.each([
    ["br, gzip, deflate", "br"],
    ["gzip", "gzip"],
    ["gzip;q=1, br;q=0.5", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["*", "br"],
    ["identity", undefined],
    ["", undefined],
  ])("Accept-Encoding %j gets %s, and the same text", async (accept, encoding) => {
    const reply = await get("/assets/index-AbCd1234.js", {
      headers: { "accept-encoding": accept },
    });
    expect(reply.status).toBe(200);
    expect(reply.headers["content-encoding"]).toBe(encoding);
    expect(reply.headers.vary).toBe("Accept-Encoding");
    expect(Number(reply.headers["content-length"])).toBe(reply.body.length);
    const decode =
      encoding === "br" ? brotliDecompressSync : encoding === "gzip" ? gunzipSync : Buffer.from;
    expect(decode(reply.body).toString()).toBe(SCRIPT);
    expect(reply.headers["content-type"]).toBe("text/javascript; charset=utf-8");
  });

  test("a picture goes as it is, whatever copies lie beside it", async () => {
    const reply = await get("/images/home_bg.jpg", { headers: { "accept-encoding": "br" } });
    expect(reply.headers["content-encoding"]).toBeUndefined();
    expect([...reply.body]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
  });

  test.each([
    ["br", "br;q=0.1, gzip;q=0.9", ["gzip", "br"]],
    ["unknown codings", "deflate, zstd", []],
    ["a q that is not a number", "br;q=x, gzip", ["gzip"]],
  ])("the order of preference, %s", (_what, header, expected) => {
    expect(acceptedEncodings(header).map((e: { name: string }) => e.name)).toEqual(expected);
  });
});

describe("headers", () => {
  test.each([
    ["assets/book-BiqHkFwD.js", "public, max-age=31536000, immutable"],
    ["assets/amiri-arabic-400-normal-9US_hs1m.woff2", "public, max-age=31536000, immutable"],
    ["workbox-2fbc6a65.js", "public, max-age=31536000, immutable"],
    ["index.html", "no-cache"],
    ["sw.js", "no-cache"],
    ["manifest.webmanifest", "no-cache"],
    ["images/home_bg.jpg", "public, max-age=86400"],
  ])("%s is cached %s", (path, expected) => {
    expect(cacheControl(path)).toBe(expected);
  });

  test("every answer says nosniff, no referrer, and the page's own policy with no framing", async () => {
    for (const path of ["/", "/assets/index-AbCd1234.js", "/missing"]) {
      const reply = await get(path);
      expect(reply.headers["x-content-type-options"]).toBe("nosniff");
      expect(reply.headers["referrer-policy"]).toBe("no-referrer");
      expect(reply.headers["content-security-policy"]).toBe(`${POLICY}; frame-ancestors 'none'`);
    }
    const page = await get("/");
    expect(page.headers["cache-control"]).toBe("no-cache");
    expect(page.body.toString()).toBe(PAGE);
  });

  test("the policy follows the page's meta tag, attributes in any order", () => {
    const page = `<meta content="img-src 'self';" http-equiv="Content-Security-Policy">`;
    expect(policyFromPage(page)).toBe("img-src 'self'; frame-ancestors 'none'");
  });

  test.each([
    ["no page", ""],
    ["a page without a policy", "<!doctype html><title>x</title>"],
    ["an empty policy", `<meta http-equiv="Content-Security-Policy" content=" ">`],
  ])("%s gives only what the header adds, never a policy of its own", (_what, page) => {
    expect(policyFromPage(page)).toBe("frame-ancestors 'none'");
  });

  test("the policy is the page's being served: before the build, after it, and after a rebuild", async () => {
    const late = join(work, "late");
    mkdirSync(late);
    const server = await startServer(late);
    const policyOf = async (path: string) =>
      (await get(path, {}, server.base)).headers["content-security-policy"];
    try {
      // Started before the build: no page yet, so no policy the page could not run under.
      expect(await policyOf("/")).toBe("frame-ancestors 'none'");
      writeFileSync(join(late, "index.html"), PAGE);
      writeFileSync(join(late, "worker.js"), SCRIPT);
      expect(await policyOf("/")).toBe(`${POLICY}; frame-ancestors 'none'`);
      expect(await policyOf("/worker.js")).toBe(`${POLICY}; frame-ancestors 'none'`);
      // A rebuild that changes the page's policy.
      const wider = `${POLICY}; script-src 'self' 'wasm-unsafe-eval'`;
      writeFileSync(join(late, "index.html"), PAGE.replace(POLICY, wider));
      expect(await policyOf("/worker.js")).toBe(`${wider}; frame-ancestors 'none'`);
      // A rebuild that has emptied the folder.
      unlinkSync(join(late, "index.html"));
      expect(await policyOf("/worker.js")).toBe("frame-ancestors 'none'");
    } finally {
      server.child.kill();
    }
  });

  test("a page asked again with its tag is answered 304, without a body", async () => {
    const first = await get("/");
    const again = await get("/", { headers: { "if-none-match": String(first.headers.etag) } });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });
});

describe("conditional requests", () => {
  const HOUR = 3600_000;
  // Each case's conditions are made from the tag and the date the first answer gave.
  type Conditions = (tag: string, modified: number) => Record<string, string>;
  test.each<[string, number, Conditions]>([
    ["the same tag", 304, (tag) => ({ "if-none-match": tag })],
    ["the same tag, weak", 304, (tag) => ({ "if-none-match": `W/${tag}` })],
    ["the tag in a list", 304, (tag) => ({ "if-none-match": `"other", ${tag}, "more"` })],
    [
      "the tag, weak, in a list without spaces",
      304,
      (tag) => ({ "if-none-match": `"x",W/${tag}` }),
    ],
    ["any tag (*)", 304, () => ({ "if-none-match": "*" })],
    ["another tag", 200, () => ({ "if-none-match": '"other"' })],
    ["the tag with a quote missing", 200, (tag) => ({ "if-none-match": tag.slice(0, -1) })],
    ["the date it was modified", 304, (_, at) => ({ "if-modified-since": date(at) })],
    ["a later date", 304, (_, at) => ({ "if-modified-since": date(at + HOUR) })],
    ["an earlier date", 200, (_, at) => ({ "if-modified-since": date(at - HOUR) })],
    ["a date that is no date", 200, () => ({ "if-modified-since": "yesterday" })],
    [
      "another tag beside a later date: the tag decides",
      200,
      (_, at) => ({ "if-none-match": '"other"', "if-modified-since": date(at + HOUR) }),
    ],
    [
      "the tag beside an earlier date: the tag decides",
      304,
      (tag, at) => ({ "if-none-match": tag, "if-modified-since": date(at - HOUR) }),
    ],
  ])("%s is answered %i", async (_what, status, conditions) => {
    const path = "/assets/index-AbCd1234.js";
    const accept = { "accept-encoding": "br" };
    const first = await get(path, { headers: accept });
    const modified = Date.parse(String(first.headers["last-modified"]));
    const headers = { ...accept, ...conditions(String(first.headers.etag), modified) };
    for (const method of ["GET", "HEAD"]) {
      const reply = await get(path, { method, headers });
      expect(reply.status).toBe(status);
      if (status === 304) {
        expect(reply.body.length).toBe(0);
        expect(reply.headers.etag).toBe(first.headers.etag);
      }
    }
  });

  test("a tag of one encoding does not stand for another", async () => {
    const path = "/assets/index-AbCd1234.js";
    const br = await get(path, { headers: { "accept-encoding": "br" } });
    const gzip = await get(path, {
      headers: { "accept-encoding": "gzip", "if-none-match": String(br.headers.etag) },
    });
    expect(gzip.status).toBe(200);
    expect(gunzipSync(gzip.body).toString()).toBe(SCRIPT);
  });
});

const date = (ms: number) => new Date(ms).toUTCString();

describe("methods", () => {
  test.each(["POST", "PUT", "DELETE", "PATCH", "OPTIONS"])("%s is refused with 405", async (m) => {
    const reply = await get("/index.html", { method: m });
    expect(reply.status).toBe(405);
    expect(reply.headers.allow).toBe("GET, HEAD");
    expect(reply.body.toString()).not.toContain("page");
  });

  test("HEAD answers the headers of GET, without the body", async () => {
    const head = await get("/assets/index-AbCd1234.js", {
      method: "HEAD",
      headers: { "accept-encoding": "gzip" },
    });
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    expect(head.headers["content-encoding"]).toBe("gzip");
    expect(Number(head.headers["content-length"])).toBe(gzipSync(SCRIPT).length);
  });
});

describe("paths", () => {
  test.each([
    ["a symlink to a file outside", "/leak.txt", 404],
    ["a symlink to a folder outside", "/linked/", 404],
    ["a file through a linked folder", "/linked/index.html", 404],
    ["dot segments, encoded", "/..%2fsecret.txt", 403],
    ["dot segments inside a folder", "/assets/..%2f..%2fsecret.txt", 403],
    ["a sibling folder named like dist/", "/..%2fdist-old%2fsecret.txt", 403],
    ["a bad escape", "/%E0%A4%A", 400],
    ["a nul byte", "/index.html%00.js", 400],
    ["a named pipe", "/pipe.js", 404],
    ["nothing there", "/nothing.js", 404],
  ])("%s is not served (%s)", async (_what, path, status) => {
    const reply = await get(path);
    expect(reply.status).toBe(status);
    expect(reply.body.toString()).not.toContain("outside dist");
  });

  test("a symlink that stays inside dist/ is served", async () => {
    const reply = await get("/alias.html");
    expect(reply.status).toBe(200);
    expect(reply.body.toString()).toBe(PAGE);
  });
});

describe("faults while serving", () => {
  test("a file removed mid-response is still sent whole, then is missing", async () => {
    writeFileSync(join(dist, "assets", "big-AbCd1234.wasm"), BIG);
    const sent = await midResponse("/assets/big-AbCd1234.wasm", () =>
      unlinkSync(join(dist, "assets", "big-AbCd1234.wasm")),
    );
    expect(sent).toEqual({ received: BIG.length, complete: true, status: 200 });
    expect((await get("/assets/big-AbCd1234.wasm")).status).toBe(404);
  });

  test("a file that comes and goes under a stream of requests (a rebuild) is 200 or 404", async () => {
    const file = join(dist, "assets", "flicker-AbCd1234.js");
    const statuses = new Set<number>();
    for (let round = 0; round < 40; round++) {
      const replies = Array.from({ length: 10 }, () => get("/assets/flicker-AbCd1234.js"));
      for (let i = 0; i < 20; i++) {
        writeFileSync(file, SCRIPT);
        await new Promise((done) => setImmediate(done));
        unlinkSync(file);
        await new Promise((done) => setImmediate(done));
      }
      for (const reply of await Promise.all(replies)) statuses.add(reply.status);
    }
    expect([...statuses].filter((s) => s !== 200 && s !== 404)).toEqual([]);
    expect(child.exitCode).toBeNull();
  });

  test("a file that grows mid-response is sent as long as announced, not a byte more", async () => {
    const file = join(dist, "assets", "grow-AbCd1234.wasm");
    writeFileSync(file, BIG);
    // A raw socket sees every byte the server sends, past the body's end too.
    const { port } = new URL(base);
    const bytes = await new Promise<Buffer>((done, failed) => {
      const chunks: Buffer[] = [];
      const socket = connect(Number(port), "127.0.0.1", () => {
        socket.write(
          "GET /assets/grow-AbCd1234.wasm HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n",
        );
      });
      socket.on("data", (chunk: Buffer) => {
        if (chunks.length === 0) appendFileSync(file, BIG);
        chunks.push(chunk);
      });
      socket.on("end", () => done(Buffer.concat(chunks)));
      socket.on("error", failed);
    });
    const split = bytes.indexOf("\r\n\r\n");
    const head = bytes.subarray(0, split).toString();
    expect(head).toMatch(new RegExp(`content-length: ${BIG.length}\\r`, "i"));
    expect(bytes.length - split - 4).toBe(BIG.length);
  });

  test("a file cut short mid-response ends that response, and nothing else", async () => {
    writeFileSync(join(dist, "assets", "cut-AbCd1234.wasm"), BIG);
    const sent = await midResponse("/assets/cut-AbCd1234.wasm", () =>
      truncateSync(join(dist, "assets", "cut-AbCd1234.wasm"), 0),
    );
    expect(sent.complete).toBe(false);
    expect(sent.received).toBeLessThan(BIG.length);
    expect((await get("/")).status).toBe(200);
  });

  test("hundreds of downloads given up midway leave no file open", async () => {
    writeFileSync(join(dist, "assets", "long-AbCd1234.wasm"), BIG);
    await get("/");
    const before = openDescriptors();
    const ABORTS = 300;
    for (let round = 0; round < ABORTS / 50; round++) {
      await Promise.all(
        Array.from(
          { length: 50 },
          () =>
            new Promise<void>((done) => {
              const req = request(new URL("/assets/long-AbCd1234.wasm", base), { agent: false });
              req.on("response", (res) => {
                res.once("data", () => {
                  req.destroy();
                  done();
                });
              });
              req.on("error", () => done());
              req.end();
            }),
        ),
      );
    }
    // The server learns of each abort when its socket closes.
    let after = openDescriptors();
    for (let i = 0; i < 50 && after > before + 2; i++) {
      await settle(100);
      after = openDescriptors();
    }
    expect(after).toBeLessThanOrEqual(before + 2);
    expect((await get("/")).status).toBe(200);
  });

  test("after every fault the same process still serves", async () => {
    expect(child.exitCode).toBeNull();
    expect((await get("/assets/index-AbCd1234.js")).body.toString()).toBe(SCRIPT);
  });
});
