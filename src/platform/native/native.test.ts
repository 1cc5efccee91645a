// @vitest-environment happy-dom
import { beforeEach, describe, expect, test, vi } from "vitest";
import { buildBook } from "../../book/model.ts";
import { DEFAULT_STORE_SETTINGS } from "../../share/settings.ts";
import { createSharing, SHARE_FAILED } from "../../share/share.ts";
import { createListView } from "../../shell/list-view.ts";
import { createShell, EXIT_QUESTION } from "../../shell/navigator.ts";
import { createDom } from "../dom.ts";
import { createPlatform } from "../select.ts";
import type { Platform } from "../types.ts";
import { MENU_KEY_EVENT } from "./bridge.ts";

/** One call that a plugin made across the bridge, settled by the test as the phone would. */
interface NativeCall {
  readonly plugin: string;
  readonly method: string;
  readonly options: unknown;
  readonly resolve: (data: unknown) => void;
  readonly reject: (error: Error) => void;
}

type Listener = (data: unknown) => void;

/**
 * The native half of Capacitor's bridge as the Android shell injects it before the page's
 * scripts: plugin headers, and the two entry points through which the real `@capacitor/*`
 * modules reach the phone. Every call is recorded and waits for the test to settle it.
 */
function installFakeShell() {
  const calls: NativeCall[] = [];
  const listeners = new Map<string, Listener>();
  const header = (name: string, promises: readonly string[]) => ({
    name,
    methods: [
      ...promises.map((method) => ({ name: method, rtype: "promise" })),
      { name: "addListener", rtype: "none" },
      { name: "removeListener", rtype: "none" },
    ],
  });
  const capacitor = {
    isNativePlatform: () => true,
    PluginHeaders: [
      header("App", ["exitApp"]),
      header("Dialog", ["alert", "confirm", "prompt"]),
      header("Share", ["share", "canShare"]),
      header("Filesystem", ["writeFile"]),
    ],
    nativePromise: (plugin: string, method: string, options: unknown) =>
      new Promise((resolve, reject) => calls.push({ plugin, method, options, resolve, reject })),
    nativeCallback: (plugin: string, method: string, options: unknown, callback: Listener) => {
      if (method === "addListener" && typeof options === "object" && options !== null) {
        listeners.set(`${plugin}.${String(Reflect.get(options, "eventName"))}`, callback);
      }
      return `${plugin}.${method}`;
    },
  };
  // `@capacitor/core` reads the global object, the app reads its window: both see one shell.
  for (const target of [globalThis, window]) {
    Object.assign(target, { androidBridge: { postMessage: () => {} }, Capacitor: capacitor });
  }
  return {
    calls,
    /** The calls still waiting for an answer, oldest first. */
    waiting: (plugin: string, method: string) =>
      calls.filter((call) => call.plugin === plugin && call.method === method),
    /** A key or event the phone reports to the plugin's listeners. */
    fire: (plugin: string, eventName: string, data: unknown) => {
      const listener = listeners.get(`${plugin}.${eventName}`);
      if (!listener) throw new Error(`nothing listens for ${plugin}.${eventName}`);
      listener(data);
    },
  };
}

const shell = installFakeShell();

