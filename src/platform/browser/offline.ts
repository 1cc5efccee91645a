/**
 * Registers the service worker that keeps the app readable offline. Inside the native shell
 * the app's files already live on the phone, and a cache there would only hold back updates.
 * Registration waits for the page's load so it never competes with the first paint; a new
 * version waits until every window of the app has closed, so reading is never interrupted.
 */
export function keepOffline(win: Window, nativeShell: boolean): void {
  if (nativeShell || !("serviceWorker" in win.navigator)) return;
  const register = () => {
    win.navigator.serviceWorker.register("./sw.js", { scope: "./" }).catch(() => {
      // Without it the app works as before, only not offline.
    });
  };
  if (win.document.readyState === "complete") register();
  else win.addEventListener("load", register, { once: true });
}
