import type { Notice, Question } from "../platform/types.ts";
import type { SleepTimer } from "./controller.ts";

/** The texts of reading aloud, as the reader sees and hears them. */

export const NO_ARABIC_VOICE = "لا يوجد صوت عربي على هذا الجهاز";

/** Where the host has no way to add a voice (a browser): the notice alone. */
export const NO_VOICE_NOTICE: Notice = {
  title: "تنبيه",
  message: NO_ARABIC_VOICE,
  button: "تابع",
};

/** Where the host can open its voices' installer (the Android shell): the second button does. */
export const NO_VOICE_QUESTION: Question = {
  title: "تنبيه",
  message: NO_ARABIC_VOICE,
  buttons: ["تابع", "تثبيت صوت"],
};
/** The button of `NO_VOICE_QUESTION` that opens the installer, 1-based. */
export const INSTALL_BUTTON = 2;

/** The pause control's name while the voice reads, and while it is paused. */
export const PAUSE = "إيقاف مؤقت";
export const RESUME = "متابعة";

/** «إيقاف بعد»'s choices, in the order the sheet lists them; undefined is no timer. */
export const SLEEP_CHOICES: readonly (SleepTimer | undefined)[] = ["page", 15, 30, 60, undefined];

export function sleepName(timer: SleepTimer | undefined): string {
  if (timer === undefined) return "دون مؤقت";
  if (timer === "page") return "نهاية هذه الصفحة";
  return `${timer} دقيقة`;
}

/** The sleep control's short word for a timer set: the minutes, or «ص» for the page's end. */
export function sleepBadge(timer: SleepTimer | undefined): string {
  if (timer === undefined) return "";
  return timer === "page" ? "ص" : String(timer);
}

/** The speed as the strip shows it. */
export function rateName(rate: number): string {
  return `${rate}×`;
}
