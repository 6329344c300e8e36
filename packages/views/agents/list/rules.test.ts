/*
 * Checks the rules behind the agents list: which rows a scope holds, how they are sorted, searched
 * and filtered, what a runtime choice leads to, and the helpers for columns, batches, pickers and
 * templates. Small builders fill in defaults, so a case names just the fields its rule reads. Most
 * cases sit in tables that pair an input with the expected ids or rule label, and lists are
 * compared in full, so a change of order fails as surely as a change of content. The functions are
 * called directly: no component is rendered, and the repair hook itself is not run here.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { EMPTY_AGENT_FILTERS, type AgentFilters } from "@pavello/core/agents";
import { MOCK_BUSINESS_TABLES, formatBusinessTablePreview, searchBusinessTables } from "../business-tables";
import { computeFilteredRuntimes, HYBRID_RUNTIME_OPTION_ID } from "../runtime-picker-rules";
import { groupTemplates } from "../templates";
import { describeCancelImpact, runBatch } from "./batch";
import { columnTrackVars, COLUMN_KEYS } from "./grid-layout";
import { bootstrapRepairCandidates, decideRuntimeChoice } from "./runtime-choice";
import { buildScopeRows, displayMyRuntimeIdFor, displayedRows, emptyResultText, lastActiveDaysAgo, scopeCounts, type AgentListRow, type ListAgent, type RowInputs } from "./rows";
import { loadPinyinDictionary } from "../../common/pinyin-match";

// Pinyin matching needs the dictionary, which loads on first use.
beforeAll(() => loadPinyinDictionary());

/**
 * Builds 30 daily buckets with the newest last: index i stands for 29 - i days ago. days(3)
 * therefore sets total to 1 at index 26 alone, and days() leaves all totals at 0.
 */
const days = (...active: number[]) => ({ buckets: Array.from({ length: 30 }, (_, i) => ({ total: active.includes(29 - i) ? 1 : 0, failed: 0 })) });
/**
 * The defaults describe a viewer "me" without admin rights, looking at the org scope with no
 * lookup data. The overrides are spread last, so they win over the defaults.
 */
const base = (agents: ListAgent[], over: Partial<RowInputs> = {}): RowInputs => ({
  agents,
  scope: "org",
  userId: "me",
  isAdmin: false,
  runtimesById: new Map(),
  membersById: new Map(),
  runCounts: new Map(),
  presence: new Map(),
  activity: new Map(),
  prefs: {},
  ...over,
});
/**
 * Starts from the empty filter set so that the dimensions a case does not name stay inactive.
 */
const filters = (over: Partial<AgentFilters>): AgentFilters => ({ ...EMPTY_AGENT_FILTERS, ...over });

