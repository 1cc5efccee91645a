// The static server under the faults a real one meets: files changing under it, readers that go
// away, paths and links that lead out of dist/, and methods it does not serve. It runs in a
// process of its own, so that a fault that would kill it, or a descriptor it leaks, shows.
import { type ChildProcess, spawn } from "node:child_process";
import {
  appendFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  truncateSync,
  unlinkSync,
  writeFileSync,
} from "node:fs";
import { request } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  describeServing,
  describeSlowClients,
  type Fetch,
  PAGE,
  POLICY,
  type Reply,
  SCRIPT,
  writeServedFolder,
} from "../serving/cases.ts";
import { policyFromPage } from "../serving/policy.mjs";
import { acceptedEncodings } from "./serve.mjs";

const SERVER = resolve(import.meta.dirname, "serve.mjs");
// Large enough that a response is still under way when the test acts on its first chunk.
const BIG = Buffer.alloc(16 * 1024 * 1024, "quilvane ");

let work: string;
let dist: string;
let child: ChildProcess;
let base: string;

function get(path: string, init: Parameters<Fetch>[1] = {}, at = base): Promise<Reply> {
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
  dist = writeServedFolder(work);
  ({ child, base } = await startServer(dist));
});

afterAll(() => {
  child?.kill();
  rmSync(work, { recursive: true, force: true });
});

describeServing(() => get);
describeSlowClients(
  () => () => connect(Number(new URL(base).port), "127.0.0.1"),
  () => get,
);

describe("how serve.mjs reads its inputs", () => {
  test.each([
    ["br", "br;q=0.1, gzip;q=0.9", ["gzip", "br"]],
    ["unknown codings", "deflate, zstd", []],
    ["a q that is not a number", "br;q=x, gzip", ["gzip"]],
  ])("the order of preference, %s", (_what, header, expected) => {
    expect(acceptedEncodings(header).map((e: { name: string }) => e.name)).toEqual(expected);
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
