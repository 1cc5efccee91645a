/** A press held longer than this is left to the click: well short of any long press. */
const TAP_MS = 300;

/** The bar's button an event's target stands in, if any. */
export function buttonOf(
  bar: HTMLElement,
  target: EventTarget | null,
): HTMLButtonElement | undefined {
  const button = target instanceof Element ? target.closest("button") : null;
  return button && bar.contains(button) ? button : undefined;
}

/**
 * A finger's tap on «تظليل», «إزالة التظليل» or a colour acts at its lift. Its click would come only
 * after the browser has recognised the tap and drawn the button pressed, a frame that, with
 * highlights on the page, paints the page's whole text again first. The click that same tap
 * makes afterwards is then no press of its own, wherever it lands: the bar may be gone.
 */
export function actAtLift(
  doc: Document,
  bar: HTMLElement,
  choose: (button: HTMLButtonElement) => void,
): void {
  let pressing:
    | { readonly pointer: number; readonly button: HTMLButtonElement; readonly at: number }
    | undefined;
  let actedAtLift = false;
  doc.addEventListener(
    "pointerdown",
    () => {
      actedAtLift = false;
    },
    true,
  );
  bar.addEventListener("pointerdown", (event) => {
    const button = buttonOf(bar, event.target);
    const act = button?.dataset.passage;
    pressing =
      button &&
      event.pointerType !== "mouse" &&
      event.isPrimary &&
      (act === "highlight" || act === "remove" || button.dataset.colour !== undefined)
        ? { pointer: event.pointerId, button, at: event.timeStamp }
        : undefined;
  });
  // Moved far enough to scroll: not a tap, and the browser makes no click of it either.
  bar.addEventListener("pointercancel", () => {
    pressing = undefined;
  });
  bar.addEventListener("pointerup", (event) => {
    const pressed = pressing;
    pressing = undefined;
    // Held longer, it may be the browser's long press, which clicks nothing: the click decides.
    if (!pressed || pressed.pointer !== event.pointerId || event.timeStamp - pressed.at > TAP_MS) {
      return;
    }
    const box = pressed.button.getBoundingClientRect();
    const inside =
      event.clientX >= box.left &&
      event.clientX <= box.right &&
      event.clientY >= box.top &&
      event.clientY <= box.bottom;
    if (!inside) return;
    actedAtLift = true;
    choose(pressed.button);
  });
  doc.addEventListener(
    "click",
    (event) => {
      // A click from the keyboard or a script (detail 0) is a press of its own.
      if (!actedAtLift || event.detail === 0) return;
      actedAtLift = false;
      event.preventDefault();
      event.stopPropagation();
    },
    true,
  );
}
