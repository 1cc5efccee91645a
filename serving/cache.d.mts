export const HASHED: RegExp;
export function cacheControl(path: string): string;
