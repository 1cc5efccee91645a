/**
 * The service worker: the offline copy of every file the app needs (the build lists them in
 * place of `self.__WB_MANIFEST`), answering the start page and its files from that copy.
 *
 * What comes from the copy goes out with the security policy of the build it belongs to, not
 * with whatever header the server sent when the copy was made: a server that once sent a
 * policy refusing SQLite's wasm (one started before the build, say) would otherwise keep every
 * mark failing in this browser until a build changed the start page, however sound the server
 * had become since.
 */
import {
  addPlugins,
  cleanupOutdatedCaches,
  type PrecacheEntry,
  precacheAndRoute,
} from "workbox-precaching";

declare const self: ServiceWorkerGlobalScope & {
  readonly __WB_MANIFEST: readonly (PrecacheEntry | string)[];
};

/** The page's own policy plus what only a header can say, written in when building. */
declare const __PAGE_POLICY__: string;

function withPagePolicy(response: Response): Response {
  const headers = new Headers(response.headers);
  headers.set("Content-Security-Policy", __PAGE_POLICY__);
  return new Response(response.body, {
    status: response.status,
    statusText: response.statusText,
    headers,
  });
}

addPlugins([
  {
    cachedResponseWillBeUsed: async ({ cachedResponse }) =>
      cachedResponse ? withPagePolicy(cachedResponse) : null,
  },
]);

precacheAndRoute([...self.__WB_MANIFEST], {
  // The start page is the folder's address or index.html, whatever its query; every other path
  // goes to the network, whose 404 is truer than a copy of index.html whose relative files do
  // not resolve there.
  directoryIndex: "index.html",
  ignoreURLParametersMatching: [/./],
});
cleanupOutdatedCaches();
