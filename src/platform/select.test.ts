import { expect, test } from "vitest";
import { isNativeShell } from "./select.ts";

test.each([
  { host: "a browser", globals: {}, native: false },
  // What `@capacitor/core` itself leaves on a web page, were anything to import it there.
  {
    host: "a browser with Capacitor's web core",
    globals: { Capacitor: { isNativePlatform: () => false } },
    native: false,
  },
  { host: "an object without the check", globals: { Capacitor: {} }, native: false },
  {
    host: "the Android shell",
    globals: { Capacitor: { isNativePlatform: () => true } },
    native: true,
  },
])("$host is the native shell: $native", ({ globals, native }) => {
  expect(isNativeShell(globals as unknown as Window)).toBe(native);
});