describe("agent list scopes and rows", () => {
  // One agent for each scope outcome: two without an owner for org, one owned by the viewer, one
  // of another user that is live, and one of another user that is archived.
  const agents: ListAgent[] = [
    { id: "pa", name: "Assistant", kind: "personal_assistant" },
    { id: "spec", name: "Spec", kind: "specialist" },
    { id: "mine", name: "Mine", kind: "personal", owner_id: "me" },
    { id: "theirs", name: "Theirs", kind: "standard", owner_id: "other" },
    { id: "gone", name: "Gone", kind: "standard", owner_id: "other", archived_at: "x" },
  ];

  it("puts each agent in at most one scope; others' personal agents only once archived", () => {
    // Five agents add up to 2 + 1 + 1 = 4, because "theirs" belongs to another user and is not
    // archived, so no scope counts it.
    expect(scopeCounts(agents, "me")).toEqual({ org: 2, mine: 1, archived: 1 });
    // Without a user id nothing can be owned by the viewer: "mine" falls out of the count and does
    // not move into another scope.
    expect(scopeCounts(agents, null)).toEqual({ org: 2, mine: 0, archived: 1 });
    const archived = buildScopeRows(base(agents, { scope: "archived" }));
    // The archived scope shows another user's agent, but the viewer is neither its owner nor an
    // admin, so it cannot be managed.
    expect(archived.map((r) => [r.agent.id, r.canManage])).toEqual([["gone", false]]);
  });

  it("manages org agents as an admin and personal ones as their owner; specialists follow the assistant's runtime", () => {
    // Only the assistant has a stored preference here. The specialist has none of its own and must
    // still show "r-pa".
    const rows = buildScopeRows(base(agents, { isAdmin: true, prefs: { pa: "r-pa" } }));
    expect(rows.map((r) => [r.agent.id, r.canManage, r.displayMyRuntimeId])).toEqual([
      ["pa", true, "r-pa"],
      ["spec", true, "r-pa"],
    ]);
    // isAdmin stays false in this case, so canManage can only come from ownership.
    const own = buildScopeRows(base(agents, { scope: "mine", prefs: { mine: "x" } }));
    expect(own.map((r) => [r.agent.id, r.canManage, r.isOwnedByMe, r.displayMyRuntimeId])).toEqual([["mine", true, true, "x"]]);
  });

  // The smallest number of days wins, so activity 3 and 10 days ago gives 3. No activity must give
  // undefined rather than 0, since 0 means active today.
  it.each([
    [[0], 0],
    [[29], 29],
    [[3, 10], 3],
    [[], undefined],
  ])("last active of days %j is %s", (active, expected) => expect(lastActiveDaysAgo(days(...active))).toBe(expected));

  // Holds just the fields that sorting, searching and filtering need in these cases. The cast
  // hides the missing ones from the type checker, so a rule that starts reading another row field
  // will see undefined here.
  const row = (id: string, name: string, runCount: number, lastActiveDays?: number, agent: Partial<ListAgent> = {}) =>
    ({ agent: { id, name, ...agent }, runCount, lastActiveDays }) as AgentListRow;

  // Three rows have never been active: busy with 5 runs, a-idle and b-idle with 1 each. As a group
  // they move from last to first when the direction flips, but inside the group the order stays
  // busy, a-idle, b-idle. Ties on runs are also broken by ascending name in both directions, which
  // is why "three" comes before "today" at 0 runs either way.
  it.each<[string, "lastActive" | "name" | "runs" | "created", "asc" | "desc", string[]]>([
    ["last active, newest first, never-active last by runs then name", "lastActive", "desc", ["today", "three", "busy", "a-idle", "b-idle"]],
    ["last active ascending puts never-active first", "lastActive", "asc", ["busy", "a-idle", "b-idle", "three", "today"]],
    ["runs ties by name both ways", "runs", "asc", ["three", "today", "a-idle", "b-idle", "busy"]],
    ["runs descending", "runs", "desc", ["busy", "a-idle", "b-idle", "three", "today"]],
    ["name", "name", "asc", ["a-idle", "b-idle", "busy", "three", "today"]],
  ])("sorts by %s", (_n, field, dir, order) => {
    // The input is deliberately out of order, with b-idle before a-idle and today before three. A
    // sort that merely kept the input order for ties would fail.
    const rows = [row("b-idle", "b-idle", 1), row("today", "today", 0, 0), row("busy", "busy", 5), row("three", "three", 0, 3), row("a-idle", "a-idle", 1)];
    expect(displayedRows(rows, "", EMPTY_AGENT_FILTERS, field, dir).map((r) => r.agent.id)).toEqual(order);
  });

  it("searches name, pinyin and description; filters hybrid only through the Hybrid option and need presence and owners", () => {
    // Both rows are bound to "r1" and differ in strategy, which lets the runtime filter cases
    // below tell a binding from a policy.
    const rows = [
      row("zh", "小助手", 0, undefined, { runtime_strategy: "hybrid", runtime_id: "r1" }),
      row("desc", "Other", 0, undefined, { description: "Reads LOGS", runtime_id: "r1", owner_id: "me" }),
    ];
    // The query is trimmed first, then matched against the pinyin initials of the three
    // characters: x, z, s.
    expect(displayedRows(rows, "  xzs ", EMPTY_AGENT_FILTERS, "name", "asc").map((r) => r.agent.id)).toEqual(["zh"]);
    expect(displayedRows(rows, "logs", EMPTY_AGENT_FILTERS, "name", "asc").map((r) => r.agent.id)).toEqual(["desc"]);
    // The hybrid row also carries runtime_id "r1" but must not match it; it is reachable only
    // through the Hybrid option on the next line.
    expect(displayedRows(rows, "", filters({ runtimes: ["r1"] }), "name", "asc").map((r) => r.agent.id)).toEqual(["desc"]);
    expect(displayedRows(rows, "", filters({ runtimes: [HYBRID_RUNTIME_OPTION_ID] }), "name", "asc").map((r) => r.agent.id)).toEqual(["zh"]);
    // Neither row has presence data, and a row of unknown availability must not pass an
    // availability filter.
    expect(displayedRows(rows, "", filters({ availability: ["online"] }), "name", "asc")).toEqual([]);
    // The first row has no owner_id, so an owner filter drops it.
    expect(displayedRows(rows, "", filters({ owners: ["me"] }), "name", "asc").map((r) => r.agent.id)).toEqual(["desc"]);
  });

  // Search text decides first, then the scope, then the filters. In the archived scope the filters
  // do not change the key, while an active scope has separate keys for a search with and without
  // filters. A query of blanks counts as no search, so the last case gets the plain title.
  it.each<[string, "org" | "mine" | "archived", Partial<AgentFilters>, string]>([
    [" q ", "archived", { models: ["m"] }, "no_matches.search_archived"],
    ["q", "org", { models: ["m"] }, "no_matches.search_active_filtered"],
    ["q", "mine", {}, "no_matches.search_active"],
    ["", "archived", { models: ["m"] }, "no_matches.no_archived"],
    ["", "org", { owners: ["x"] }, "no_matches.no_filter_match"],
    ["  ", "org", {}, "no_matches.title"],
  ])("empty text for search %j in %s", (search, scope, f, key) => {
    expect(emptyResultText(search, scope, filters(f)).key).toBe(key);
  });
});

