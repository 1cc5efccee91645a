/**
 * One setting of this device kept in localStorage (the theme, the colour last used, the speed of
 * reading aloud) rather than in the marks' database. Storage that cannot be read reads as unset;
 * a write it refuses (full, or turned off) is dropped, the setting then lasting only this run.
 */
export interface DeviceSetting {
  read(): string | null;
  /** Keeps `value`; undefined forgets it, where the default needs no entry. */
  write(value: string | undefined): void;
}

export function deviceSetting(storage: () => Storage, key: string): DeviceSetting {
  return {
    read: () => {
      try {
        return storage().getItem(key);
      } catch {
        return null;
      }
    },
    write: (value) => {
      try {
        if (value === undefined) storage().removeItem(key);
        else storage().setItem(key, value);
      } catch {
        // Refused or full: the caller keeps the value for this run.
      }
    },
  };
}

/** The setting `key` in the window's localStorage, which may itself throw when turned off. */
export function localSetting(win: Window, key: string): DeviceSetting {
  return deviceSetting(() => win.localStorage, key);
}
