// Starts Debian's nginx, Caddy and Apache on loopback from their configuration files in deploy/,
// for the deployment tests and `npm run lighthouse`: each on a free port of 127.0.0.1, over
// TLS with a certificate made for the run (openssl), speaking HTTP/1.1 and HTTP/2. The files
// are used as a publisher would, with only the lines that name the site changed.
import { execFileSync, spawn } from "node:child_process";
import { createHash, X509Certificate } from "node:crypto";
import { accessSync, constants, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { delimiter, dirname, join, resolve } from "node:path";
import { connect } from "node:tls";
import { fileURLToPath } from "node:url";

/** The files a publisher takes, read as data: this folder imports nothing from deploy/. */
const DEPLOY = join(dirname(fileURLToPath(import.meta.url)), "..", "deploy");
export const NGINX_CONF = join(DEPLOY, "nginx.conf");
export const CADDYFILE = join(DEPLOY, "Caddyfile");
export const APACHE_CONF = join(DEPLOY, "apache.conf");
/** Where Debian's libnginx-mod-http-brotli-static puts its module. */
const BROTLI_MODULE = "/usr/lib/nginx/modules/ngx_http_brotli_static_module.so";
/**
 * Where Debian's apache2 puts its modules; those the site needs, and those Debian turns on by
 * itself that change what a file is sent as (the types and languages of mod_mime's settings,
 * mod_deflate compressing on the fly, mod_dir's folders).
 */
const APACHE_MODULES = "/usr/lib/apache2/modules";
const APACHE_NEEDS = {
  mpm_event_module: "mod_mpm_event.so",
  authz_core_module: "mod_authz_core.so",
  mime_module: "mod_mime.so",
  headers_module: "mod_headers.so",
  rewrite_module: "mod_rewrite.so",
  ssl_module: "mod_ssl.so",
  socache_shmcb_module: "mod_socache_shmcb.so",
  http2_module: "mod_http2.so",
  filter_module: "mod_filter.so",
  deflate_module: "mod_deflate.so",
  dir_module: "mod_dir.so",
  reqtimeout_module: "mod_reqtimeout.so",
};
/**
 * Debian's own settings of those modules, read as a Debian server reads them: the event MPM's
 * count of threads among them (150 requests at a time). Its settings of mod_reqtimeout are left
 * out, so that the site's own limits are the ones tried.
 */
const APACHE_DEBIAN_SETTINGS = ["mpm_event.conf", "mime.conf", "deflate.conf", "dir.conf"].map(
  (name) => join("/etc/apache2/mods-available", name),
);
/** The packages that bring what these servers need, named in the hint when one is missing. */
export const PACKAGES = "nginx libnginx-mod-http-brotli-static caddy apache2 openssl";

export const SERVERS = ["nginx", "caddy", "apache"];

function onPath(name) {
  // Debian keeps nginx in /usr/sbin, which a user's PATH may leave out.
  const dirs = [...(process.env.PATH ?? "").split(delimiter).filter(Boolean), "/usr/sbin"];
  for (const dir of dirs) {
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {}
  }
  return undefined;
}

/** What is missing for `servers` to run here, as a list of things to install; empty when none. */
export function missingTools(servers = SERVERS) {
  const missing = [];
  if (!onPath("openssl")) missing.push("openssl");
  if (servers.includes("nginx")) {
    if (!onPath("nginx")) missing.push("nginx");
    if (!existsSync(BROTLI_MODULE)) missing.push("libnginx-mod-http-brotli-static");
  }
  if (servers.includes("caddy") && !onPath("caddy")) missing.push("caddy");
  if (servers.includes("apache")) {
    const modules = Object.values(APACHE_NEEDS).map((file) => join(APACHE_MODULES, file));
    if (!onPath("apache2") || !modules.every((file) => existsSync(file))) missing.push("apache2");
  }
  return missing;
}

/** Throws with the command that installs what is missing, if anything is. */
export function requireTools(servers = SERVERS) {
  const missing = missingTools(servers);
  if (missing.length > 0) {
    throw new Error(
      `Missing for the deployment tests: ${missing.join(", ")}. On Debian or Ubuntu, as root: ` +
        `apt-get install -y ${PACKAGES}`,
    );
  }
}

/**
 * A self-signed certificate for 127.0.0.1, made with openssl into `dir`, and the hash of its
 * public key, which Chromium takes as trusted with --ignore-certificate-errors-spki-list.
 */
export function makeCertificate(dir) {
  mkdirSync(dir, { recursive: true });
  const cert = join(dir, "cert.pem");
  const key = join(dir, "key.pem");
  execFileSync(
    onPath("openssl") ?? "openssl",
    [
      ...["req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes"],
      ...["-keyout", key, "-out", cert, "-days", "2", "-subj", "/CN=127.0.0.1"],
      ...["-addext", "subjectAltName=IP:127.0.0.1,DNS:localhost"],
    ],
    { stdio: ["ignore", "ignore", "pipe"] },
  );
  const spki = new X509Certificate(readFileSync(cert)).publicKey.export({
    type: "spki",
    format: "der",
  });
  return { cert, key, spki: createHash("sha256").update(spki).digest("base64") };
}

function freePort() {
  return new Promise((done, failed) => {
    const probe = createServer();
    probe.once("error", failed);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => done(typeof address === "object" && address ? address.port : 0));
    });
  });
}

