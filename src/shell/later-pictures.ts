// Held for the page's life: a decoded picture that a live image holds is shown at once when an
// element takes its address.
const held: HTMLImageElement[] = [];

/**
 * The pictures home does not show (the page footer's, marked `loading="lazy"` in index.html,
 * and the ones the app swaps in later, such as the favorite control's other state) are fetched
 * once the page has loaded, so that they never compete with what the first screen needs, and
 * are in the browser's memory well before the page screen first shows them: no frame of a
 * missing picture. After the first visit the service worker's copy holds them all.
 */
export function loadLaterPictures(win: Window, swappedIn: readonly string[]): void {
  const doc = win.document;
  const load = () => {
    for (const img of doc.querySelectorAll<HTMLImageElement>('img[loading="lazy"]')) {
      img.loading = "eager";
      img.decode().catch(() => {});
    }
    for (const picture of swappedIn) {
      const img = new Image();
      img.src = `images/${picture}`;
      img.decode().catch(() => {});
      held.push(img);
    }
  };
  if (doc.readyState === "complete") load();
  else win.addEventListener("load", load, { once: true });
}
