// The recommendation's address, from settings chosen when the app is built (see README).
declare const __STORE_HOST__: string;
declare const __DEVELOPER_ID__: string;

export interface StoreSettings {
  readonly storeHost: string;
  readonly developerId: string;
}

export const DEFAULT_STORE_SETTINGS: StoreSettings = {
  storeHost: "play.google.com",
  developerId: "Quilvane",
};

const HOST =
  /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/i;

/** Refuses a host that is not a plain host name, so no setting can add a path, port or user. */
export function checkStoreSettings(settings: StoreSettings): StoreSettings {
  if (!HOST.test(settings.storeHost)) {
    throw new Error(`the store host "${settings.storeHost}" is not a plain host name`);
  }
  if (settings.developerId.trim() === "") throw new Error("the developer id is empty");
  return settings;
}

/** The maker's developer page on the store; the id travels as one encoded query value. */
export function developerPageAddress({ storeHost, developerId }: StoreSettings): string {
  const url = new URL(`https://${storeHost}/store/apps/developer`);
  url.searchParams.set("id", developerId);
  return url.href;
}

export const storeSettings: StoreSettings =
  typeof __STORE_HOST__ === "string"
    ? { storeHost: __STORE_HOST__, developerId: __DEVELOPER_ID__ }
    : DEFAULT_STORE_SETTINGS;
