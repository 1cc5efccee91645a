import type { Dialogs, Notice } from "./types.ts";

/**
 * How a failure reaches the reader: every one that the app does not set right itself ends in
 * one of these two, and nowhere else. Dropped without a word (`failedSilently`), where the
 * control keeps what it showed and trying again simply tries again: the favorites, the
 * bookmark and the places when their store fails, the passages that could not be read. Or told
 * (`tellFailure`), with the failure's own notice, once for however many fail while it is up: a
 * passage not saved, a share, a copy, a picture, an export or an import that failed. On the
 * development server either way is logged, so that a broken statement does not go unseen.
 */
export function failedSilently(error: unknown): void {
  if (import.meta.env.MODE === "development") console.warn("failed:", error);
}

/**
 * What a failure that the reader is told of does: `notice` shows (for some failures, chosen by
 * the error); failures while it is up add none of their own. `log` hears every one.
 */
export function tellFailure(
  dialogs: Dialogs,
  notice: Notice | ((error: unknown) => Notice),
  log: (error: unknown) => void = failedSilently,
): (error?: unknown) => void {
  let telling = false;
  return (error) => {
    log(error);
    if (telling) return;
    telling = true;
    dialogs.alert(typeof notice === "function" ? notice(error) : notice).finally(() => {
      telling = false;
    });
  };
}
