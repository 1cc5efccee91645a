import type { Plugin } from "vite";
import { policyFromPage } from "./serve.mjs";

/** Where the build writes the servers' policy lines, inside dist/ so that they travel with it. */
export const POLICY_FOLDER = ".server";

/**
 * The page's policy as a line of each server's configuration (deploy/nginx.conf,
 * deploy/Caddyfile and deploy/apache.conf include these). A policy holding what any of them
 * would read as its own syntax (a variable, a placeholder, Apache's `%` formats) or could not
 * quote stops the build instead.
 */
export function policyLines(policy: string): Record<string, string> {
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

/**
 * Writes the policy of the built index.html into dist/.server/ for nginx, Caddy and Apache: the header
 * they send is then the page's own meta tag plus what only a header can say, whatever the page
 * says after the next change.
 */
export function serverPolicyPlugin(): Plugin {
  return {
    name: "quilvane-server-policy",
    apply: "build",
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        const page = bundle["index.html"];
        if (page?.type !== "asset") this.error("the build wrote no index.html");
        const html =
          typeof page.source === "string" ? page.source : new TextDecoder().decode(page.source);
        for (const [name, source] of Object.entries(policyLines(policyFromPage(html)))) {
          this.emitFile({ type: "asset", fileName: `${POLICY_FOLDER}/${name}`, source });
        }
      },
    },
  };
}
