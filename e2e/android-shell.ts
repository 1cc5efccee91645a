import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";

/**
 * A stand-in for the Android shell around the built app, installed with page.addInitScript so
 * that it is in place before the page's own scripts, as the shell's injected script is.
 *
 * The JavaScript half is Capacitor's own: the shell injects, in this order, its globals, the
 * bridge script (`native-bridge.js`, read here from @capacitor/android) and one stub per
 * plugin with the plugins' headers. Only the native half is stood in for: the `androidBridge`
 * object through which the bridge posts each call as JSON, and its answers, posted back through
 * `androidBridge.onmessage` as the WebView's message listener does. It behaves as the plugins'
 * Android code does where the app can tell: App keeps `backButton` listeners and, with one,
 * hands the back key to them (else the key does nothing, there being no page history to walk);
 * `exitApp` finishes the activity; KeepAwake sets or clears its window flag and answers at once;
 * TextToSpeech lists the voices it was given and keeps the utterance being spoken until the test
 * ends it (`speechDone`) or names a word in it (`speechRange`), and a `speak` or a `stop` drops
 * the utterance before without an answer, as the plugin's own requests are cleared;
 * Dialog, Share and Filesystem wait for the test to answer; a back key
 * while a dialog or the share sheet is up cancels it, as Android does; and the menu key is the
 * window event that MainActivity raises through `Capacitor.triggerEvent`.
 */

/** One call the page posted to the native side, as the bridge serialises it. */
export interface NativeCall {
  readonly callbackId: string;
  readonly pluginId: string;
  readonly methodName: string;
  readonly options: Record<string, unknown>;
}

/** How the phone settles a waiting call: with data, or rejected with the plugin's message. */
export type Answer = { readonly data: Record<string, unknown> } | { readonly error: string };

interface PluginHeader {
  readonly name: string;
  readonly methods: readonly { readonly name: string; readonly rtype?: string }[];
}

// The headers the shell writes for the plugins (`rtype` is left out for "none").
const promise = (name: string) => ({ name, rtype: "promise" });
const HEADERS: readonly PluginHeader[] = [
  {
    name: "App",
    methods: [
      ...["exitApp", "getInfo", "getLaunchUrl", "getState", "minimizeApp"].map(promise),
      ...["removeAllListeners", "toggleBackButtonHandler"].map(promise),
      { name: "addListener" },
      { name: "removeListener" },
    ],
  },
  {
    name: "Dialog",
    methods: [...["alert", "confirm", "prompt", "removeAllListeners"].map(promise)],
  },
  { name: "Share", methods: [...["canShare", "share", "removeAllListeners"].map(promise)] },
  {
    name: "KeepAwake",
    methods: [...["keepAwake", "allowSleep", "isSupported", "isKeptAwake"].map(promise)],
  },
  {
    name: "TextToSpeech",
    methods: [
      ...["speak", "stop", "getSupportedLanguages", "getSupportedVoices"].map(promise),
      ...["isLanguageSupported", "openInstall", "removeAllListeners"].map(promise),
      { name: "addListener" },
      { name: "removeListener" },
    ],
  },
  {
    name: "Filesystem",
    methods: [
      ...["readFile", "writeFile", "appendFile", "deleteFile", "mkdir", "rmdir", "readdir"],
      ...["getUri", "stat", "rename", "copy", "checkPermissions", "requestPermissions"],
    ].map(promise),
  },
];

/** The plugin stubs the shell writes before the headers, one object per plugin. */
function pluginScript(headers: readonly PluginHeader[]): string {
  const stubs = headers.map(({ name, methods }) => {
    const calls = methods
      .filter((m) => m.name !== "addListener" && m.name !== "removeListener")
      .map((m) =>
        m.rtype === "promise"
          ? `t[${JSON.stringify(m.name)}] = function(_options) { return w.Capacitor.nativePromise(${JSON.stringify(name)}, ${JSON.stringify(m.name)}, _options) };`
          : `t[${JSON.stringify(m.name)}] = function(_options) { return w.Capacitor.nativeCallback(${JSON.stringify(name)}, ${JSON.stringify(m.name)}, _options) };`,
      );
    return `(function(w) {
var a = (w.Capacitor = w.Capacitor || {});
var p = (a.Plugins = a.Plugins || {});
var t = (p[${JSON.stringify(name)}] = {});
t.addListener = function(eventName, callback) { return w.Capacitor.addListener(${JSON.stringify(name)}, eventName, callback); };
${calls.join("\n")}
})(window);`;
  });
  return `${stubs.join("\n")}\nwindow.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`;
}

