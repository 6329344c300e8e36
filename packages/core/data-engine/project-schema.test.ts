/*
 * Checks the type catalogue projected from an ontology and the replacement of agent names by ids
 * in a blueprint. The catalogue tests feed two processes and a shared type through the whole
 * projection, then look at ordering, shared references, edges and status. The agent tests cover
 * unknown names, a missing name map and state keys that clash with object prototype members.
 */
import { describe, expect, it } from "vitest";
import { projectTypeCatalog } from "./project-schema";
import { resolveExhibitionAgentNamesInBlueprint } from "./resolve-exhibition-agents";

/**
 * Leaving the id out lets a test check that the process key takes its place. State s3 has no label
 * and the initial state is not among the states, so both must fall back to their keys.
 */
const blueprint = (id: string | undefined, title: string, nouns: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
  ...(id ? { id } : {}),
  title,
  object: {
    name: "Case",
    fields: [{ name: "client", type: "ref", target: "客户" }],
    process: { states: { s1: { label: "新建" }, s2: { label: "退回" }, s3: {} }, detours: [{ label: "退回" }], initial: "missing" },
  },
  nouns,
  ...extra,
});

describe("type catalog", () => {
  it("reads shared types, processes default first, ref nouns by lower-cased name, keys and edges", () => {
    const schema = {
      kind: "workspaceOntology",
      defaultProcessId: "p2",
      sharedTypes: [{ name: " 客户 ", fields: [{ name: "name", type: "string" }, { name: "old", type: "string", deprecated: true }] }, { name: "" }],
      processes: {
        p1: blueprint("p1", "乙流程", { a: { ref: "客户" }, b: { name: "付款单", fields: [{ name: "case", type: "list<ref>", target: "Case" }] } }, { links: [{ from: "付款单", to: "客户", relation: "pays" }] }),
        p2: blueprint(undefined, "甲流程", { c: { ref: "missing" }, d: { name: "付款单" } }),
      },
    };
    const cat = projectTypeCatalog(schema);
    expect(cat.map((e) => e.catalogKey)).toEqual(["shared::客户", "process::p2::付款单", "process::p2::Case", "process::p2::missing", "process::p1::付款单", "process::p1::客户", "process::p1::Case"]);
    const shared = cat[0]!;
    // The deprecated field is left out of the count, though it stays in the field list.
    expect(shared).toMatchObject({ scope: "shared", processes: [], fieldCount: 1 });
    // Both blueprints define a Case with the same client reference, so that edge appears twice,
    // followed by the one explicit link.
    expect(shared.inbound.map((e) => [e.from, e.via, e.kind])).toEqual([["Case", "client", "ref"], ["Case", "client", "ref"], ["付款单", "pays", "link"]]);
    const ref = cat.find((e) => e.catalogKey === "process::p1::客户")!;
    expect(ref).toMatchObject({ sharedRef: "客户", processes: [{ processId: "p1", processTitle: "乙流程", role: "ref" }] });
    expect(ref.fields.map((f) => f.name)).toEqual(["name", "old"]);
    // A reference to an unknown shared type still yields an entry, just without fields.
    expect(cat.find((e) => e.catalogKey === "process::p2::missing")!.fields).toEqual([]);
    const anchor = cat.find((e) => e.catalogKey === "process::p2::Case")!;
    // s2 shares its label with the detour, so it is listed under detours and not among the states.
    expect(anchor.status).toEqual({ field: "status", states: ["新建", "s3"], initial: "missing", detours: ["退回"] });
    expect(anchor.hasStatus).toBe(true);
    // Every entry of a name lists every edge of that name.
    expect(cat.filter((e) => e.name === "付款单").map((e) => e.outbound.length)).toEqual([2, 2]);
  });

  it("gives nothing for non-records and only shared types for a blueprint without an anchor name", () => {
    expect(projectTypeCatalog(null)).toEqual([]);
    // An anchor without a name yields no process types, but the shared ones are still read.
    expect(projectTypeCatalog({ kind: "processBlueprint", object: {}, sharedTypes: [{ name: "X" }] }).map((e) => e.catalogKey)).toEqual(["shared::X"]);
  });
});

describe("exhibition agents", () => {
  const bp = { object: { process: { states: { a: { agents: ["报价Agent"], roles: ["r"] }, b: { agents: ["报价Agent", "付款Agent"], roles: ["r"] }, c: { roles: ["x"] } } } } };
  it("maps names to ids and clears a state with an unknown name", () => {
    const out = resolveExhibitionAgentNamesInBlueprint(bp, new Map([["报价Agent", " ag1 "]])) as typeof bp;
    expect(out.object.process.states.a).toEqual({ agents: ["ag1"], roles: ["r"] });
    // One unknown name empties the agents and roles of the state, even though the other name could
    // be resolved.
    expect(out.object.process.states.b).toEqual({ agents: [], roles: [] });
    expect(out.object.process.states.c).toEqual({ roles: ["x"] });
    // Without a name map the very same object comes back, not a copy.
    expect(resolveExhibitionAgentNamesInBlueprint(bp, null)).toBe(bp);
  });
  it("keeps member names from the document as data", () => {
    // JSON.parse creates "__proto__" as an own key, which an object literal would not. The agent
    // name "constructor" must likewise not resolve through the plain name map's prototype.
    const states = JSON.parse('{"__proto__": {"agents": ["报价Agent"]}, "s2": {"agents": ["constructor"], "roles": ["r"]}}');
    const out = resolveExhibitionAgentNamesInBlueprint({ object: { process: { states } } }, { 报价Agent: "ag1" }) as { object: { process: { states: Record<string, unknown> } } };
    const resolved = out.object.process.states;
    expect(Object.getPrototypeOf(resolved)).toBe(Object.prototype);
    expect(Object.keys(resolved)).toEqual(["__proto__", "s2"]);
    // The descriptor shows that the key is an own property and not the inherited accessor.
    expect(Object.getOwnPropertyDescriptor(resolved, "__proto__")?.value).toEqual({ agents: ["ag1"] });
    expect(resolved.s2).toEqual({ agents: [], roles: [] });
  });
});
