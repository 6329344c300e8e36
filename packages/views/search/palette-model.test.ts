/*
 * Tests the local half of the command palette: which pages, commands, members and knowledge
 * entries a query finds, and which lists a category shows. The first suites use small fixtures and
 * a dummy label, so they pin down the matching rules themselves. The later launcher suite uses the
 * real translations and launcher lists, to prove that pages reachable there can also be found by
 * name. The pinyin dictionary has to be loaded before members are indexed.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { EMPTY_SEARCH_RESULTS, type SearchCategory } from "./search-matching";
import {
  PALETTE_PAGES,
  currentIssueIdFromPath,
  indexMembers,
  matchCommands,
  matchIndexedMembers,
  matchKnowledge,
  matchPages,
  paletteCommands,
  visibleLists,
} from "./palette-model";
import { loadPinyinDictionary } from "../common/pinyin-match";
import { workspaceScoped } from "@pavello/core/paths";
import { RESOURCES } from "../locales";
import { WORKSPACE_ADMINISTRATION, WORKSPACE_FUNCTIONS } from "../layout/sidebar/workspace-tool-launchers";
import { ACCOUNT_TAB_KEYS, ACCOUNT_TAB_VALUES, WORKSPACE_TAB_KEYS, WORKSPACE_TAB_VALUES } from "../settings/tab-choice";

// Pinyin matching needs the dictionary, which loads on first use.
beforeAll(() => loadPinyinDictionary());

/**
 * A label that matches none of the queries below, so the results rest on keywords alone.
 */
const label = () => "-";
const keys = (l: { key: string }[]) => l.map((e) => e.key);

describe("palette pages and commands", () => {
  // An empty query shows no pages but still offers new-issue. The query "my issues" finds nothing
  // because no single keyword contains the whole phrase; "my" and "issues" are separate keywords.
  it.each([
    ["", [], ["new-issue"]],
    ["iss", ["myIssues", "issues"], ["new-issue"]],
    ["设置", ["settings"], []],
    ["my issues", [], []],
    ["theme", [], ["theme-light", "theme-dark", "theme-system"]],
    ["pin-12", [], ["copy-issue-link", "copy-issue-identifier"]],
    ["board", ["boards"], []],
    ["dashboard", ["boards"], []],
    ["flow", ["flows"], []],
  ])("query %j", (q, pages, commands) => {
    expect(keys(matchPages(PALETTE_PAGES, label, q))).toEqual(pages);
    // The key goes in as PIN-12 and is found by pin-12, so the command list must lower-case it.
    expect(keys(matchCommands(paletteCommands("PIN-12"), label, q))).toEqual(commands);
  });

  it("copy commands exist only with a current issue", () => {
    expect(keys(paletteCommands(null))).not.toContain("copy-issue-link");
    expect(keys(matchCommands(paletteCommands(null), label, "copy"))).toEqual([]);
  });

  // The query string is cut off and the id is decoded, turning a%20b into "a b". A further path
  // segment means the page is not the issue page itself.
  it.each([
    ["/acme/issues/abc", "abc"],
    ["/acme/issues/a%20b?x=1", "a b"],
    ["/acme/issues", null],
    ["/acme/issues/abc/more", null],
  ])("current issue of %s", (path, id) => expect(currentIssueIdFromPath(path)).toBe(id));
});

describe("palette members", () => {
  const roster = [
    ...Array.from({ length: 12 }, (_, i) => ({ user_id: `u${i}`, name: `Person ${i}`, email: `p${i}@x.io`, role: "member" })),
    { user_id: "zs", name: "张三", email: "zs@x.io", role: "admin" },
    { user_id: "me", name: "Mei", email: "mei@x.io", role: "member" },
  ];
  let index: ReturnType<typeof indexMembers<(typeof roster)[number]>> = [];
  // Indexing computes the pinyin syllables, so it waits for this hook, which runs after the
  // file-level one that loads the dictionary.
  beforeAll(() => {
    index = indexMembers(roster);
  });
  // The words "mem" and "tea" begin members and team, so they list the roster up to its limit of
  // 10. With two letters, "me" is too short for that and finds Mei by name. The same minimum
  // applies to roles: "adm" finds the admin, "ad" does not.
  it.each([
    ["", []],
    ["mem", roster.slice(0, 10).map((m) => m.user_id)],
    ["tea", roster.slice(0, 10).map((m) => m.user_id)],
    ["me", ["me"]],
    ["zhangsan", ["zs"]],
    ["zs", ["zs"]],
    ["zhangs", ["zs"]],
    ["adm", ["zs"]],
    ["ad", []],
    ["person 1", ["u1", "u10", "u11"]],
  ])("query %j", (q, ids) => expect(matchIndexedMembers(index, q).map((m) => m.user_id)).toEqual(ids));
});