declare global {
  interface Window {
    androidShell: AndroidShell;
  }
}

/** A voice of the phone's text-to-speech engine, as the plugin lists it. */
export interface EngineVoice {
  readonly name: string;
  readonly lang: string;
  readonly localService: boolean;
  readonly default: boolean;
  readonly voiceURI: string;
}

/** The engine's voices on a phone with an Arabic voice installed, in the plugin's order. */
export const PHONE_VOICES: readonly EngineVoice[] = [
  { name: "ar-xa-x-arc-local", lang: "ar", localService: true, default: false, voiceURI: "" },
  { name: "en-us-x-sfg-local", lang: "en-US", localService: true, default: true, voiceURI: "" },
];

/** The native side as the page sees it: what it was sent, and the phone's own acts. */
interface AndroidShell {
  readonly calls: NativeCall[];
  /** The engine's voices, which `getSupportedVoices` answers. */
  voices: readonly EngineVoice[];
  /** The text-to-speech call being spoken, if any. */
  readonly speaking: NativeCall | undefined;
  /** The engine names the word [start, end) of the utterance being spoken. */
  speechRange(start: number, end: number): void;
  /** The utterance being spoken comes to its end. */
  speechDone(): void;
  /** Whether the window's keep-screen-on flag is set. */
  readonly keptAwake: boolean;
  /** True once the activity has finished: nothing reaches the page any more. */
  readonly finished: boolean;
  answer(callbackId: string, answer: Answer): void;
  pressBack(): void;
  pressMenu(): void;
}

