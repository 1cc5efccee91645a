import type { Timers } from "./types.ts";

export function createTimers(win: Window = window): Timers {
  return {
    after: (ms, callback) => {
      win.setTimeout(callback, ms);
    },
  };
}
