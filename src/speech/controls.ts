import { elementById } from "../platform/dom.ts";
import { ID } from "../shell/ids.ts";
import type { Rate, ReadingState, SleepTimer } from "./controller.ts";
import { PAUSE, RESUME, rateName, sleepBadge, sleepName } from "./texts.ts";

/** A press on reading aloud's controls: the page's «استماع», or one of the strip's. */
export type SpeechControl =
  "listen" | "pause" | "resume" | "stop" | "previous" | "next" | "rate" | "sleep";

export interface SpeechControls {
  /** The strip as `state` wants it: hidden when idle, the pause control naming what it does. */
  show(state: ReadingState): void;
  showRate(rate: Rate): void;
  showSleep(timer: SleepTimer | undefined): void;
  /** What a press does; the app's, told once. `control` is the element pressed. */
  onPress(handler: (pressed: SpeechControl, control: HTMLElement) => void): void;
}

/**
 * «استماع», the tab beside «المظهر» on the page footer's top line, and the strip of controls on
 * the page screen while reading aloud (index.html): «إيقاف مؤقت» or «متابعة», «إيقاف», «الجملة
 * السابقة», «الجملة التالية», «السرعة» with the speed, «إيقاف بعد» with the timer set. While the
 * strip shows, the page screen carries `reading_aloud`, which leaves room under the text for it.
 */
export function createSpeechControls(doc: Document): SpeechControls {
  const byId = (id: string) => elementById(doc, id);
  const screen = byId(ID.content);
  const strip = byId(ID.content_speech);
  const listen = byId(ID.content_listen);
  const pause = byId(ID.content_speech_pause);
  const rateValue = byId(ID.content_speech_rate_value);
  const sleep = byId(ID.content_speech_sleep);
  const sleepValue = byId(ID.content_speech_sleep_value);
  const sleepLabel = sleep.querySelector<HTMLElement>(".speech_sleep_name");
  let handler: ((pressed: SpeechControl, control: HTMLElement) => void) | undefined;
  let paused = false;

  const bind = (id: string, pressed: () => SpeechControl) => {
    const control = byId(id);
    control.addEventListener("click", () => handler?.(pressed(), control));
  };
  bind(ID.content_listen, () => "listen");
  bind(ID.content_speech_pause, () => (paused ? "resume" : "pause"));
  bind(ID.content_speech_stop, () => "stop");
  bind(ID.content_speech_previous, () => "previous");
  bind(ID.content_speech_next, () => "next");
  bind(ID.content_speech_rate, () => "rate");
  bind(ID.content_speech_sleep, () => "sleep");

  return {
    show: (state) => {
      const shown = state !== "idle";
      if (!shown && strip.contains(doc.activeElement)) listen.focus({ preventScroll: true });
      strip.hidden = !shown;
      screen.classList.toggle("reading_aloud", shown);
      paused = state === "paused";
      pause.setAttribute("aria-label", paused ? RESUME : PAUSE);
      pause.dataset.state = paused ? "paused" : "reading";
    },
    showRate: (rate) => {
      rateValue.textContent = rateName(rate);
    },
    showSleep: (timer) => {
      sleepValue.textContent = sleepBadge(timer);
      sleep.setAttribute("aria-pressed", String(timer !== undefined));
      if (sleepLabel) sleepLabel.textContent = timer === undefined ? "" : `: ${sleepName(timer)}`;
    },
    onPress: (press) => {
      handler = press;
    },
  };
}
