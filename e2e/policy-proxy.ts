import { createServer, request } from "node:http";

/** A proxy in front of the app's server that can send another Content-Security-Policy. */
export interface PolicyProxy {
  readonly url: string;
  /** The policy sent from now on in place of the server's own; undefined passes it through. */
  policy: string | undefined;
  close(): Promise<void>;
}

/** Starts a proxy for `target` on a free loopback port. */
export async function policyProxy(target: string): Promise<PolicyProxy> {
  const upstream = new URL(target);
  const proxy: { policy: string | undefined } = { policy: undefined };
  const server = createServer((req, res) => {
    const forward = request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: upstream.host },
      },
      (answer) => {
        const headers = { ...answer.headers };
        if (proxy.policy !== undefined) headers["content-security-policy"] = proxy.policy;
        res.writeHead(answer.statusCode ?? 502, headers);
        answer.pipe(res);
      },
    );
    forward.on("error", () => res.destroy());
    req.pipe(forward);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return Object.assign(proxy, {
    url: `http://127.0.0.1:${port}${upstream.pathname}`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  });
}
