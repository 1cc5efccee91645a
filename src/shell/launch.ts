/**
 * The page's one script file. The launch layout, the loader over home, is the page's own: its
 * HTML and inline style draw it with nothing fetched. The app's modules are asked for only once
 * that layout is on screen (the browser's first contentful paint), so that neither their
 * download nor their first run stands between the page's answer and its first frame. A page
 * out of sight paints nothing until it is shown: it starts the app at once instead, as does a
 * browser that does not report its paints. Should the paint's report never come, the app
 * starts a second after the page's script all the same: it must never wait for ever.
 */
let started = false;
const start = () => {
  if (started) return;
  started = true;
  void import("../main.ts");
};

const painted =
  typeof PerformanceObserver === "function" &&
  PerformanceObserver.supportedEntryTypes?.includes("paint");
if (!painted || document.visibilityState !== "visible") {
  start();
} else {
  new PerformanceObserver((list, observer) => {
    if (list.getEntriesByName("first-contentful-paint").length === 0) return;
    observer.disconnect();
    start();
  }).observe({ type: "paint", buffered: true });
  document.addEventListener("visibilitychange", start, { once: true });
  setTimeout(start, 1000);
}
