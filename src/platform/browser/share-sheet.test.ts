import { describe, expect, test } from "vitest";
import { MAIL_BODY_LIMIT, mailAddress } from "./share-sheet.ts";

describe("the mail program's address", () => {
  // The limit counts the body as written, before percent-encoding multiplies it.
  test.each([
    { body: "ب".repeat(MAIL_BODY_LIMIT), mailed: true },
    { body: "ب".repeat(MAIL_BODY_LIMIT + 1), mailed: false },
    { body: "a".repeat(MAIL_BODY_LIMIT), mailed: true },
    { body: `${"a".repeat(MAIL_BODY_LIMIT)} `, mailed: false },
    { body: "", mailed: true },
  ])("a body of $body.length characters: mailed $mailed", ({ body, mailed }) => {
    const address = mailAddress({ subject: "عنوان", text: body });
    expect(address !== undefined).toBe(mailed);
  });

  test("carries subject and body whole, whatever they hold", () => {
    const request = { subject: "س & ص؟ =", text: "نص #1 & ?body=x 📖 100%" };
    const address = new URL(mailAddress(request) ?? "");
    expect(address.protocol).toBe("mailto:");
    expect(address.searchParams.get("subject")).toBe(request.subject);
    expect(address.searchParams.get("body")).toBe(request.text);
    expect([...address.searchParams.keys()]).toEqual(["subject", "body"]);
  });
});
