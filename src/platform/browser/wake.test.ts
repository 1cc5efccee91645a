import { describe, expect, test } from "vitest";
import { createBrowserWake } from "./wake.ts";

/** A wake lock whose requests the test grants one by one, with a record of what happened. */
function fakeLock() {
  const log: string[] = [];
  const pending: (() => void)[] = [];
  const wakeLock = {
    request: () =>
      new Promise<WakeLockSentinel>((resolve) => {
        log.push("request");
        pending.push(() => {
          const sentinel = {
            released: false,
            release: async () => {
              sentinel.released = true;
              log.push("release");
            },
          };
          resolve(sentinel as unknown as WakeLockSentinel);
        });
      }),
  };
  const grant = async () => {
    pending.shift()?.();
    await new Promise((r) => setTimeout(r, 0));
  };
  return { nav: { wakeLock } as unknown as Navigator, log, grant };
}

describe("the browser's wake lock", () => {
  test("one request at a time; a lock granted after its release is let go at once", async () => {
    const { nav, log, grant } = fakeLock();
    const wake = createBrowserWake(nav);
    wake.hold();
    wake.hold();
    wake.release();
    await grant();
    expect(log).toEqual(["request", "release"]);
    wake.hold();
    await grant();
    wake.hold();
    expect(log).toEqual(["request", "release", "request"]);
    wake.release();
    await Promise.resolve();
    expect(log).toEqual(["request", "release", "request", "release"]);
  });

  test("held, let go and held again while the first request is on its way: one lock, kept", async () => {
    const { nav, log, grant } = fakeLock();
    const wake = createBrowserWake(nav);
    wake.hold();
    wake.release();
    wake.hold();
    await grant();
    expect(log).toEqual(["request"]);
    wake.release();
    await Promise.resolve();
    expect(log).toEqual(["request", "release"]);
  });

  test("a browser without the lock is left alone; one that refuses is asked again next time", async () => {
    const bare = createBrowserWake({} as Navigator);
    expect(() => {
      bare.hold();
      bare.release();
    }).not.toThrow();
    let asked = 0;
    const refusing = createBrowserWake({
      wakeLock: {
        request: () => {
          asked++;
          return Promise.reject(new DOMException("no", "NotAllowedError"));
        },
      },
    } as unknown as Navigator);
    refusing.hold();
    await new Promise((r) => setTimeout(r, 0));
    refusing.release();
    refusing.hold();
    await new Promise((r) => setTimeout(r, 0));
    expect(asked).toBe(2);
  });
});
