import type { Server } from "node:http";
export function serve(dir: string, port?: number): Promise<{ server: Server; url: string }>;
export function acceptedEncodings(header: string | undefined): { name: string; suffix: string }[];
export function notModified(
  headers: Record<string, string | string[] | undefined>,
  etag: string,
  modified: number,
): boolean;