/** Lets the plugin proxies, which load their implementation asynchronously, reach the bridge. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const SCREENS = `
  <div id="home" class="page"><nav id="home_menu"><button id="home_exit"></button></nav></div>
  <div id="menu" class="page" hidden><ul id="menu_container_ul"></ul></div>
  <div id="content" class="page" hidden>
    <div id="content_container"><h1>العنوان</h1><p>النص</p></div>
    <nav id="content_footer"></nav>
  </div>
  <div id="loader"></div>`;

async function openNative(): Promise<Platform> {
  document.body.innerHTML = SCREENS;
  const byId = (id: string) => document.getElementById(id) as HTMLElement;
  const platform = await createPlatform({
    win: window,
    storage: { name: "native-test" },
    dialog: document.createElement("dialog"),
    shareSheet: document.createElement("dialog"),
    copiedNote: document.createElement("p"),
    menuTapTargets: [
      { element: byId("home"), onlySelf: true },
      { element: byId("content_container"), onlySelf: false },
    ],
    onClosed: () => {
      throw new Error("the native shell has no closed state of its own");
    },
  });
  await settle();
  return platform;
}

function tap(element: Element, pointerType: string) {
  element.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, pointerType }));
  element.dispatchEvent(new MouseEvent("click", { bubbles: true }));
}

beforeEach(() => {
  shell.calls.length = 0;
});

describe("the exit question on the native dialog", () => {
  const book = buildBook({
    title: "t",
    chapters: [{ id: "ccp0", title: "ف", chap: "cp0" }],
    pages: [{ id: "cp0", title: "t", content: "a" }],
  });

  // Android answers only whether the positive button was pressed: a dismissal (back key, tap
  // outside) comes back like the negative one, بقاء, and so stays as well.
  test.each([
    { phone: "the second button, خروج", answer: { value: true }, exits: true },
    { phone: "the first button, بقاء, or a dismissal", answer: { value: false }, exits: false },
  ])("the back key on home, then $phone", async ({ answer, exits }) => {
    const platform = await openNative();
    const app = createShell({
      dom: createDom(document),
      ...platform,
      book,
      lists: createListView(createDom(document)),
    });
    platform.bridge.onBackKey(app.goback);

    shell.fire("App", "backButton", { canGoBack: false });
    await settle();
    const [question, ...others] = shell.waiting("Dialog", "confirm");
    expect(others).toEqual([]);
    // The given order: the first label on the negative button, which Android shows first.
    expect(question?.options).toEqual({
      message: EXIT_QUESTION.message,
      title: EXIT_QUESTION.title,
      cancelButtonTitle: EXIT_QUESTION.buttons[0],
      okButtonTitle: EXIT_QUESTION.buttons[1],
    });
    question?.resolve(answer);
    await settle();
    expect(shell.waiting("App", "exitApp")).toHaveLength(exits ? 1 : 0);
  });
});

describe("confirmations", () => {
  test.each([
    { phone: "answers positive", settleWith: { value: true }, button: 2 },
    { phone: "answers negative or dismissed", settleWith: { value: false }, button: 1 },
    { phone: "cannot show the dialog", settleWith: new Error("App is finishing"), button: 0 },
  ])("the phone $phone: button $button", async ({ settleWith, button }) => {
    const { dialogs } = await openNative();
    const answer = dialogs.confirm({ message: "م", title: "ع", buttons: ["أ", "ب"] });
    await settle();
    const call = shell.waiting("Dialog", "confirm")[0];
    if (settleWith instanceof Error) call?.reject(settleWith);
    else call?.resolve(settleWith);
    await expect(answer).resolves.toBe(button);
  });

  test.each([[[]], [["أ"]], [["أ", "ب", "ج"]]])("refuses %j buttons", async (buttons) => {
    const { dialogs } = await openNative();
    await expect(dialogs.confirm({ message: "م", title: "ع", buttons })).rejects.toThrow(
      RangeError,
    );
    await settle();
    expect(shell.calls).toEqual([]);
  });
});

describe("notices", () => {
  test("one at a time, in the order asked, each with its own button", async () => {
    const { dialogs } = await openNative();
    const first = dialogs.alert({ message: "الأول", title: "ع", button: "تابع" });
    const second = dialogs.alert({ message: "الثاني", title: "ع", button: "تابع" });
    await settle();
    expect(shell.waiting("Dialog", "alert").map((call) => call.options)).toEqual([
      { message: "الأول", title: "ع", buttonTitle: "تابع" },
    ]);

    shell.waiting("Dialog", "alert")[0]?.resolve(undefined);
    await first;
    await settle();
    expect(shell.waiting("Dialog", "alert").map((call) => call.options)).toEqual([
      { message: "الأول", title: "ع", buttonTitle: "تابع" },
      { message: "الثاني", title: "ع", buttonTitle: "تابع" },
    ]);
    // A notice the phone could not show is over as well, and lets the next one through.
    shell.waiting("Dialog", "alert")[1]?.reject(new Error("App is finishing"));
    await expect(second).resolves.toBeUndefined();
  });
});

describe("the keys", () => {
  test("the back key from the plugin and the menu key from the activity reach their handlers", async () => {
    const { bridge } = await openNative();
    const back = vi.fn();
    const menu = vi.fn();
    bridge.onBackKey(back);
    bridge.onMenuKey(menu);

    shell.fire("App", "backButton", { canGoBack: false });
    window.dispatchEvent(new Event(MENU_KEY_EVENT));
    expect(back).toHaveBeenCalledTimes(1);
    expect(menu).toHaveBeenCalledTimes(1);
  });

  test.each([
    { where: "the page text", id: "content_container", pointer: "touch", menu: 1 },
    { where: "the page text", id: "content_container", pointer: "mouse", menu: 0 },
    { where: "the empty home ground", id: "home", pointer: "touch", menu: 1 },
    { where: "a home control", id: "home_exit", pointer: "touch", menu: 0 },
  ])(
    "a $pointer tap on $where stands for the menu key $menu times",
    async ({ id, pointer, menu }) => {
      const { bridge } = await openNative();
      const handler = vi.fn();
      bridge.onMenuKey(handler);
      tap(document.getElementById(id) as HTMLElement, pointer);
      expect(handler).toHaveBeenCalledTimes(menu);
    },
  );

  test("keys pressed while a dialog is on its way belong to the dialog", async () => {
    const { bridge, dialogs } = await openNative();
    const back = vi.fn();
    const menu = vi.fn();
    bridge.onBackKey(back);
    bridge.onMenuKey(menu);
    const answer = dialogs.confirm({ message: "م", title: "ع", buttons: ["أ", "ب"] });

    shell.fire("App", "backButton", { canGoBack: false });
    window.dispatchEvent(new Event(MENU_KEY_EVENT));
    expect(back).not.toHaveBeenCalled();
    expect(menu).not.toHaveBeenCalled();

    await settle();
    shell.waiting("Dialog", "confirm")[0]?.resolve({ value: false });
    await answer;
    shell.fire("App", "backButton", { canGoBack: false });
    expect(back).toHaveBeenCalledTimes(1);
  });

  test("exit quits through the plugin, and no key acts after it", async () => {
    const { bridge } = await openNative();
    const back = vi.fn();
    const menu = vi.fn();
    bridge.onBackKey(back);
    bridge.onMenuKey(menu);

    bridge.exit();
    await settle();
    expect(shell.waiting("App", "exitApp")).toHaveLength(1);
    shell.fire("App", "backButton", { canGoBack: false });
    window.dispatchEvent(new Event(MENU_KEY_EVENT));
    expect(back).not.toHaveBeenCalled();
    expect(menu).not.toHaveBeenCalled();
  });
});

describe("sharing a file", () => {
  const file = () => ({
    name: "في صحبة الكتاب - صفحة 3.png",
    type: "image/png",
    data: new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: "image/png" }),
    title: "في صحبة الكتاب",
  });
  const URI = "file:///data/user/0/app/cache/in.png";

  test("writes it to the app's cache as base64, then hands its address to the sheet", async () => {
    const platform = await openNative();
    const result = platform.files.share(file());
    await vi.waitFor(() => expect(shell.waiting("Filesystem", "writeFile")).toHaveLength(1));
    const [write] = shell.waiting("Filesystem", "writeFile");
    expect(write?.options).toEqual({
      path: "في صحبة الكتاب - صفحة 3.png",
      data: "iVBORw==",
      directory: "CACHE",
    });
    write?.resolve({ uri: URI });
    await vi.waitFor(() => expect(shell.waiting("Share", "share")).toHaveLength(1));
    expect(shell.waiting("Share", "share")[0]?.options).toEqual({
      title: "في صحبة الكتاب",
      files: [URI],
    });
    shell.waiting("Share", "share")[0]?.reject(new Error("Share canceled"));
    await expect(result).resolves.toBe("cancelled");
  });

  test("a file that cannot be written is a failure, and no sheet opens", async () => {
    const platform = await openNative();
    // Keeping a file on the phone is sharing it too.
    const result = platform.files.save(file());
    await vi.waitFor(() => expect(shell.waiting("Filesystem", "writeFile")).toHaveLength(1));
    shell.waiting("Filesystem", "writeFile")[0]?.reject(new Error("No space left"));
    await expect(result).resolves.toBe("failed");
    expect(shell.waiting("Share", "share")).toEqual([]);
  });
});

describe("sharing", () => {
  test.each([
    { phone: "shares", settleWith: { activityType: "org.example.mail" }, outcome: "shared" },
    {
      phone: "reports the sheet closed",
      settleWith: new Error("Share canceled"),
      outcome: "cancelled",
    },
    {
      phone: "refuses",
      settleWith: new Error("Must provide a URL or Message or files"),
      outcome: "failed",
    },
  ])("the phone $phone: $outcome", async ({ settleWith, outcome }) => {
    const { share } = await openNative();
    const result = share.share({ subject: "العنوان", text: "النص" });
    await settle();
    const [call, ...others] = shell.waiting("Share", "share");
    expect(others).toEqual([]);
    expect(call?.options).toEqual({ title: "العنوان", text: "النص" });
    if (settleWith instanceof Error) call?.reject(settleWith);
    else call?.resolve(settleWith);
    await expect(result).resolves.toBe(outcome);
  });

  test("a second tap while the sheet is up is dropped, not told as a failure", async () => {
    const platform = await openNative();
    const first = platform.share.share({ subject: "أ", text: "أ" });
    await expect(platform.share.share({ subject: "ب", text: "ب" })).resolves.toBe("cancelled");
    await settle();
    expect(shell.waiting("Share", "share")).toHaveLength(1);

    shell.waiting("Share", "share")[0]?.resolve({});
    await expect(first).resolves.toBe("shared");
    const again = platform.share.share({ subject: "ج", text: "ج" });
    await settle();
    expect(shell.waiting("Share", "share")).toHaveLength(2);
    shell.waiting("Share", "share")[1]?.reject(new Error("Share canceled"));
    await expect(again).resolves.toBe("cancelled");
  });

  test("the failure notice is the native alert; a cancel shows none", async () => {
    const platform = await openNative();
    const page = buildBook({
      title: "t",
      chapters: [{ id: "ccp0", title: "ف", chap: "cp0" }],
      pages: [{ id: "cp0", title: "العنوان", content: "النص" }],
    }).getPage("cp0");
    if (!page) throw new Error("the book has no cp0");
    const sharing = createSharing({
      dialogs: platform.dialogs,
      facility: platform.share,
      files: platform.files,
      clipboard: platform.clipboard,
      settings: DEFAULT_STORE_SETTINGS,
    });

    sharing.ShareContent(page);
    await settle();
    shell.waiting("Share", "share")[0]?.reject(new Error("Share canceled"));
    await settle();
    expect(shell.waiting("Dialog", "alert")).toEqual([]);

    sharing.ShareContent(page);
    await settle();
    shell.waiting("Share", "share")[1]?.reject(new Error("No activity found"));
    await settle();
    expect(shell.waiting("Dialog", "alert").map((call) => call.options)).toEqual([
      {
        message: SHARE_FAILED.message,
        title: SHARE_FAILED.title,
        buttonTitle: SHARE_FAILED.button,
      },
    ]);
  });
});
