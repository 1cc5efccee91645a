/**
 * Types for the plain JavaScript script's exports, so that TypeScript code can import them with
 * its calls checked.
 */
export const STOCK_FIGURES: readonly string[];
export function reportsOf(contents: readonly string[]): string[];
export const SAID_ITSELF: readonly string[];
export const SAID_KIN: readonly string[];
export function opensWith(report: string, words: readonly string[]): boolean;
export function countPhrase(
  contents: readonly string[],
  phrase: string,
): { times: number; pages: number };
