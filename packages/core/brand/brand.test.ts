/*
 * Checks the replacement of the default product names by another brand's, from single texts up to
 * whole resource trees. The text cases pin where the lower-case name counts as a word and where it
 * belongs to a path, address or identifier. The tree cases rely on object identity as much as on
 * content: unchanged branches, memoized copies and the default brand must give back the very same
 * objects.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_BRAND, applyBrandText, applyBrandToResources, isDefaultBrand, resolveBrand } from "./brand";

/**
 * No assistant name is given, so it follows the display name and becomes "Dorvik".
 */
const dorvik = resolveBrand({ displayName: "Dorvik", displayNameEn: "dorvik" });

describe("applyBrandText", () => {
  // The lower-case name is replaced next to Chinese characters and punctuation, but not next to
  // Latin letters, digits, slashes, hyphens, underscores or @. A dot behind it blocks only when a
  // letter or digit follows: "pavello. Next" changes, "pavello.png" does not. "PAVELLO" matches
  // neither spelling.
  it.each([
    ["Returning to pavello…", "Returning to dorvik…"],
    ["pavello", "dorvik"],
    ["(pavello)", "(dorvik)"],
    ["Use pavello.", "Use dorvik."],
    ["pavello. Next", "dorvik. Next"],
    ["在pavello中", "在dorvik中"],
    ["欢迎使用Pavello", "欢迎使用Dorvik"],
    ["pavello pavello", "dorvik dorvik"],
    ["pavello,pavello", "dorvik,dorvik"],
    ["PAVELLO", "PAVELLO"],
    ...["pavello.png", "pavello.5", "x.pavello", "/pavello/", "pavello/", "pavello-mark", "my-pavello", "pavello_x", "x_pavello", "pavello2", "apavello", "a@pavello", "pavello@x.io"].map(
      (s) => [s, s],
    ),
    ["", ""],
  ])("%s", (input, output) => {
    expect(applyBrandText(input, dorvik)).toBe(output);
  });

  it("leaves absent text absent", () => {
    expect(applyBrandText(undefined, dorvik)).toBeUndefined();
  });

  it("runs each pass only for the field that differs", () => {
    // The display name stays at its default here, so the capitalised pass is skipped and only the
    // lower-case one runs.
    const enOnly = resolveBrand({ displayNameEn: "dorvik" });
    expect(applyBrandText("Pavello桌面客户端", enOnly)).toBe("Pavello桌面客户端");
    expect(applyBrandText("the pavello desktop client", enOnly)).toBe("the dorvik desktop client");
    const nameOnly = resolveBrand({ displayName: "Dorvik" });
    expect(applyBrandText("Pavello and pavello", nameOnly)).toBe("Dorvik and pavello");
  });

  it("treats a brand that only renames the assistant as the default", () => {
    const b = resolveBrand({ assistantName: "Helper" });
    // The assistant's name is not part of the comparison, because text replacement does not use
    // it.
    expect(isDefaultBrand(b)).toBe(true);
    expect(applyBrandText("Pavello pavello", b)).toBe("Pavello pavello");
  });
});

describe("resolveBrand", () => {
  it("gives the default without input and trims the rest", () => {
    expect(resolveBrand()).toEqual(DEFAULT_BRAND);
    // A given display name carries over to the assistant but not to displayNameEn, which keeps its
    // own default.
    expect(resolveBrand({ displayName: "  Dorvik " })).toEqual({
      displayName: "Dorvik",
      assistantName: "Dorvik",
      displayNameEn: "pavello",
    });
    // A number is not accepted as a name and blanks trim to nothing, so both fields fall back.
    expect(resolveBrand({ displayName: 5, assistantName: "  " })).toEqual(DEFAULT_BRAND);
  });
});

describe("applyBrandToResources", () => {
  // The number, boolean and null show that only strings are rewritten.
  const tree = { en: { common: { product_name: "pavello", list: ["pavello", 3, true, null], n: 2 } } };

  it("returns the very tree for the default brand", () => {
    expect(applyBrandToResources(tree, DEFAULT_BRAND)).toBe(tree);
  });

  it("maps a copy once per brand and serves it from the memo", () => {
    const a = applyBrandToResources(tree, dorvik);
    expect(a).not.toBe(tree);
    expect(a).toEqual({ en: { common: { product_name: "dorvik", list: ["dorvik", 3, true, null], n: 2 } } });
    // The copy is spread first and then assigned to existing keys, so the key order survives.
    expect(Object.keys(a.en.common)).toEqual(Object.keys(tree.en.common));
    // The memo key is made of displayName and displayNameEn only, so a brand that differs just in
    // its assistant shares the copy.
    expect(applyBrandToResources(tree, resolveBrand({ displayName: "Dorvik", displayNameEn: "dorvik", assistantName: "X" }))).toBe(a);
    // This brand keeps the default display name, which makes another key and so a separate copy.
    expect(applyBrandToResources(tree, resolveBrand({ displayNameEn: "dorvik" }))).not.toBe(a);
    expect(tree.en.common.product_name).toBe("pavello");
  });

  it("copies only the branches whose texts change and leaves the source tree as it was", () => {
    const source = { en: { common: { title: "pavello", other: "Settings" }, agents: { list: ["Agents", "Skills"], empty: { title: "None yet" } }, mixed: ["a", { b: "the pavello app" }] } };
    // A deep copy taken beforehand, since comparing the source with itself would hide a change
    // made in place.
    const before = structuredClone(source);
    const mapped = applyBrandToResources(source, dorvik);
    expect(mapped).toEqual({ en: { common: { title: "dorvik", other: "Settings" }, agents: before.en.agents, mixed: ["a", { b: "the dorvik app" }] } });
    // A changed string forces new objects on the whole way up to the root, but not in sibling
    // branches.
    expect(mapped.en).not.toBe(source.en);
    expect(mapped.en.common).not.toBe(source.en.common);
    expect(mapped.en.mixed).not.toBe(source.en.mixed);
    expect(mapped.en.agents).toBe(source.en.agents);
    expect(mapped.en.agents.list).toBe(source.en.agents.list);
    expect(source).toEqual(before);
  });

  it("passes values that are not objects through", () => {
    expect(applyBrandToResources(null, dorvik)).toBeNull();
    // A bare string is returned before any replacement: this function maps the contents of trees,
    // and single texts go through applyBrandText.
    expect(applyBrandToResources("pavello" as unknown, dorvik)).toBe("pavello");
  });
});
