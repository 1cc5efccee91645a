import type { DialogPlugin } from "@capacitor/dialog";
import type { Dialogs } from "../types.ts";

export interface NativeDialogs extends Dialogs {
  /** True from the request of a dialog until its answer. */
  isOpen(): boolean;
}

/**
 * Notices and confirmations as Android's own alert dialogs, one at a time in the order asked, as
 * the browser's in-page dialog does (Android would stack them, the last one on top).
 *
 * Android's confirmation has two buttons, negative then positive in the reading direction of the
 * layout (mirrored right to left): the first label goes on the negative button and the second on
 * the positive one, so they stand in the given order either way. The plugin answers only whether
 * the positive button was pressed, and reports a dismissal (back key, tap outside) like the
 * negative button: a dismissal therefore answers 1, never 0.
 */
const inTurnAnyway = () => {};
const goneAllTheSame = () => {};

export function createNativeDialogs(
  plugin: Pick<DialogPlugin, "alert" | "confirm">,
): NativeDialogs {
  let pending = 0;
  let previous: Promise<unknown> = Promise.resolve();

  const inTurn = <T>(show: () => Promise<T>): Promise<T> => {
    pending += 1;
    const shown = previous.then(show).finally(() => {
      pending -= 1;
    });
    // Only the order matters here; each caller handles its own dialog's outcome.
    previous = shown.catch(inTurnAnyway);
    return shown;
  };

  return {
    alert: ({ message, title, button }) =>
      inTurn(() =>
        // A notice that could not show is gone all the same: nothing waits on it but its caller.
        plugin.alert({ message, title, buttonTitle: button }).catch(goneAllTheSame),
      ),
    confirm: ({ message, title, buttons }) => {
      const [first, second] = buttons;
      if (buttons.length !== 2 || first === undefined || second === undefined) {
        return Promise.reject(
          new RangeError(`a native confirmation has two buttons, not ${buttons.length}`),
        );
      }
      return inTurn(() =>
        plugin.confirm({ message, title, cancelButtonTitle: first, okButtonTitle: second }).then(
          ({ value }) => (value ? 2 : 1),
          // A confirmation that could not show was answered by no button.
          () => 0,
        ),
      );
    },
    isOpen: () => pending > 0,
  };
}
