import type { Dialogs } from "../platform/types.ts";
import { NOT_SAVED_NOTICE } from "./texts.ts";

/**
 * What a failed write of a passage does: the reader is told once, with the notice the
 * favorites use for an empty list; failures while that notice is up add none of their own.
 * `log` hears every one.
 */
export function tellNotSaved(dialogs: Dialogs, log: (error: unknown) => void) {
  let telling = false;
  return (error: unknown): void => {
    log(error);
    if (telling) return;
    telling = true;
    dialogs.alert(NOT_SAVED_NOTICE).finally(() => {
      telling = false;
    });
  };
}
