export const NGINX_CONF: string;
export const CADDYFILE: string;
export const APACHE_CONF: string;
export const PACKAGES: string;
export const SERVERS: readonly ServerName[];
export type ServerName = "nginx" | "caddy" | "apache";
export interface Certificate {
  readonly cert: string;
  readonly key: string;
  /** The base64 SHA-256 of the certificate's public key. */
  readonly spki: string;
}
export interface RunningServer {
  readonly name: ServerName;
  readonly url: string;
  close(): Promise<void>;
}
export function missingTools(servers?: readonly ServerName[]): string[];
export function requireTools(servers?: readonly ServerName[]): void;
export function makeCertificate(dir: string): Certificate;
export function startServer(
  name: ServerName,
  options: { readonly dist: string; readonly work: string; readonly certificate: Certificate },
): Promise<RunningServer>;
