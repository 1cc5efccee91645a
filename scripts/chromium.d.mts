export const CHROMIUM_ARGS: string[];
export function systemChromium(): string | undefined;
export function packagedChromium(): string;
export function findChromium(): string;