/** The native half, run in the page before the bridge script. */
function installNativeSide(): void {
  type Call = NativeCall;
  const calls: Call[] = [];
  const waiting = new Map<string, Call>();
  const backListeners = new Set<string>();
  const rangeListeners = new Set<string>();
  let speaking: Call | undefined;
  let finished = false;
  let keptAwake = false;
  let onmessage: ((event: { data: string }) => void) | undefined;
  // The bridge script's own object, where the activity's events come in.
  const capacitor = () =>
    (window as unknown as { Capacitor?: { triggerEvent(name: string, target: string): boolean } })
      .Capacitor;

  // Answers arrive in a later turn, as a message from the WebView does.
  const post = (result: Record<string, unknown>) => {
    const data = JSON.stringify(result);
    void Promise.resolve().then(() => onmessage?.({ data }));
  };
  const respond = (call: Call, answer: Answer, save = false) => {
    const head = {
      save,
      callbackId: call.callbackId,
      pluginId: call.pluginId,
      methodName: call.methodName,
    };
    if ("error" in answer) post({ ...head, success: false, error: { message: answer.error } });
    else post({ ...head, success: true, data: answer.data });
  };

  const receive = (call: Call) => {
    if (finished) return;
    calls.push(call);
    const { pluginId, methodName, options } = call;
    if (pluginId === "App" && methodName === "addListener") {
      if (options.eventName === "backButton") backListeners.add(call.callbackId);
    } else if (pluginId === "App" && methodName === "removeListener") {
      backListeners.delete(String(options.callbackId));
    } else if (pluginId === "App" && methodName === "exitApp") {
      respond(call, { data: {} });
      finished = true;
    } else if (pluginId === "TextToSpeech") {
      if (methodName === "addListener") {
        if (options.eventName === "onRangeStart") rangeListeners.add(call.callbackId);
      } else if (methodName === "speak") {
        // Flushed: the one before is dropped, its request cleared, and never answered.
        speaking = call;
      } else if (methodName === "stop") {
        speaking = undefined;
        respond(call, { data: {} });
      } else if (methodName === "getSupportedVoices") {
        respond(call, { data: { voices: shell.voices } });
      } else if (call.callbackId !== "-1") respond(call, { data: {} });
    } else if (pluginId === "KeepAwake") {
      if (methodName === "keepAwake") keptAwake = true;
      else if (methodName === "allowSleep") keptAwake = false;
      respond(call, { data: { isSupported: true, isKeptAwake: keptAwake } });
    } else if (call.callbackId !== "-1") {
      waiting.set(call.callbackId, call);
    }
  };

  const androidBridge = {
    postMessage: (json: string) => receive(JSON.parse(json) as Call),
    set onmessage(listener: (event: { data: string }) => void) {
      onmessage = listener;
    },
  };
  const shell: AndroidShell = {
    calls,
    voices: [],
    get speaking() {
      return speaking;
    },
    speechRange: (start, end) => {
      const now = speaking;
      if (!now || finished) return;
      const text = String(now.options.text ?? "");
      for (const callbackId of rangeListeners) {
        post({
          save: true,
          callbackId,
          pluginId: "TextToSpeech",
          methodName: "addListener",
          success: true,
          data: { start, end, spokenWord: text.slice(start, end) },
        });
      }
    },
    speechDone: () => {
      const now = speaking;
      if (!now || finished) return;
      speaking = undefined;
      respond(now, { data: {} });
    },
    get keptAwake() {
      return keptAwake;
    },
    get finished() {
      return finished;
    },
    answer: (callbackId, answer) => {
      const call = waiting.get(callbackId);
      if (!call) throw new Error(`no call ${callbackId} is waiting`);
      waiting.delete(callbackId);
      respond(call, answer);
    },
    pressBack: () => {
      if (finished) return;
      // A dialog or the share sheet in front takes the key: Android cancels it.
      const front = [...waiting.values()].find(
        (c) => c.pluginId === "Dialog" || (c.pluginId === "Share" && c.methodName === "share"),
      );
      if (front) {
        waiting.delete(front.callbackId);
        if (front.pluginId === "Share") respond(front, { error: "Share canceled" });
        else if (front.methodName === "confirm") respond(front, { data: { value: false } });
        else respond(front, { data: {} });
        return;
      }
      if (backListeners.size === 0) return;
      for (const callbackId of backListeners) {
        post({
          save: true,
          callbackId,
          pluginId: "App",
          methodName: "addListener",
          success: true,
          data: { canGoBack: false },
        });
      }
      capacitor()?.triggerEvent("backbutton", "document");
    },
    pressMenu: () => {
      if (!finished) capacitor()?.triggerEvent("menubutton", "window");
    },
  };
  Object.defineProperty(window, "androidBridge", { value: androidBridge });
  Object.defineProperty(window, "androidShell", { value: shell });
}

/** The whole script the stand-in shell injects; its engine offers `voices`. */
export function androidShellScript(voices: readonly EngineVoice[] = PHONE_VOICES): string {
  const bridge = readFileSync(
    resolve(
      import.meta.dirname,
      "../node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js",
    ),
    "utf8",
  );
  return [
    "window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };",
    `window.WEBVIEW_SERVER_URL = location.origin;`,
    `(${installNativeSide.toString()})();`,
    `window.androidShell.voices = ${JSON.stringify(voices)};`,
    bridge,
    pluginScript(HEADERS),
  ].join("\n\n");
}

/** Every call the page has posted so far, in order. */
export function nativeCalls(page: Page): Promise<NativeCall[]> {
  return page.evaluate(() => window.androidShell.calls.map((call) => ({ ...call })));
}

/** Waits for the `count`th call of `plugin.method` (1 = the first) and returns it. */
export async function waitForCall(
  page: Page,
  plugin: string,
  method: string,
  count = 1,
): Promise<NativeCall> {
  const handle = await page.waitForFunction(
    ([p, m, n]) =>
      window.androidShell.calls.filter((c) => c.pluginId === p && c.methodName === m)[n - 1],
    [plugin, method, count] as const,
  );
  return (await handle.jsonValue()) as NativeCall;
}

export function answer(page: Page, call: NativeCall, reply: Answer): Promise<void> {
  return page.evaluate(([id, a]) => window.androidShell.answer(id, a), [
    call.callbackId,
    reply,
  ] as const);
}

export function pressNativeBack(page: Page): Promise<void> {
  return page.evaluate(() => window.androidShell.pressBack());
}

export function pressNativeMenu(page: Page): Promise<void> {
  return page.evaluate(() => window.androidShell.pressMenu());
}
