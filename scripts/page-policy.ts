import { createHash } from "node:crypto";

/** The policy's source that lets exactly this inline script or style apply. */
export function sourceHash(text: string): string {
  return `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;
}

/**
 * `html` with `source` added to `directive` of the policy in its meta tag. A page whose policy
 * has no such directive stops the build: the inline text would be refused, or (without
 * style-src or script-src at all) allowed for any text, and either is a change to the policy
 * that nobody asked for.
 */
export function allowInPolicy(
  html: string,
  directive: "script-src" | "style-src",
  source: string,
): string {
  const pattern = new RegExp(`(content="[^"]*\\b${directive} [^;"]*)`);
  if (!pattern.test(html)) throw new Error(`index.html's policy has no ${directive}`);
  return html.replace(pattern, (sources) => `${sources} ${source}`);
}
