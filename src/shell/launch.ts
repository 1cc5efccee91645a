/**
 * The page's one script file. The launch layout, the loader over home, is the page's own: its
 * HTML and inline style draw it with nothing fetched. The app's modules are asked for only once
 * that layout has been painted, so that neither their download nor their first run stands
 * between the page's answer and its first frame. A page loaded out of sight paints no frame
 * until it is shown, and starts the app at once instead.
 */
const start = () => {
  void import("../main.ts");
};

if (document.visibilityState === "visible") {
  requestAnimationFrame(() => setTimeout(start));
} else {
  start();
}
