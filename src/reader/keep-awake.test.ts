// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { IDLE_MS, keepAwakeWhileReading } from "./keep-awake.ts";

let visibility: "visible" | "hidden" = "visible";

function setUp() {
  const page = document.createElement("main");
  page.hidden = true;
  document.body.append(page);
  const calls: string[] = [];
  const awake = keepAwakeWhileReading({
    win: window,
    page,
    pageShown: () => !page.hidden,
    wake: { hold: () => calls.push("hold"), release: () => calls.push("release") },
  });
  // Mutation records reach the observer in a microtask.
  const settle = () => vi.advanceTimersByTimeAsync(0);
  const setShown = async (shown: boolean) => {
    page.hidden = !shown;
    await settle();
  };
  const setVisible = async (visible: boolean) => {
    visibility = visible ? "visible" : "hidden";
    document.dispatchEvent(new Event("visibilitychange"));
    await settle();
  };
  return { calls, setShown, setVisible, awake };
}

describe("keeping the screen on while reading", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    visibility = "visible";
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => visibility,
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    document.body.textContent = "";
  });

  test("held while the page screen shows, let go off it; each change asked once", async () => {
    const { calls, setShown } = setUp();
    window.dispatchEvent(new Event("scroll"));
    expect(calls).toEqual([]);
    await setShown(true);
    window.dispatchEvent(new Event("scroll"));
    await setShown(true);
    expect(calls).toEqual(["hold"]);
    await setShown(false);
    expect(calls).toEqual(["hold", "release"]);
  });

  test("let go when hidden, asked again when shown on the page, not elsewhere", async () => {
    const { calls, setShown, setVisible } = setUp();
    await setShown(true);
    await setVisible(false);
    await setVisible(true);
    expect(calls).toEqual(["hold", "release", "hold"]);
    await setShown(false);
    await setVisible(false);
    await setVisible(true);
    expect(calls).toEqual(["hold", "release", "hold", "release"]);
  });

  test.for<[string, Event]>([
    ["a scroll", new Event("scroll")],
    ["a tap", new Event("pointerdown")],
    ["a key", new KeyboardEvent("keydown", { key: "PageDown" })],
  ])("ten idle minutes let go; %s asks again and starts the ten anew", async ([, event]) => {
    const { calls, setShown } = setUp();
    await setShown(true);
    await vi.advanceTimersByTimeAsync(IDLE_MS - 1000);
    window.dispatchEvent(event);
    await vi.advanceTimersByTimeAsync(IDLE_MS - 1000);
    expect(calls).toEqual(["hold"]);
    await vi.advanceTimersByTimeAsync(1001);
    expect(calls).toEqual(["hold", "release"]);
    window.dispatchEvent(event);
    expect(calls).toEqual(["hold", "release", "hold"]);
    await vi.advanceTimersByTimeAsync(IDLE_MS);
    expect(calls).toEqual(["hold", "release", "hold", "release"]);
  });

  test("held however long untouched; its end starts the ten idle minutes", async () => {
    const { calls, setShown, awake } = setUp();
    await setShown(true);
    awake.readingAloud(true);
    await vi.advanceTimersByTimeAsync(3 * IDLE_MS);
    expect(calls).toEqual(["hold"]);
    awake.readingAloud(false);
    await vi.advanceTimersByTimeAsync(IDLE_MS - 1000);
    expect(calls).toEqual(["hold"]);
    await vi.advanceTimersByTimeAsync(1001);
    expect(calls).toEqual(["hold", "release"]);
  });

  test("started after the idle minutes let go: held again at once", async () => {
    const { calls, setShown, awake } = setUp();
    await setShown(true);
    await vi.advanceTimersByTimeAsync(IDLE_MS + 1);
    expect(calls).toEqual(["hold", "release"]);
    awake.readingAloud(true);
    expect(calls).toEqual(["hold", "release", "hold"]);
  });

  test("still let go off the page screen and when hidden", async () => {
    const { calls, setShown, setVisible, awake } = setUp();
    await setShown(true);
    awake.readingAloud(true);
    await setVisible(false);
    expect(calls).toEqual(["hold", "release"]);
    await setVisible(true);
    await setShown(false);
    expect(calls).toEqual(["hold", "release", "hold", "release"]);
  });
});
