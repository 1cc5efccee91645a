import type { Plugin } from "vite";
import { POLICY_FOLDER, policyFromPage, policyLines } from "../serving/policy.mjs";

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