describe("runtime choice rules", () => {
  // The agents cover the branches by kind and strategy: "pa" is treated as system managed, "spec"
  // is a shared kind whose choice is stored as a preference, and the two personal ones differ only
  // in being hybrid or fixed.
  const pa: ListAgent = { id: "pa", name: "PA", kind: "personal_assistant", runtime_strategy: "hybrid" };
  const spec: ListAgent = { id: "s", name: "S", kind: "specialist", runtime_strategy: "fixed" };
  const personalHybrid: ListAgent = { id: "p", name: "P", kind: "personal", runtime_strategy: "hybrid" };
  const personal: ListAgent = { id: "p2", name: "P2", kind: "personal", runtime_strategy: "fixed" };
  const boot = { id: "boot", name: "B", provider: "bootstrap" };
  const cloud = { id: "c", name: "C", provider: "scripted", runtime_mode: "cloud" };
  const pi = { id: "pi", name: "Pi", provider: "pi", runtime_mode: "local" };
  const H = HYBRID_RUNTIME_OPTION_ID;
  // Columns are the case name, the agent, the chosen id, the runtime found for it, whether the
  // viewer is an admin, then the expected rule and action. The picked runtime is undefined for the
  // Hybrid option and for an empty choice, as neither names a real runtime.
  it.each<[string, ListAgent, string, object | undefined, boolean, string, string]>([
    ["A1 hybrid for a system agent", pa, H, undefined, true, "A1", "clear_preference"],
    ["A2 hybrid for a shared kind, member", spec, H, undefined, false, "A2", "clear_preference"],
    ["A3 hybrid, admin", spec, H, undefined, true, "A3", "update_agent"],
    ["B1 placeholder for a system agent", pa, "boot", boot, false, "B1", "clear_preference"],
    ["B2 placeholder, member", personal, "boot", boot, false, "B2", "refuse"],
    ["B3 placeholder, admin", personal, "boot", boot, true, "B3", "update_agent"],
    ["C1 hybrid assistant and a cloud runtime", pa, "c", cloud, false, "C1", "refuse"],
    ["C2 hybrid assistant and a local pi", pa, "pi", pi, false, "C2", "set_preference"],
    ["D1 hybrid personal agent, member", personalHybrid, "c", cloud, false, "D1", "refuse"],
    ["D2 hybrid personal agent, admin", personalHybrid, "c", cloud, true, "D2", "update_agent"],
    ["E shared kind sets a preference", spec, "c", cloud, true, "E", "set_preference"],
    ["E clearing a shared kind's choice", spec, "", undefined, false, "E", "clear_preference"],
    ["F personal agent on a fixed runtime", personal, "c", cloud, false, "F", "update_agent"],
  ])("%s", (_n, agent, choice, picked, admin, rule, kind) => {
    // toMatchObject compares just the rule and the kind, so the patch, the runtime id and the
    // message key of an action are not pinned by this table.
    expect(decideRuntimeChoice(agent, choice, picked as never, admin)).toMatchObject({ rule, kind });
  });

  it("repairs organisation agents bound to the placeholder once per page", () => {
    const runtimes = new Map([["boot", boot]]);
    // Only "o" is due. "h" already has the hybrid policy, "pa" is system managed, and "p" is of a
    // kind the repair does not cover, although all four point at the placeholder.
    const agents: ListAgent[] = [
      { id: "o", name: "O", kind: "org", runtime_id: "boot", runtime_strategy: "fixed" },
      { id: "h", name: "H", kind: "org", runtime_id: "boot", runtime_strategy: "hybrid" },
      { id: "pa", name: "PA", kind: "personal_assistant", runtime_id: "boot" },
      { id: "p", name: "P", kind: "personal", runtime_id: "boot" },
    ];
    expect(bootstrapRepairCandidates(agents, runtimes, new Set()).map((a) => a.id)).toEqual(["o"]);
    // An id in the sent set is skipped even though the agent still looks broken, which keeps a
    // repeated pass from sending it twice.
    expect(bootstrapRepairCandidates(agents, runtimes, new Set(["o"]))).toEqual([]);
  });
});

