/*
 * Checks the folder selector's message choice and search, together with how the core package
 * merges an ensured folder into the list. The search test depends on the pinyin dictionary, which
 * is loaded once before any test runs; the other tests need no setup.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { mergeEnsuredBinding } from "@pavello/core/chat";
import { filterBindings, validationMessage, VALIDATION_REASONS } from "./local-directory";
import { loadPinyinDictionary } from "../../common/pinyin-match";

// Pinyin matching needs the dictionary, which loads on first use.
beforeAll(() => loadPinyinDictionary());

/**
 * Each known reason gets its own recognisable text, so a result shows whether it came from this
 * table, the host's error or the fallback.
 */
const messages = Object.fromEntries(VALIDATION_REASONS.map((r) => [r, `msg:${r}`])) as Parameters<typeof validationMessage>[2];

describe("working-folder rules", () => {
  // A known reason wins even when an error text is present. The reasons "error" and "weird" are
  // not in the list, so the host's text decides, and a blank one counts as missing.
  it.each([
    [{ reason: "not_found" }, "msg:not_found"],
    [{ reason: "not_writable", error: "ignored" }, "msg:not_writable"],
    [{ reason: "error", error: "EACCES on /x" }, "EACCES on /x"],
    [{ reason: "error" }, "fallback"],
    [{ reason: "weird", error: "  " }, "fallback"],
  ])("a failed check %j reads %s", (failure, text) => {
    expect(validationMessage(failure, "fallback", messages)).toBe(text);
  });

  it("filters by label, project title or device, trimmed and without case, or by pinyin", () => {
    const rows = [
      { resource_id: "1", label: "Reports", project_title: "Q3", device_name: "studio" },
      { resource_id: "2", label: "site", project_title: "Website", device_name: null },
      { resource_id: "3", label: "报告", project_title: null, device_name: "laptop" },
    ];
    const ids = (q: string) => filterBindings(rows, q).map((r) => r.resource_id);
    expect(ids("  ")).toEqual(["1", "2", "3"]);
    expect(ids("  REPO ")).toEqual(["1"]);
    expect(ids("website")).toEqual(["2"]);
    expect(ids("studio")).toEqual(["1"]);
    // The letters are the pinyin initials of the third label, bao gao, which contains no Latin
    // text to match directly.
    expect(ids("bg")).toEqual(["3"]);
    expect(ids("nothing")).toEqual([]);
  });

  it("an ensured folder replaces its earlier row and goes last", () => {
    const a = { resource_id: "a", label: "a" };
    const b = { resource_id: "b", label: "b" };
    expect(mergeEnsuredBinding(undefined, a)).toEqual([a]);
    // The rows are matched by resource_id, so the changed label does not leave two entries for a.
    expect(mergeEnsuredBinding([a, b], { ...a, label: "A" })).toEqual([b, { ...a, label: "A" }]);
  });
});
