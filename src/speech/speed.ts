/**
 * The reader's speed of reading aloud, kept across launches as the theme is: a setting of this
 * device in localStorage, not a mark. Anything missing, unknown or damaged is the voice's own.
 */
import { localSetting } from "../platform/device-setting.ts";
import { RATES, type Rate } from "./controller.ts";

export const RATE_KEY = "quilvane.speechRate";

export function parseRate(stored: string | null | undefined): Rate {
  const value = Number(stored);
  return RATES.find((rate) => rate === value) ?? 1;
}

/** The speed after `rate` in the order offered, the slowest after the fastest. */
export function nextRate(rate: Rate): Rate {
  return RATES[(RATES.indexOf(rate) + 1) % RATES.length] ?? 1;
}

export interface RateSetting {
  rate(): Rate;
  /** Keeps `rate` for the next launch; storage that refuses keeps it for this run. */
  choose(rate: Rate): void;
}

export function createRateSetting(win: Window): RateSetting {
  const setting = localSetting(win, RATE_KEY);
  let current = parseRate(setting.read());
  return {
    rate: () => current,
    choose: (rate) => {
      current = rate;
      setting.write(rate === 1 ? undefined : String(rate));
    },
  };
}
