// The configurations in deploy/ as nginx, Caddy and Apache run them, over HTTP/1.1 and HTTP/2: the
// same table of requests that scripts/serve.test.ts puts to serve.mjs, on the same files.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe } from "vitest";
import {
  describeServing,
  describeSlowClients,
  type Traits,
  writeServedFolder,
} from "../serving/cases.ts";
import {
  type Certificate,
  makeCertificate,
  type RunningServer,
  SERVERS,
  type ServerName,
  startServer,
} from "../serving/servers.mjs";
import { type Client, client, PROTOCOLS, tlsConnect } from "./clients.ts";

/** Where each departs from serve.mjs (see Traits). */
const TRAITS: Record<ServerName, Traits> = {
  nginx: {
    links: "none",
    weighsEncodings: false,
    anyEncoding: false,
    tagDecides: false,
    refusesPipes: true,
    laterDates: true,
  },
  caddy: {
    links: "all",
    weighsEncodings: true,
    anyEncoding: false,
    tagDecides: true,
    refusesPipes: false,
    laterDates: true,
  },
  apache: {
    links: "none",
    weighsEncodings: false,
    anyEncoding: true,
    tagDecides: true,
    refusesPipes: true,
    laterDates: false,
  },
};

let work: string;
let dist: string;
let certificate: Certificate;

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), "quilvane-deploy-"));
  dist = writeServedFolder(work);
  certificate = makeCertificate(join(work, "tls"));
});

afterAll(() => {
  rmSync(work, { recursive: true, force: true });
});

for (const name of SERVERS) {
  describe(name, () => {
    let server: RunningServer;
    // The slow clients' test reads the start page over a connection of its own.
    let reader: Client | undefined;
    beforeAll(async () => {
      server = await startServer(name, { dist, work: join(work, name), certificate });
    });
    afterAll(async () => {
      reader?.close();
      await server?.close();
    });

    for (const protocol of PROTOCOLS) {
      describe(`over ${protocol}`, () => {
        let connection: Client | undefined;
        afterAll(() => connection?.close());
        describeServing(() => {
          connection ??= client(protocol, server.url, certificate.cert);
          return connection.fetch;
        }, TRAITS[name]);
      });
    }

    describeSlowClients(
      () => tlsConnect(server.url, certificate.cert),
      () => {
        reader ??= client("HTTP/1.1", server.url, certificate.cert);
        return reader.fetch;
      },
    );
  });
}
