/*
 * Checks three pure rules of the settings tabs without rendering them: the initials, what follows
 * a language pick, and the body of a token request.
 */
import { describe, expect, it } from "vitest";
import { profileInitials } from "./account-tab";
import { languageOutcome } from "./preferences-tab";
import { creationRequest } from "./tokens-tab";

describe("account tab rules", () => {
  it.each([
    ["Ada Lovelace", "AL"],
    ["ada", "A"],
    ["Ada King Lovelace", "AK"],
    ["", ""],
  ])("initials of %j are %j", (name, expected) => expect(profileInitials(name)).toBe(expected));

  // A failed update gives a plain "warn" only in the row with the account in "ko"; null, "ja" and
  // "fr" still lead to a reload.
  it.each([
    ["ja", "en", true, "reload"],
    ["ja", null, false, "warn-reload"],
    ["ja", "ja", false, "warn-reload"],
    ["ja", "ko", false, "warn"],
    ["ja", "fr", false, "warn-reload"],
  ] as const)("a pick of %s with the account in %s (update ok: %s) gives %s", (picked, account, ok, expected) => {
    expect(languageOutcome(picked, account, ok)).toBe(expected);
  });

  it("sends the name as typed and leaves the expiry out for a token that never expires", () => {
    expect(creationRequest(" ci ", "never")).toEqual({ name: " ci " });
    expect(creationRequest("ci", "365")).toEqual({ name: "ci", expires_in_days: 365 });
  });
});
