// The page's security policy as every server of dist/ sends it: read off the built page's meta
// tag, with what only a header can say, and written as a line of each server's configuration.

/** What only a header can say: no other site may frame the app. */
const HEADER_ONLY = "frame-ancestors 'none'";

/** Where the build writes the servers' policy lines, inside dist/ so that they travel with it. */
export const POLICY_FOLDER = ".server";

/**
 * The page's CSP, read off its meta tag, with what only a header can say added. A page without
 * one (none built yet, or a rebuild half done) gets no policy of the server's own: a guess at
 * it, stricter than the page's, would refuse what the app needs (SQLite's wasm, say).
 */
export function policyFromPage(html) {
  const meta = /<meta\s[^>]*http-equiv=["']Content-Security-Policy["'][^>]*>/i.exec(html)?.[0];
  const content = meta && /\scontent=(["'])(.*?)\1/i.exec(meta)?.[2];
  const policy = (content ?? "").trim().replace(/;\s*$/, "");
  return policy ? `${policy}; ${HEADER_ONLY}` : HEADER_ONLY;
}

/**
 * The page's policy as a line of each server's configuration (deploy/nginx.conf,
 * deploy/Caddyfile and deploy/apache.conf include these). A policy holding what any of them
 * would read as its own syntax (a variable, a placeholder, Apache's `%` formats) or could not
 * quote stops the build instead.
 */
export function policyLines(policy) {
  if (/[$%"{}\\\r\n]/.test(policy)) {
    throw new Error(
      `The page's policy holds a character the servers' files cannot carry: ${policy}`,
    );
  }
  return {
    "policy.nginx.conf": `add_header Content-Security-Policy "${policy}" always;\n`,
    "policy.caddy": `header Content-Security-Policy "${policy}"\n`,
    "policy.apache.conf": `Header always set Content-Security-Policy "${policy}"\n`,
  };
}
