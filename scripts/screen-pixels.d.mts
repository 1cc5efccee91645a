import type { Page, PageScreenshotOptions } from "playwright-core";
export function screenPixels(
  page: Page,
  options: PageScreenshotOptions,
): Promise<{ data: Uint8Array; width: number; height: number }>;
export function pngPixels(
  page: Page,
  png: Buffer,
): Promise<{ data: Uint8Array; width: number; height: number }>;