/** Replaces `from` in `text`, which must hold it: a config that has changed fails loudly. */
function replaceIn(text, from, to, file) {
  if (!text.includes(from)) throw new Error(`${file} no longer holds the line "${from}"`);
  return text.split(from).join(to);
}

/** deploy/nginx.conf for this run: the port, the certificate and dist/ changed, nothing else. */
function nginxSite({ port, certificate, dist }) {
  let site = readFileSync(NGINX_CONF, "utf8");
  const edit = (from, to) => {
    site = replaceIn(site, from, to, NGINX_CONF);
  };
  edit("listen 443 ssl http2;", `listen 127.0.0.1:${port} ssl http2;`);
  edit("listen [::]:443 ssl http2;", "");
  edit("/etc/ssl/quilvane/fullchain.pem", certificate.cert);
  edit("/etc/ssl/quilvane/privkey.pem", certificate.key);
  edit("/srv/quilvane/dist", dist);
  return site;
}

function nginxMain({ work, site }) {
  const temp = (name) => `${name}_temp_path ${join(work, name)};`;
  return [
    `load_module ${BROTLI_MODULE};`,
    // As root, the workers would run as nobody, who may not read the test's files.
    ...(process.getuid?.() === 0 ? ["user root;"] : []),
    "worker_processes 2;",
    "daemon off;",
    "master_process on;",
    `pid ${join(work, "nginx.pid")};`,
    `error_log ${join(work, "error.log")} warn;`,
    "events { worker_connections 512; }",
    "http {",
    "  access_log off;",
    `  ${temp("client_body")} ${temp("proxy")} ${temp("fastcgi")} ${temp("uwsgi")} ${temp("scgi")}`,
    `  include ${site};`,
    "}",
    "",
  ].join("\n");
}

function caddyMain({ work }) {
  return [
    "{",
    "\tadmin off",
    "\tdefault_bind 127.0.0.1",
    "\tauto_https disable_redirects",
    `\tstorage file_system ${join(work, "data")}`,
    "\tservers {",
    "\t\tprotocols h1 h2",
    "\t}",
    "}",
    `import ${CADDYFILE}`,
    "",
  ].join("\n");
}

/** deploy/apache.conf for this run: the port, the certificate and dist/ changed, nothing else. */
function apacheSite({ port, certificate, dist }) {
  let site = readFileSync(APACHE_CONF, "utf8");
  const edit = (from, to) => {
    site = replaceIn(site, from, to, APACHE_CONF);
  };
  edit("<VirtualHost *:443>", `<VirtualHost 127.0.0.1:${port}>`);
  edit("ServerName quilvane.example", "ServerName 127.0.0.1");
  edit("/etc/ssl/quilvane/fullchain.pem", certificate.cert);
  edit("/etc/ssl/quilvane/privkey.pem", certificate.key);
  edit("/srv/quilvane/dist", dist);
  return site;
}

