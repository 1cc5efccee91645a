/*
 * Checks two things: whatever characters a developer id holds, the built address gives it back as
 * one `id` value, and unfit settings are refused with an error. The addresses are parsed again
 * with `URL`, so the tests judge what a reader of the address would get, not how it is spelled.
 */
import { describe, expect, test } from "vitest";
import { checkStoreSettings, developerPageAddress } from "./settings.ts";

describe("the recommendation's address", () => {
  test.each(["Quilvane", "A&B Books", "x#y", "id with spaces", "a=b&id=evil", "نشر عربي", "100%"])(
    "developer id %j travels as one query value",
    (developerId) => {
      const address = developerPageAddress({ storeHost: "play.google.com", developerId });
      const url = new URL(address);
      expect(url.origin).toBe("https://play.google.com");
      expect(url.pathname).toBe("/store/apps/developer");
      expect(url.hash).toBe("");
      // For "a=b&id=evil" an unescaped & would start a second parameter and give the keys ["id",
      // "id"].
      expect([...url.searchParams.keys()]).toEqual(["id"]);
      expect(url.searchParams.get("id")).toBe(developerId);
      expect(address).not.toMatch(/\s/);
    },
  );

  test("the default address", () => {
    expect(developerPageAddress({ storeHost: "play.google.com", developerId: "Quilvane" })).toBe(
      "https://play.google.com/store/apps/developer?id=Quilvane",
    );
  });

  test.each(["evil.com/path", "user@host", "host:8080", "", "a b", "host?x=1", "https://x"])(
    "store host %j is refused",
    (storeHost) => {
      // The pattern ties the error to the host check; the message for an empty id has no "host" in
      // it.
      expect(() => checkStoreSettings({ storeHost, developerId: "x" })).toThrow(/host/);
    },
  );

  test("an empty developer id is refused", () => {
    expect(() => checkStoreSettings({ storeHost: "play.google.com", developerId: " " })).toThrow();
  });
});