describe("palette knowledge", () => {
  // The second list is an error object and has to be skipped. The third repeats k1 under another
  // name, so a result named Roadmap shows that the earlier list won.
  const lists = [[{ id: "k1", name: "Roadmap", summary: "plans" }], { error: true }, [{ id: "k1", name: "Roadmap copy" }, { id: "k2", name: "需求文档" }]];
  // The query xqwd holds the pinyin initials of the Chinese name, and "plans" is found through the
  // summary. A category other than all or knowledge gives nothing.
  it.each([
    ["road", "all", [["k1", "Roadmap"]]],
    ["xqwd", "knowledge", [["k2", "需求文档"]]],
    ["plans", "all", [["k1", "Roadmap"]]],
    ["road", "issue", []],
    ["   ", "all", []],
  ])("query %j in %s", (q, category, expected) => {
    expect(matchKnowledge<{ id: string; name: string }>(lists, q, category as SearchCategory).map((k) => [k.id, k.name])).toEqual(expected);
  });
});

describe("visible lists", () => {
  const local = { pages: [PALETTE_PAGES[0]], commands: paletteCommands(null).slice(0, 1), members: ["m"], knowledge: ["k"] };
  const results = { issues: ["i"], projects: ["p"], files: ["f"], messages: ["c"] };
  // Reduces the result to the names of its non-empty lists, so the table can state visibility
  // alone.
  const shown = (v: ReturnType<typeof visibleLists>) =>
    (["pages", "commands", "members", "knowledge", "messages", "projects", "issues", "files", "recent"] as const).filter((k) => v[k].length > 0);
  // While loading, the lists from the server and the recent issues are hidden but local matches
  // stay. A query of one space counts as empty, so recent issues appear, though just under all and
  // issue. The chat category maps to messages.
  it.each([
    ["all", "x", false, ["pages", "commands", "members", "knowledge", "messages", "projects", "issues", "files"]],
    ["all", "x", true, ["pages", "commands", "members", "knowledge"]],
    ["member", "x", true, ["members"]],
    ["issue", "x", false, ["issues"]],
    ["chat", "x", false, ["messages"]],
    ["all", " ", false, ["pages", "commands", "members", "knowledge", "messages", "projects", "issues", "files", "recent"]],
    ["issue", "", false, ["issues", "recent"]],
    ["project", "", false, ["projects"]],
  ])("%s with query %j loading %s", (category, q, loading, expected) => {
    expect(shown(visibleLists(category as SearchCategory, q, loading, local, results, ["r"]))).toEqual(expected);
  });

  it("recent issues do not count as visible", () => {
    const empty = { pages: [], commands: [], members: [], knowledge: [] };
    // One recent issue is passed in here, yet the flag stays true.
    expect(visibleLists("issue", "", false, empty, EMPTY_SEARCH_RESULTS, ["r"]).nothingVisible).toBe(true);
    expect(visibleLists("file", "q", false, empty, results, []).nothingVisible).toBe(false);
  });
});

describe("every page a launcher opens is found by its name", () => {
  // Follows a dotted key through nested objects and gives undefined when a step is missing,
  // instead of throwing.
  const lookup = (bundle: Record<string, unknown>, dotted: string) => dotted.split(".").reduce<unknown>((n, k) => (n as Record<string, unknown> | undefined)?.[k], bundle);
  const labelIn = (locale: "en" | "zh-Hans") => (p: { labelKey: string }) => {
    // A key such as layout:nav.today names its translation namespace; one without a colon belongs
    // to search.
    const [ns, key] = p.labelKey.includes(":") ? p.labelKey.split(":") : ["search", p.labelKey];
    return String(lookup(RESOURCES[locale][ns as keyof (typeof RESOURCES)["en"]] as Record<string, unknown>, key) ?? p.labelKey);
  };
  const launched = (locale: "en" | "zh-Hans") => {
    const nav = (k: string) => String(lookup(RESOURCES[locale].layout as Record<string, unknown>, `nav.${k}`));
    // Values and keys are paired by index, so the two arrays must keep the same order.
    const tabs: (readonly [string, string])[] = [...ACCOUNT_TAB_VALUES.map((v, i) => [v, ACCOUNT_TAB_KEYS[i]] as const), ...WORKSPACE_TAB_VALUES.map((v, i) => [v, WORKSPACE_TAB_KEYS[i]] as const)];
    return [
      ...[...WORKSPACE_FUNCTIONS, ...WORKSPACE_ADMINISTRATION].map((d) => ({ name: nav(d.labelKey), path: workspaceScoped("x")[d.key]().slice("/x".length) })),
      ...tabs.map(([value, key]) => ({ name: String(lookup(RESOURCES[locale].settings as Record<string, unknown>, `page.tabs.${key}`)), path: `/settings?tab=${value}` })),
    ];
  };

  it.each(["en", "zh-Hans"] as const)("in %s", (locale) => {
    // Names are lower-cased because matchPages expects a lower-case query. Comparing paths ensures
    // that the name leads to the launcher's own target and not merely to some page.
    const missing = launched(locale).filter(({ name, path }) => !matchPages(PALETTE_PAGES, labelIn(locale), name.toLowerCase()).some((p) => p.path === path));
    expect(missing).toEqual([]);
  });

  it.each([
    ["invite", "invitations"],
    ["usage", "usage"],
    ["logs", "logs"],
    ["runtime", "runtimes"],
    ["integrations", "settings-integrations"],
    ["data", "dataEngine"],
  ])("%j finds %s in either language", (q, key) => {
    // The English words must work under Chinese labels too, where the keywords have to supply the
    // match.
    for (const locale of ["en", "zh-Hans"] as const) expect(keys(matchPages(PALETTE_PAGES, labelIn(locale), q))).toContain(key);
  });
});
