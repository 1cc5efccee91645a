// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from "vitest";
import { createBrowserFiles } from "./files.ts";

const FILE = {
  name: "في صحبة الكتاب - صفحة 3.png",
  type: "image/png",
  data: new Blob([new Uint8Array([1, 2, 3])], { type: "image/png" }),
  title: "في صحبة الكتاب",
};

/** A browser whose Web Share API takes files or not, and answers `share` as told. */
function browserWith(takesFiles: boolean | undefined, share: () => Promise<void> = async () => {}) {
  const shared: ShareData[] = [];
  const downloads: string[] = [];
  const nav = window.navigator as Navigator & Record<string, unknown>;
  Object.defineProperty(nav, "share", {
    configurable: true,
    value:
      takesFiles === undefined
        ? undefined
        : (data: ShareData) => {
            shared.push(data);
            return share();
          },
  });
  Object.defineProperty(nav, "canShare", {
    configurable: true,
    value: takesFiles === undefined ? undefined : () => takesFiles,
  });
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    downloads.push(this.download);
  });
  URL.createObjectURL ??= () => "blob:x";
  URL.revokeObjectURL ??= () => {};
  return { files: createBrowserFiles(window), shared, downloads };
}

afterEach(() => vi.restoreAllMocks());

describe("files in a browser", () => {
  test("go to the share facility where it takes files", async () => {
    const { files, shared, downloads } = browserWith(true);
    await expect(files.share(FILE)).resolves.toBe("shared");
    expect(shared[0]?.files?.[0]?.name).toBe(FILE.name);
    expect(shared[0]?.title).toBe(FILE.title);
    expect(downloads).toEqual([]);
  });

  test.for<[string, boolean | undefined, (() => Promise<void>) | undefined, string]>([
    ["no Web Share API: a download", undefined, undefined, "saved"],
    ["one that takes no files: a download", false, undefined, "saved"],
    [
      "refused for want of a fresh tap: a download",
      true,
      async () => Promise.reject(new DOMException("", "NotAllowedError")),
      "saved",
    ],
    [
      "closed by the reader: a cancel, no download",
      true,
      async () => Promise.reject(new DOMException("", "AbortError")),
      "cancelled",
    ],
  ])("%s", async ([, takes, answer, outcome]) => {
    const { files, downloads } = browserWith(takes, answer);
    await expect(files.share(FILE)).resolves.toBe(outcome);
    expect(downloads).toEqual(outcome === "saved" ? [FILE.name] : []);
  });

  test("an export is always a download, named as given", async () => {
    const { files, shared, downloads } = browserWith(true);
    await expect(files.save(FILE)).resolves.toBe("saved");
    expect(shared).toEqual([]);
    expect(downloads).toEqual([FILE.name]);
  });
});
