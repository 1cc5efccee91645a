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
 * The policy of the built index.html, for everything that sends the page: a plugin of the
 * app's build that writes it into dist/.server/ for nginx, Caddy and Apache (the header they
 * send is then the page's own meta tag plus what only a header can say, whatever the page says
 * after the next change), and one of the service worker's build, which runs after it and
 * writes the same policy in as `__PAGE_POLICY__` for the copies the worker answers with.
 */
export function builtPagePolicy(): { readonly servers: Plugin; readonly worker: Plugin } {
  let built: string | undefined;
  return {
    servers: {
      name: "quilvane-server-policy",
      apply: "build",
      generateBundle: {
        order: "post",
        handler(_options, bundle) {
          const page = bundle["index.html"];
          if (page?.type !== "asset") this.error("the build wrote no index.html");
          const html =
            typeof page.source === "string" ? page.source : new TextDecoder().decode(page.source);
          built = policyFromPage(html);
          for (const [name, source] of Object.entries(policyLines(built))) {
            this.emitFile({ type: "asset", fileName: `${POLICY_FOLDER}/${name}`, source });
          }
        },
      },
    },
    worker: {
      name: "quilvane-worker-policy",
      // A build that failed before it wrote the page builds the worker all the same; its own
      // error is the one to report, not this one's.
      config: () =>
        built === undefined ? {} : { define: { __PAGE_POLICY__: JSON.stringify(built) } },
    },
  };
}
