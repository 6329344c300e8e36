/*
 * These tests exercise the plain functions behind three settings views: editable repository rows,
 * template pack module choices and the return address for linked accounts. Nothing is rendered or
 * mocked. The row and toggle functions return new lists, so the tests pass each result into the
 * next call, and the order of those calls is part of what is checked.
 */
import { describe, expect, it } from "vitest";
import { linkedAccountsReturnTo } from "./linked-accounts-tab";
import { addRow, cancelRow, changeRow, isDirty, removeRow, rowsFromSaved, toRepos } from "./repository-rows";
import { installRequest, packModuleCatalog, resolvePackModuleSelection, togglePackModule, type TemplatePack } from "./template-pack-selection";

describe("repository rows", () => {
  const saved = [{ url: "a" }, { url: "b", description: "bee" }, { url: "c" }];

  it("cancel after a removal above restores the row's own saved values, and removes a row added since", () => {
    let rows = rowsFromSaved(saved);
    const [first, second, third] = rows;
    rows = changeRow(rows, third.key, "url", "typed");
    // Removing the first row moves the third from index 2 to index 1, where the saved list holds
    // "b". A cancel that looked up saved values by position would restore "b" here instead of "c".
    rows = removeRow(rows, first.key);
    rows = addRow(rows);
    const added = rows[rows.length - 1];
    rows = cancelRow(rows, saved, third.key);
    expect(toRepos(rows)).toEqual([{ url: "b", description: "bee" }, { url: "c" }, { url: "" }]);
    // The added row has no saved entry to go back to, so cancelling it drops it.
    rows = cancelRow(rows, saved, added.key);
    expect(toRepos(rows)).toEqual([{ url: "b", description: "bee" }, { url: "c" }]);
    // toRepos leaves the keys out, so they are compared separately: surviving rows must keep the
    // keys they started with.
    expect(rows.map((r) => r.key)).toEqual([second.key, third.key]);
  });

  it.each([
    ["unchanged", saved, false],
    ["an absent description equals an empty one", [{ url: "a", description: "" }, saved[1], saved[2]], false],
    ["an address typed back to its saved value", [{ url: "a" }, { url: "b", description: "bee" }, { url: "c" }], false],
    ["a changed description", [saved[0], { url: "b", description: "be" }, saved[2]], true],
    ["a removed entry", [saved[0], saved[1]], true],
    ["an added empty entry", [...saved, { url: "" }], true],
    ["every entry removed", [], true],
  ])("dirty when %s: %s", (_name, working, dirty) => expect(isDirty(working, saved)).toBe(dirty));
});

describe("template pack selections", () => {
  // In the second case "gone" is dropped because the catalog lacks it, and "roster" stays unticked
  // even though it was installed last time.
  it.each([
    ["no modules: the default catalog, all but the roster ticked", {}, ["agents", "skills", "process", "roles", "types", "roster"], ["agents", "skills", "process", "roles", "types"]],
    ["last installed agents and roster: only agents", { last_modules: ["agents", "roster", "gone"] }, ["agents", "skills", "process", "roles", "types", "roster"], ["agents"]],
    ["the pack's own order, blank ids dropped", { modules: [{ id: " skills " }, { id: "" }, { id: "agents" }, { id: "custom" }] }, ["skills", "agents", "custom"], ["skills", "agents", "custom"]],
  ] as Array<[string, Partial<TemplatePack>, string[], string[]]>)("%s", (_name, pack, catalog, selected) => {
    expect(packModuleCatalog(pack)).toEqual(catalog);
    expect(resolvePackModuleSelection(pack)).toEqual(selected);
  });

  it("toggles keep catalog order, and the request says whether the roster is in", () => {
    const catalog = ["skills", "agents", "roster"];
    let selected: string[] = [];
    // Ticked in the reverse of catalog order, so the result below shows that the catalog decides
    // the order, not the clicks.
    selected = togglePackModule(selected, "agents", true, catalog);
    selected = togglePackModule(selected, "skills", true, catalog);
    expect(installRequest(selected)).toEqual({ modules: ["skills", "agents"], include_roster: false });
    expect(installRequest(togglePackModule(selected, "roster", true, catalog)).include_roster).toBe(true);
    expect(togglePackModule(selected, "skills", false, catalog)).toEqual(["agents"]);
  });
});

describe("the linked accounts return path", () => {
  // An existing tab parameter is replaced where it stands; a missing one is appended after the
  // others.
  it.each([
    ["/acme/settings", "a=1&tab=profile&b=2", "/acme/settings?a=1&tab=linked-accounts&b=2"],
    ["/acme/settings", "a=1", "/acme/settings?a=1&tab=linked-accounts"],
    ["/acme/settings", "", "/acme/settings?tab=linked-accounts"],
  ])("%s?%s", (path, query, expected) => expect(linkedAccountsReturnTo(path, new URLSearchParams(query))).toBe(expected));
});
