/**
 * Where the marks' failures end. A mark that could not be read or written is dropped without a
 * word to the reader (the control keeps what it showed, and trying again simply tries again);
 * on the development server the failure is logged, so that a broken statement does not go
 * unseen.
 */
export function markFailed(error: unknown): void {
  if (import.meta.env.MODE === "development") console.warn("a reading mark failed:", error);
}
