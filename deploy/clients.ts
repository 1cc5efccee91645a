// Requests over TLS to a server under test, as HTTP/1.1 or HTTP/2, trusting only the run's
// own certificate. Paths go as they are, dot segments and bad escapes included.
import { readFileSync } from "node:fs";
import { type ClientHttp2Session, connect, constants } from "node:http2";
import { request } from "node:https";
import { connect as connectTls } from "node:tls";
import type { Connect, Fetch, Reply } from "../serving/cases.ts";

export type Protocol = "HTTP/1.1" | "HTTP/2";
export const PROTOCOLS: readonly Protocol[] = ["HTTP/1.1", "HTTP/2"];

export interface Client {
  readonly fetch: Fetch;
  close(): void;
}

function http1(base: string, ca: Buffer): Client {
  const url = new URL(base);
  const fetch: Fetch = (path, init = {}) =>
    new Promise<Reply>((done, failed) => {
      const req = request(
        {
          host: url.hostname,
          port: url.port,
          path,
          method: init.method ?? "GET",
          headers: init.headers ?? {},
          ca,
          agent: false,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (chunk: Buffer) => chunks.push(chunk));
          res.on("end", () =>
            done({
              status: res.statusCode ?? 0,
              headers: res.headers,
              body: Buffer.concat(chunks),
            }),
          );
          res.on("error", failed);
        },
      );
      req.on("error", failed);
      req.end();
    });
  return { fetch, close: () => {} };
}

function http2(base: string, ca: Buffer): Client {
  let session: ClientHttp2Session | undefined;
  const open = () => {
    if (!session || session.closed || session.destroyed) {
      session = connect(base, { ca });
      session.on("error", () => {});
    }
    return session;
  };
  const fetch: Fetch = (path, init = {}) =>
    new Promise<Reply>((done, failed) => {
      const stream = open().request({
        ":method": init.method ?? "GET",
        ":path": path,
        ...init.headers,
      });
      const chunks: Buffer[] = [];
      let status = 0;
      let headers: Reply["headers"] = {};
      stream.on("response", (answer) => {
        status = Number(answer[":status"]);
        headers = Object.fromEntries(
          Object.entries(answer).filter(([name]) => !name.startsWith(":")),
        );
      });
      stream.on("data", (chunk: Buffer) => chunks.push(chunk));
      stream.on("end", () => done({ status, headers, body: Buffer.concat(chunks) }));
      stream.on("error", (error) => {
        // A request the server refuses outright, by resetting its stream, is answered nothing.
        if (status === 0 && stream.rstCode === constants.NGHTTP2_PROTOCOL_ERROR) {
          done({ status: 0, headers: {}, body: Buffer.alloc(0) });
        } else failed(error);
      });
      stream.end();
    });
  return { fetch, close: () => session?.close() };
}

/** A client of `base` speaking `protocol`, trusting the certificate in `certFile`. */
export function client(protocol: Protocol, base: string, certFile: string): Client {
  const ca = readFileSync(certFile);
  return protocol === "HTTP/2" ? http2(base, ca) : http1(base, ca);
}

/** Connections over TLS to `base` that speak HTTP/1.1, as the slow clients' test opens them. */
export function tlsConnect(base: string, certFile: string): Connect {
  const { hostname, port } = new URL(base);
  const ca = readFileSync(certFile);
  return () => connectTls({ host: hostname, port: Number(port), ca, ALPNProtocols: ["http/1.1"] });
}
