/*
 * Checks how mention candidates are matched, ranked and merged. The dictionary is awaited once
 * before the tests, because the matching calls are synchronous and several cases use Chinese
 * labels. Candidates are built from short labels and ranked through compareMentionRelevance, so
 * expectations read as plain lists of labels.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { compareMentionRelevance, matchesMentionQuery, matchesPinyin, mergeMentionItems, type MentionItem } from "./mention-items";
import { loadPinyinDictionary } from "../../common/pinyin-match";

// Pinyin matching needs the dictionary, which loads on first use.
beforeAll(() => loadPinyinDictionary());

/**
 * The label doubles as the id, and extra is spread last so that it can override any field.
 */
const item = (label: string, extra: Partial<MentionItem> = {}): MentionItem => ({ id: label, label, type: "member", ...extra });
/**
 * Equal candidates fall back to their index, which makes the given order part of the expected
 * result.
 */
const rank = (items: MentionItem[], q: string) =>
  items
    .map((it, i) => ({ it, i }))
    .sort((a, b) => compareMentionRelevance(a.it, b.it, q) || a.i - b.i)
    .map((e) => e.it.label);

describe("pinyin matching", () => {
  // Full syllables, initials and a mix of both match, but only from the first character: ku is the
  // last syllable and fails. Latin text gets no match from this function.
  it.each([
    ["知识库", "zhishiku", true],
    ["知识库", "zhishi", true],
    ["知识库", "zsk", true],
    ["知识库", "zs", true],
    ["知识库", "zhisk", true],
    ["知识库", "ku", false],
    ["Alice", "al", false],
    ["Zhang San", "zs", false],
    ["知识库", "", true],
  ])("matchesPinyin(%s, %s) = %s", (text, q, expected) => {
    expect(matchesPinyin(text, q)).toBe(expected);
  });

  it("matches a query by label, description or pinyin; a blank query matches all", () => {
    expect(matchesMentionQuery(item("王小明"), "wxm")).toBe(true);
    expect(matchesMentionQuery(item("Bob", { description: "Fix the login" }), "LOGIN")).toBe(true);
    expect(matchesMentionQuery(item("Bob"), "   ")).toBe(true);
    expect(matchesMentionQuery(item("Bob"), "zz")).toBe(false);
  });
});

describe("relevance", () => {
  it("ranks exact, prefix (label or description), then contains", () => {
    // Zed ranks through its description, which starts with ab. It shares the prefix tier with Abc
    // but follows it, being 8 characters long against 3.
    const items = [item("Cab"), item("Abc"), item("Zed", { description: "ab first" }), item("AB")];
    expect(rank(items, "ab")).toEqual(["AB", "Abc", "Zed", "Cab"]);
  });

  it("among contains matches, nearer and then shorter first, else the given order", () => {
    // Position and length are 1 and 3 for xab and yab, 1 and 5 for xabyy, 2 and 4 for xxab.
    expect(rank([item("xxab"), item("xab"), item("xabyy"), item("yab")], "ab")).toEqual(["xab", "yab", "xabyy", "xxab"]);
  });

  it("a blank query keeps the order", () => {
    expect(rank([item("b"), item("a")], "  ")).toEqual(["b", "a"]);
  });
});

describe("merging", () => {
  it("keeps the first candidate of each identity", () => {
    const server = [{ id: "1", label: "PRJ-1", type: "issue", group: "search" as const }];
    // Only the first entry repeats issue:1; the second has the same id under another type and is
    // kept.
    const local = [{ id: "1", label: "PRJ-1 (local)", type: "issue" }, { id: "1", label: "member one", type: "member" }];
    expect(mergeMentionItems(server, local).map((i) => i.label)).toEqual(["PRJ-1", "member one"]);
  });
});
