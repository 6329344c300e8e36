/*
 * Exercises the pure helpers behind the flows page and the seeded exhibition blueprint, with no
 * rendering or network. The first group checks that the seed is already in normal form, then
 * staffs it from a list of agents by way of a name-to-id map. The second group turns related
 * entries of a document into type ids, and types plus loaded details into form options.
 */
import { describe, expect, it } from "vitest";
import { EXHIBITION_ORCHESTRATION_SEED, EXHIBITION_ORCHESTRATION_STATE_COUNT, EXHIBITION_SPECIALIST_NAME_SET, resolveExhibitionAgentNamesInBlueprint } from "@pavello/core/data-engine";
import { isOrchestrationBlueprint, normalizeOrchestrationBlueprint } from "../blueprint";
import { exhibitionAgentNameMap, relatedDetailTypeIds, relatedTypeOptionsOf } from "./orchestration-tab";

type States = Record<string, { agents: string[]; roles: unknown[] }>;
const statesOf = (bp: unknown) => (bp as { object: { process: { states: States } } }).object.process.states;

describe("exhibition template", () => {
  it("is a normalised blueprint whose states name every specialist once", () => {
    expect(isOrchestrationBlueprint(EXHIBITION_ORCHESTRATION_SEED)).toBe(true);
    // The clone keeps the check honest: a normaliser that changed its argument in place would
    // otherwise be compared with itself.
    expect(normalizeOrchestrationBlueprint(structuredClone(EXHIBITION_ORCHESTRATION_SEED))).toEqual(EXHIBITION_ORCHESTRATION_SEED);
    const names = Object.values(statesOf(EXHIBITION_ORCHESTRATION_SEED)).flatMap((s) => s.agents);
    // A name listed twice would lengthen this list but vanish in the set below, so the two checks
    // work as a pair.
    expect(names).toHaveLength(EXHIBITION_ORCHESTRATION_STATE_COUNT);
    expect(new Set(names)).toEqual(EXHIBITION_SPECIALIST_NAME_SET);
  });

  it("maps the live specialists by name, the later of two namesakes winning, and clears states it cannot staff", () => {
    // The rows cover two namesakes, an archived agent, a name with outer spaces and a name that is
    // no specialist's.
    const agents = [
      { id: "a1", name: "报价Agent", archived_at: null },
      { id: "a2", name: "报价Agent", archived_at: null },
      { id: "a3", name: "付款Agent", archived_at: "2026-01-01T00:00:00Z" },
      { id: "a4", name: " 用印Agent ", archived_at: null },
      { id: "a5", name: "助理", archived_at: null },
    ];
    const map = exhibitionAgentNameMap(agents);
    expect([...map]).toEqual([
      ["报价Agent", "a2"],
      ["用印Agent", "a4"],
    ]);
    const states = statesOf(resolveExhibitionAgentNamesInBlueprint(EXHIBITION_ORCHESTRATION_SEED, map));
    expect(states.s2.agents).toEqual(["a2"]);
    expect(states.s4.agents).toEqual(["a4"]);
    expect(states.s1).toMatchObject({ agents: [], roles: [] });
    // Resolving must leave the shared seed untouched, or a second flow made from it would start
    // with the ids of the first.
    expect(statesOf(EXHIBITION_ORCHESTRATION_SEED).s2.agents).toEqual(["报价Agent"]);
  });
});

describe("related type options of the create form", () => {
  const types = [
    { id: "t1", name: "客户", ontologyRole: "company_shared" as const },
    { id: "t2", name: "合同" },
    { id: "t3", name: "发票" },
  ];
  // State s2 relates to 发票 so that the results below show that just the initial state s1 is read.
  const doc = (related: unknown[]) => normalizeOrchestrationBlueprint({ kind: "orchestrationBlueprint", object: { process: { initial: "s1", states: { s1: { related }, s2: { related: [{ type: "发票", actions: [] }] } } } } });

  it("loads details for the initial state's types, by id or else by name, once each", () => {
    // The first entry finds t2 by id although no type is named x, 客户 finds t1 by name, the
    // repeated t2 is dropped and 无 matches nothing.
    expect(relatedDetailTypeIds(doc([{ typeId: "t2", type: "x", actions: [] }, { type: "客户", actions: [] }, { typeId: "t2", type: "合同", actions: [] }, { type: "无", actions: [] }]), types)).toEqual(["t2", "t1"]);
    expect(relatedDetailTypeIds(null, types)).toEqual([]);
  });

  it("gives every type an option; a loaded detail adds description and fields", () => {
    const detail = { typeId: "t2", name: "合同", type: { description: "销售合同", fields: [{ name: "amount", type: "number", required: true }, { name: "", type: "string" }] }, usage: {} } as never;
    const options = relatedTypeOptionsOf(types, [detail]);
    expect(options.map((o) => o.name)).toEqual(["客户", "合同", "发票"]);
    expect(options[0]).toEqual({ typeId: "t1", name: "客户", ontologyRole: "company_shared", instanceScope: undefined });
    // The field with the empty name is gone, since the array must match in length too.
    expect(options[1]).toMatchObject({ typeId: "t2", description: "销售合同", fields: [{ name: "amount", type: "number", required: true }] });
    expect(options[2].fields).toBeUndefined();
  });
});