/** The server's own settings around the site, as Debian's apache2.conf has them. */
function apacheMain({ work, site, port }) {
  // As root, Apache hands the requests to an unprivileged user, as Debian's does.
  const user = process.getuid?.() === 0 ? ["User www-data", "Group www-data"] : [];
  return [
    `ServerRoot ${work}`,
    `DefaultRuntimeDir ${work}`,
    `PidFile ${join(work, "apache.pid")}`,
    `Mutex file:${work} default`,
    `ErrorLog ${join(work, "error.log")}`,
    "LogLevel warn",
    ...Object.entries(APACHE_NEEDS).map(
      ([name, file]) => `LoadModule ${name} ${join(APACHE_MODULES, file)}`,
    ),
    ...user,
    "ServerName 127.0.0.1",
    "ServerTokens Prod",
    "TypesConfig /etc/mime.types",
    ...APACHE_DEBIAN_SETTINGS.map((file) => `IncludeOptional ${file}`),
    "<Directory />",
    "  Options FollowSymLinks",
    "  AllowOverride None",
    "  Require all denied",
    "</Directory>",
    `Listen 127.0.0.1:${port} https`,
    `Include ${site}`,
    "",
  ].join("\n");
}

/** Resolves once a TLS connection to `port` is taken; rejects if `child` ends first. */
function listening(port, child, log) {
  const deadline = Date.now() + 15_000;
  return new Promise((done, failed) => {
    let exited = false;
    child.once("exit", (code) => {
      exited = true;
      failed(new Error(`the server exited (${code}) before it listened:\n${log()}`));
    });
    const attempt = () => {
      if (exited) return;
      const socket = connect({ host: "127.0.0.1", port, rejectUnauthorized: false }, () => {
        socket.destroy();
        done();
      });
      socket.once("error", () => {
        socket.destroy();
        if (Date.now() > deadline) failed(new Error(`nothing listens on ${port}:\n${log()}`));
        else setTimeout(attempt, 50);
      });
    };
    attempt();
  });
}

/**
 * Starts `name` (nginx, caddy or apache) serving `dist` from its configuration file, its own
 * files in `work`. Resolves to its address and a way to stop it.
 */
export async function startServer(name, { dist, work, certificate }) {
  requireTools([name]);
  mkdirSync(work, { recursive: true });
  const root = resolve(dist);
  const port = await freePort();
  let child;
  if (name === "nginx") {
    const site = join(work, "site.conf");
    writeFileSync(site, nginxSite({ port, certificate, dist: root }));
    const main = join(work, "nginx.conf");
    writeFileSync(main, nginxMain({ work, site }));
    child = spawn(onPath("nginx") ?? "nginx", ["-p", work, "-c", main], {
      stdio: ["ignore", "ignore", "pipe"],
    });
  } else if (name === "caddy") {
    const main = join(work, "Caddyfile");
    writeFileSync(main, caddyMain({ work }));
    child = spawn(onPath("caddy") ?? "caddy", ["run", "--config", main, "--adapter", "caddyfile"], {
      stdio: ["ignore", "ignore", "pipe"],
      env: {
        ...process.env,
        HOME: work,
        XDG_DATA_HOME: join(work, "data"),
        XDG_CONFIG_HOME: join(work, "config"),
        QUILVANE_SITE: `https://127.0.0.1:${port}`,
        QUILVANE_TLS: `tls ${certificate.cert} ${certificate.key}`,
        QUILVANE_DIST: root,
      },
    });
  } else if (name === "apache") {
    const site = join(work, "site.conf");
    writeFileSync(site, apacheSite({ port, certificate, dist: root }));
    const main = join(work, "apache2.conf");
    writeFileSync(main, apacheMain({ work, site, port }));
    child = spawn(onPath("apache2") ?? "apache2", ["-d", work, "-f", main, "-DFOREGROUND"], {
      stdio: ["ignore", "ignore", "pipe"],
    });
  } else {
    throw new Error(`no such server: ${name} (one of ${SERVERS.join(", ")})`);
  }
  let stderr = "";
  child.stderr?.on("data", (chunk) => {
    stderr = (stderr + chunk).slice(-8000);
  });
  const log = () => {
    const errors = join(work, "error.log");
    return stderr + (existsSync(errors) ? readFileSync(errors, "utf8").slice(-4000) : "");
  };
  await listening(port, child, log);
  return {
    name,
    url: `https://127.0.0.1:${port}/`,
    close: () =>
      new Promise((done) => {
        if (child.exitCode !== null || child.signalCode !== null) return done();
        // A request that never ends (Caddy reading a pipe) would hold a graceful stop up.
        const hard = setTimeout(() => child.kill("SIGKILL"), 3000);
        child.once("exit", () => {
          clearTimeout(hard);
          done();
        });
        child.kill("SIGTERM");
      }),
  };
}
