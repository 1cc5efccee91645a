export const STOCK_FIGURES: readonly string[];
export function reportsOf(contents: readonly string[]): string[];
export function opensWithSaid(report: string): boolean;
export function countPhrase(
  contents: readonly string[],
  phrase: string,
): { times: number; pages: number };
