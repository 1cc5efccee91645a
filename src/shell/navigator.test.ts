// @vitest-environment happy-dom
import { beforeEach, describe, expect, test, vi } from "vitest";
import { buildBook } from "../book/model.ts";
import { createDom } from "../platform/dom.ts";
import type { Bridge, Dialogs } from "../platform/types.ts";
import { createListView } from "./list-view.ts";
import { createShell, type Target } from "./navigator.ts";

const SCREENS = `
  <div id="home" class="page"><nav id="home_menu"></nav></div>
  <div id="menu" class="page" hidden><ul id="menu_container_ul"><li>…</li></ul></div>
  <div id="content" class="page" hidden><nav id="content_footer"></nav></div>
  <div id="loader"></div>`;

const book = buildBook({
  title: "t",
  chapters: [
    { id: "ccp0", title: "الأول", chap: "cp0" },
    { id: "ccp1", title: "الثاني", chap: "cp1" },
  ],
  pages: [
    { id: "cp0", title: "t", content: "a" },
    { id: "cp1", title: "t", content: "b" },
  ],
});

function setup(confirmAnswer = 0) {
  document.body.innerHTML = SCREENS;
  const pending: (() => void)[] = [];
  const timers = { after: vi.fn((_ms: number, fn: () => void) => pending.push(fn)) };
  const bridge: Bridge = {
    onReady: vi.fn(),
    onBackKey: vi.fn(),
    onMenuKey: vi.fn(),
    exit: vi.fn(),
  };
  const dialogs: Dialogs = {
    alert: vi.fn(async () => {}),
    confirm: vi.fn(async () => confirmAnswer),
  };
  const dom = createDom(document);
  const lists = createListView(dom);
  const openPage = vi.fn();
  lists.onChoose(openPage);
  const shell = createShell({ dom, timers, bridge, dialogs, book, lists });
  const visible = () =>
    [...document.querySelectorAll<HTMLElement>(".page")].filter((e) => !e.hidden).map((e) => e.id);
  const runTimers = () => {
    for (const fn of pending.splice(0)) fn();
  };
  return { shell, dom, timers, bridge, dialogs, openPage, visible, runTimers };
}

beforeEach(() => {
  document.body.innerHTML = "";
});

describe("navigate", () => {
  const table: [Target, string, number, number][] = [
    [0, "home", 0, 0],
    [1, "menu", 1, 3],
    [2, "content", 2, 1],
    [3, "menu", 2, 3],
    [4, "menu", 2, 3],
  ];
  test.each(table)("target %i shows %s with back %i and Pmenu %i", (pg, screen, back, Pmenu) => {
    const { shell, visible, timers, runTimers } = setup();
    shell.navigate(pg);
    expect(visible()).toEqual([screen]);
    expect(shell.state).toEqual({ back, Pmenu });
    expect(document.getElementById("loader")?.hidden).toBe(false);
    expect(timers.after).toHaveBeenCalledWith(500, expect.any(Function));
    runTimers();
    expect(document.getElementById("loader")?.hidden).toBe(true);
  });

  test("the contents list is rebuilt from the chapters on every visit; favorites leave it alone", () => {
    const { shell, openPage } = setup();
    const labels = () =>
      [...document.querySelectorAll("#menu_container_ul li")].map((li) => li.textContent);
    shell.navigate(1);
    shell.navigate(1);
    expect(labels()).toEqual(["الأول", "الثاني"]);
    shell.navigate(3);
    expect(labels()).toEqual(["الأول", "الثاني"]);
    document.querySelectorAll<HTMLElement>("#menu_container_ul li button")[1]?.click();
    expect(openPage).toHaveBeenCalledWith("cp1");
  });
});

describe("the loader held", () => {
  type Step = "navigate" | "timers" | "release 0" | "release 1" | "fail 0";
  // After each step, whether the loader is hidden.
  const cases: [string, number, [Step, boolean][]][] = [
    [
      "and let go before its timer: it hides at the timer",
      1,
      [
        ["navigate", false],
        ["release 0", false],
        ["timers", true],
      ],
    ],
    [
      "past its timer: it hides when let go, not before",
      1,
      [
        ["navigate", false],
        ["timers", false],
        ["release 0", true],
      ],
    ],
    [
      "twice: it hides only once both let go",
      2,
      [
        ["navigate", false],
        ["timers", false],
        ["release 1", false],
        ["release 0", true],
      ],
    ],
    [
      "by something that fails: that lets go as well",
      1,
      [
        ["navigate", false],
        ["timers", false],
        ["fail 0", true],
      ],
    ],
    [
      "over a second change of screen: let go, it hides at the first timer run out",
      1,
      [
        ["navigate", false],
        ["timers", false],
        ["navigate", false],
        ["release 0", true],
        ["timers", true],
      ],
    ],
  ];
  test.each(cases)("%s", async (_name, count, steps) => {
    const { shell, runTimers } = setup();
    const holds = Array.from({ length: count }, () => {
      const hold = {} as { promise: Promise<void>; resolve(): void; reject(e: Error): void };
      hold.promise = new Promise<void>((resolve, reject) =>
        Object.assign(hold, { resolve, reject }),
      );
      return hold;
    });
    for (const hold of holds) shell.holdLoader(hold.promise);
    const seen: [Step, boolean][] = [];
    for (const [step] of steps) {
      if (step === "navigate") shell.navigate(0);
      else if (step === "timers") runTimers();
      else if (step === "fail 0") holds[0]?.reject(new Error("no book"));
      else holds[Number(step.slice(-1))]?.resolve();
      await Promise.resolve();
      seen.push([step, document.getElementById("loader")?.hidden === true]);
    }
    expect(seen).toEqual(steps);
  });
});

describe("the keys", () => {
  const backTable: [Target, string[] | "asks"][] = [
    [0, "asks"],
    [1, ["home"]],
    [2, ["menu"]],
    [3, ["menu"]],
  ];
  test.each(backTable)("back on target %i leads to %j", (pg, expected) => {
    const { shell, visible, dialogs } = setup();
    shell.navigate(pg);
    shell.goback();
    if (expected === "asks") {
      expect(dialogs.confirm).toHaveBeenCalledWith({
        message: "هل تريد الخروج",
        title: "خروج",
        buttons: ["بقاء", "خروج"],
      });
      expect(visible()).toEqual(["home"]);
    } else {
      expect(visible()).toEqual(expected);
    }
  });

  const menuTable: [Target, string | undefined][] = [
    [0, "home_menu"],
    [1, undefined],
    [2, "content_footer"],
    [3, undefined],
  ];
  test.each(menuTable)("menu on target %i toggles %s", (pg, bar) => {
    const { shell } = setup();
    shell.navigate(pg);
    const before = document.body.innerHTML;
    shell.gomenu();
    if (!bar) {
      expect(document.body.innerHTML).toBe(before);
      return;
    }
    expect(document.getElementById(bar)?.hidden).toBe(true);
    shell.gomenu();
    expect(document.getElementById(bar)?.hidden).toBe(false);
  });

  test.each([
    [2, 1],
    [1, 0],
    [0, 0],
  ])("the exit question answered %i quits %i times", async (answer, exits) => {
    const { shell, bridge } = setup(answer);
    shell.onExit();
    await vi.waitFor(() => expect(bridge.exit).toHaveBeenCalledTimes(exits));
    await new Promise((r) => setTimeout(r, 0));
    expect(bridge.exit).toHaveBeenCalledTimes(exits);
  });
});
