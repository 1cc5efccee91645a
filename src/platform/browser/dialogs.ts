import type { Dialogs } from "../types.ts";

interface Request {
  readonly message: string;
  readonly title: string;
  readonly buttons: readonly string[];
  readonly resolve: (button: number) => void;
}

export interface BrowserDialogs extends Dialogs {
  isOpen(): boolean;
  /** Closes the open dialog without a button (answer 0). */
  dismiss(): void;
}

/**
 * Notices and confirmations in the page's own modal <dialog>. One shows at a time; a request
 * made while one is open waits its turn, as a phone's alerts do.
 */
export function createBrowserDialogs(dialog: HTMLDialogElement): BrowserDialogs {
  const doc = dialog.ownerDocument;
  const titleEl = dialog.querySelector<HTMLElement>(".dialog_title");
  const messageEl = dialog.querySelector<HTMLElement>(".dialog_message");
  const buttonsEl = dialog.querySelector<HTMLElement>(".dialog_buttons");
  if (!titleEl || !messageEl || !buttonsEl) throw new Error("the dialog is incomplete");
  const queue: Request[] = [];
  let current: Request | undefined;
  let returnFocus: Element | null = null;

  const finish = (button: number) => {
    const request = current;
    if (!request) return;
    current = undefined;
    dialog.close();
    if (returnFocus instanceof HTMLElement && returnFocus.isConnected) returnFocus.focus();
    request.resolve(button);
    showNext();
  };

  const showNext = () => {
    const request = queue.shift();
    if (!request) return;
    current = request;
    titleEl.textContent = request.title;
    messageEl.textContent = request.message;
    buttonsEl.textContent = "";
    request.buttons.forEach((label, i) => {
      const button = doc.createElement("button");
      button.type = "button";
      button.textContent = label;
      button.addEventListener("click", () => finish(i + 1));
      buttonsEl.append(button);
    });
    returnFocus = doc.activeElement;
    dialog.showModal();
    buttonsEl.querySelector("button")?.focus();
  };

  // Escape closes a modal dialog through "cancel": that is a dismissal, answer 0.
  dialog.addEventListener("cancel", (event) => {
    event.preventDefault();
    finish(0);
  });
  // A tap on the backdrop lands on the dialog element itself, outside its content box.
  dialog.addEventListener("click", (event) => {
    if (event.target !== dialog) return;
    const box = dialog.getBoundingClientRect();
    const inside =
      event.clientX >= box.left &&
      event.clientX <= box.right &&
      event.clientY >= box.top &&
      event.clientY <= box.bottom;
    if (!inside) finish(0);
  });

  const ask = (message: string, title: string, buttons: readonly string[]) =>
    new Promise<number>((resolve) => {
      queue.push({ message, title, buttons, resolve });
      if (!current) showNext();
    });

  return {
    alert: async ({ message, title, button }) => {
      await ask(message, title, [button]);
    },
    confirm: ({ message, title, buttons }) => ask(message, title, buttons),
    isOpen: () => current !== undefined,
    dismiss: () => finish(0),
  };
}
