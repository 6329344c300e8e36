/*
 * Exercises the palette's pure text helpers and the store behind its open flag. The matcher cases
 * are rows of query, input and expected answer, run against a dictionary loaded once beforehand,
 * because the matchers answer synchronously and cannot wait for it. The store case works on one
 * module-wide store, so its steps build on each other and their order matters.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { matchesLabeledText, matchesMember, memberInitials, memoryRows, openSearch, useSearchStore } from "./index";
import { loadPinyinDictionary } from "../common/pinyin-match";

// Pinyin matching needs the dictionary, which loads on first use.
beforeAll(() => loadPinyinDictionary());

const member = (name: string, role = "member", email = "x@y.z") => ({ name, role, email });

describe("command palette helpers", () => {
  it.each([
    ["Ada Lovelace", "AL"],
    ["Ada King Lovelace", "AK"],
    ["ada", "A"],
    ["Ada  Lovelace", "AL"],
    ["张三", "张"],
    ["", ""],
  ])("memberInitials(%j) = %j", (name, expected) => expect(memberInitials(name)).toBe(expected));

  // Role prefixes count from three characters on: "adm" finds the admin, "ad" does not. The pinyin
  // rows cover full syllables, initials and a last syllable typed halfway.
  it.each([
    ["adm", member("Bo", "admin"), true],
    ["ad", member("Bo", "admin"), false],
    ["y.z", member("Bo"), true],
    ["zhangsan", member("张三"), true],
    ["zs", member("张三"), true],
    ["zhangs", member("张三"), true],
    ["zha", member("张三"), true],
    ["lisi", member("张三"), false],
  ])("matchesMember with %j", (query, m, expected) => expect(matchesMember(m, query)).toBe(expected));

  it("matchesLabeledText trims, ignores blank queries and tests the description only when present", () => {
    expect(matchesLabeledText("Roadmap", null, "   ")).toBe(false);
    expect(matchesLabeledText("Roadmap", undefined, " ROAD ")).toBe(true);
    expect(matchesLabeledText("Roadmap", "for 2027", "2027")).toBe(true);
    expect(matchesLabeledText("Roadmap", undefined, "2027")).toBe(false);
    expect(matchesLabeledText("需求文档", undefined, "xqwd")).toBe(true);
  });

  it("memoryRows keeps only lists", () => {
    expect(memoryRows([1, 2])).toEqual([1, 2]);
    expect(memoryRows({ items: [1] })).toEqual([]);
    expect(memoryRows(undefined)).toEqual([]);
  });

  // A second openSearch must not act as a toggle, which would leave the palette closed here.
  it("openSearch opens and keeps open; toggle closes", () => {
    openSearch();
    openSearch();
    expect(useSearchStore.getState().open).toBe(true);
    useSearchStore.getState().toggle();
    expect(useSearchStore.getState().open).toBe(false);
  });
});
