/**
 * The bar from the keyboard. It stands apart from the page's tab order, which the footer leads:
 * the first Tab after it shows goes to it, as to a menu just opened. As a toolbar's, its arrows
 * move between its buttons, in the order they stand (right to left), and turn no page meanwhile.
 * Answers what the bar calls when it shows from hidden: the next Tab is then its.
 */
export function bindBarKeys(doc: Document, bar: HTMLElement): () => void {
  let tabToBar = false;
  const shown = () =>
    [...bar.querySelectorAll<HTMLButtonElement>("button")].filter((b) => !b.hidden);
  doc.addEventListener("keydown", (event) => {
    if (event.key !== "Tab" || event.shiftKey || bar.hidden || !tabToBar) return;
    tabToBar = false;
    if (bar.contains(doc.activeElement)) return;
    const first = shown()[0];
    if (!first) return;
    event.preventDefault();
    first.focus();
  });
  bar.addEventListener("keydown", (event) => {
    if (event.key !== "ArrowLeft" && event.key !== "ArrowRight") return;
    if (event.shiftKey || event.altKey || event.ctrlKey || event.metaKey) return;
    const buttons = shown();
    const at = buttons.indexOf(doc.activeElement as HTMLButtonElement);
    if (at < 0) return;
    event.preventDefault();
    const step = event.key === "ArrowLeft" ? 1 : -1;
    buttons[(at + step + buttons.length) % buttons.length]?.focus();
  });
  return () => {
    tabToBar = true;
  };
}