describe("list helpers", () => {
  // Hiding just model and created lowers the minimum width from 1300px to 1076px, so those two
  // account for 224px. A hidden column keeps its variable with the value 0px.
  it.each<[string, (k: string) => boolean, Record<string, string>]>([
    ["default columns", (k) => k !== "model" && k !== "created", { "--agc-minw": "1076px", "--agc-model": "0px", "--agc-status-mobile": "96px", "--agc-owner": "144px" }],
    ["every column", () => true, { "--agc-minw": "1300px", "--agc-created": "104px" }],
    ["none", () => false, { "--agc-minw": "400px", "--agc-status-desktop": "0px", "--agc-status-mobile": "0px" }],
  ])("columnTrackVars with %s", (_n, visible, expected) => {
    const vars = columnTrackVars(visible);
    expect(vars).toMatchObject(expected);
    // The count is the same whatever is visible. The two extra keys are the minimum width and the
    // second status variable, as status has one for desktop and one for mobile.
    expect(Object.keys(vars)).toHaveLength(COLUMN_KEYS.length + 2);
  });

  it("runBatch stops at the first failure and never overlaps", async () => {
    const seen: string[] = [];
    let inFlight = 0;
    const result = await runBatch(["a", "b", "c"], async (id) => {
      inFlight++;
      // A second worker started before the first has finished would see 2 here.
      expect(inFlight).toBe(1);
      seen.push(id);
      // Gives up control while the counter is still 1, so that an overlapping run would have the
      // chance to start and be noticed.
      await Promise.resolve();
      // Must come before the throw, or the failing item would leave the counter raised.
      inFlight--;
      if (id === "b") throw new Error("nope");
    });
    expect(seen).toEqual(["a", "b"]);
    // Only "a" completed: the failing item is not counted as done, and the error is handed back in
    // the result instead of rejecting the promise.
    expect(result).toMatchObject({ done: 1, error: new Error("nope") });
  });

  it("describes the cancel impact", () => {
    // Stands in for the translator by printing the key and its option values, which makes nested
    // translations visible in the expected strings.
    const t = (k: string, o?: Record<string, unknown>) => (o ? `${k}(${Object.values(o).join(",")})` : k);
    // Both parts are joined with a plus sign and followed by the total, 2 + 1 = 3. A part with a
    // count of zero is left out, as the next case shows.
    expect(describeCancelImpact(t, 2, 1)).toBe("row_actions.cancel_dialog_impact(row_actions.cancel_dialog_running(2) + row_actions.cancel_dialog_queued(1),3)");
    expect(describeCancelImpact(t, 0, 4)).toBe("row_actions.cancel_dialog_impact(row_actions.cancel_dialog_queued(4),4)");
    expect(describeCancelImpact(t, 0, 0)).toBe("row_actions.cancel_dialog_no_tasks");
  });

  it("orders the runtime picker: no placeholder, own first, locked after usable, otherwise service order", () => {
    // The placeholder is owned by the viewer and stands first, so it must be dropped for what it
    // is and not for its owner. The locked runtime precedes the public one to prove the
    // reordering.
    const rts = [
      { id: "boot", name: "b", provider: "bootstrap", owner_id: "me" },
      { id: "locked", name: "l", owner_id: "x", visibility: "private" },
      { id: "pub", name: "p", owner_id: "x", visibility: "public" },
      { id: "mine", name: "m", owner_id: "me", visibility: "private" },
    ];
    expect(computeFilteredRuntimes(rts, "all", "me").map((r) => r.id)).toEqual(["mine", "pub", "locked"]);
    expect(computeFilteredRuntimes(rts, "mine", "me").map((r) => r.id)).toEqual(["mine"]);
    // Without a user id there is nobody to compare owners with, so neither the "mine" filter nor
    // the ranking applies and the given order stays, minus the placeholder.
    expect(computeFilteredRuntimes(rts, "mine", null).map((r) => r.id)).toEqual(["locked", "pub", "mine"]);
  });

  it("groups templates: Operations first, Other by name, fde leading its group", () => {
    // Blank and missing categories must both land in Other, next to the template that names it
    // outright. "Field" would sort between "Alpha" and "Zed" by name, so its first place comes
    // from the slug alone.
    const groups = groupTemplates([
      { slug: "z", name: "Zed", category: "Engineering" },
      { slug: "fde", name: "Field", category: "Engineering" },
      { slug: "a", name: "Alpha", category: "Engineering" },
      { slug: "o1", name: "Ops", category: "Operations" },
      { slug: "n1", name: "Blank cat", category: "  " },
      { slug: "n2", name: "Named other", category: "Other" },
      { slug: "n3", name: "None" },
      { slug: "b", name: "Bee", category: "Analytics" },
    ]);
    expect(groups.map((g) => [g.name, g.templates.map((t) => t.slug)])).toEqual([
      ["Operations", ["o1"]],
      ["Analytics", ["b"]],
      ["Engineering", ["fde", "a", "z"]],
      ["Other", ["n1", "n2", "n3"]],
    ]);
  });

  it("searches business tables by text and field type and previews the choice", () => {
    expect(MOCK_BUSINESS_TABLES).toHaveLength(24);
    // The blanks around the query are trimmed away before matching.
    expect(searchBusinessTables(MOCK_BUSINESS_TABLES, " SLA ").map((t) => t.id)).toEqual(["support-tickets"]);
    expect(searchBusinessTables(MOCK_BUSINESS_TABLES, "currency")).toHaveLength(8);
    const preview = formatBusinessTablePreview([MOCK_BUSINESS_TABLES[0]], "Business tables");
    // Only the first four lines are checked: the heading, a blank line, the table name and its
    // first field.
    expect(preview.split("\n").slice(0, 4)).toEqual(["## Business tables", "", "### Customers", "- Customer name: text - Company or contact display name"]);
  });
});

describe("the viewer's runtime of an agent on the list", () => {
  const org = { id: "o", name: "O", kind: "org", runtime_strategy: "fixed", runtime_id: "rt-bound" };
  // Each case removes the source that won before it, so the table reads as a fallback chain. The
  // last two show where the chain stops: a hybrid agent ignores its bound runtime, and a kind
  // outside the shared ones ignores both the assistant's runtime and the bound one.
  it.each([
    ["the viewer's own choice first", org, "rt-pa", { o: "rt-mine" }, "rt-mine"],
    ["then the assistant's", org, "rt-pa", {}, "rt-pa"],
    ["then the runtime a fixed organisation agent is bound to", org, "", {}, "rt-bound"],
    ["none for a hybrid one", { ...org, runtime_strategy: "hybrid" }, "", {}, ""],
    ["a personal agent only the viewer's choice", { ...org, kind: "standard" }, "rt-pa", {}, ""],
  ])("%s", (_label, agent, assistant, prefs, want) => {
    expect(displayMyRuntimeIdFor(agent as ListAgent, assistant as string, prefs as Record<string, string>)).toBe(want);
  });
});
