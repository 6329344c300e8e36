/*
 * Runs flow documents through normalisation, fingerprinting, reload decisions and merging, and
 * compares the results by content and, where it matters, by member order. Small helpers build raw
 * records for the normaliser, and the topology, id and agent helpers are also called directly. A
 * second group repeats the main path with member names such as __proto__. In the merge cases the
 * result of a three-way merge, with its conflicts, is handed on to the resolver. The cases share
 * only constants and helpers, so none depends on another having run first.
 */
import { describe, expect, it } from "vitest";
import { createI18n } from "@pavello/core/i18n";
import { RESOURCES } from "../../locales";
import {
  findProcessOrchestratorAgent, inferTerminalStates, isOrchestrationBlueprint, newEdgeId, newStateId, normalizeEdgeTopologyAttributes,
  normalizeGates, normalizeOrchestrationBlueprint, normalizeRelated, normalizeRoleBinding, normalizeRoleSlot, orchestratorAgentCandidates,
} from "./blueprint";
import {
  decideOrchestrationRemoteReload, formatMergePath, formatMergeValue, mergeOrchestrationThreeWay, orchestrationBlueprintFingerprint, resolveOrchestrationMergeConflicts,
} from "./merge";

const en = createI18n("en", RESOURCES as never).getFixedT("en", "data-engine");
const zh = createI18n("zh-Hans", RESOURCES as never).getFixedT("zh-Hans", "data-engine");
/**
 * Extra members are spread last, so a case can replace the empty object, for instance with null.
 */
const doc = (extra: Record<string, unknown> = {}) => ({ kind: "orchestrationBlueprint", object: {}, ...extra });
const norm = (d: Record<string, unknown>) => normalizeOrchestrationBlueprint(d);
/**
 * Spelled out here instead of calling titleField, so a change to that default shows up as a
 * failing case.
 */
const title = { name: "title", label: "项目名称", type: "string", required: true };

describe("blueprint normalisation", () => {
  it("fills a bare document and is idempotent", () => {
    const n = norm(doc());
    expect(n).toEqual({
      kind: "orchestrationBlueprint", version: 1, meta: { orchestratorAgentKind: "process_orchestrator" }, createForm: { fields: [title] },
      staffing: { instructions: "" }, object: { name: "Case", labelField: "title", fields: [title], process: { initial: "", terminal: [], states: {}, edges: {} } },
    });
    expect(norm(doc({ object: null }))).toEqual(n);
    // Several rules in one document: s1 is null, s2 has an empty name and a false virtual flag,
    // the edge has unusable fork and join values, and junk members sit at different levels.
    const rich = norm(doc({
      title: "T", extra: 1, meta: { orchestratorAgentKind: " a1 ", x: 1 },
      object: { name: "", labelField: " name ", process: { states: { s1: null, s2: { name: "", virtual: false, junk: 1 } }, edges: { e1: { from: "s1", to: "s2", ask: "?", fork: "yes", join: "maybe" } }, layout: { version: 1 }, junk: 2 } },
    }));
    // Normalising normalised output must change nothing, or a document would drift on every pass.
    expect(norm(rich as unknown as Record<string, unknown>)).toEqual(rich);
    expect(rich.title).toBe("T");
    expect(rich.extra).toBe(1);
    expect(rich.meta).toEqual({ orchestratorAgentKind: "a1" });
    expect(rich.object.name).toBe("Case");
    expect(rich.object.labelField).toBe("name");
    // The process exists but names no initial state, so the first state key is taken.
    expect(rich.object.process.initial).toBe("s1");
    expect(Object.keys(rich.object.process)).toEqual(["initial", "terminal", "states", "edges", "layout"]);
    expect(rich.object.process.states.s1).toEqual({ name: "s1", goal: { text: "", attachments: [] }, inputs: { text: "", attachments: [] }, workInstruction: { text: "", attachments: [] }, roles: [], agents: [], related: [] });
    // Only a null or missing name falls back to the state id; an empty name is kept as it is.
    expect(rich.object.process.states.s2.name).toBe("");
    // toEqual treats an undefined member as absent, so the in check is what proves that the key
    // was not written.
    expect("virtual" in rich.object.process.states.s2).toBe(false);
    expect(rich.object.process.edges.e1).toEqual({ from: "s1", to: "s2", gates: [] });
  });

  it("applies the blueprint test", () => {
    expect([doc(), doc({ object: null }), { kind: "orchestrationBlueprint" }, { kind: "other", object: {} }, null, []].map(isOrchestrationBlueprint)).toEqual([true, true, false, false, false, false]);
  });

  it("builds create-form fields from old and new documents", () => {
    // With no createForm, fields come from object.fields: title qualifies by name, customer by its
    // sourceType, which is then removed, and note has neither and drops out.
    const old = norm(doc({ object: { fields: [{ name: "title", required: false }, { name: "customer", type: "ref", target: "C", sourceType: "form" }, { name: "note" }] } }));
    expect(old.createForm.fields).toEqual([{ name: "title", required: true }, { name: "customer", type: "ref", target: "C" }]);
    expect(old.object.fields).toEqual([title]);
    expect(norm(doc({ createForm: { fields: [{ name: "budget" }] } })).createForm.fields).toEqual([title, { name: "budget" }]);
    // An existing title keeps its place in the list and only has required forced to true; it is
    // put in front only when missing.
    expect(norm(doc({ createForm: { fields: [{ name: "budget" }, { name: "title", required: false }] } })).createForm.fields).toEqual([{ name: "budget" }, { name: "title", required: true }]);
  });

  // Of the snake_case spellings, actor_id is accepted but dept_l2 is not, so that exact binding is
  // rejected whole.
  it.each([
    [{ kind: "actor", actor_id: "u1" }, { kind: "actor", actorId: "u1" }],
    [{ kind: "actor", actorId: 7 }, { kind: "actor", actorId: "7" }],
    [{ kind: "exact", dept_l2: "D", position: "P" }, undefined],
    [{ kind: "exact", deptL2: "D", position: " P " }, { kind: "exact", deptL2: "D", position: "P" }],
    [{ kind: "all_business_units", position: "  P " }, { kind: "all_business_units", position: "P" }],
    [{ kind: "other", position: "P" }, undefined],
    ["actor", undefined],
  ])("role binding %j", (input, out) => expect(normalizeRoleBinding(input)).toEqual(out));

  it("normalises role slots, related types and gates", () => {
    // Two of four slots survive: manager gains the prefix, role:sales is trimmed and not prefixed
    // twice, the blank role is filtered out, and the plain string is no record. The only binding
    // has an unknown kind, so the bindings member goes too.
    const n = norm(doc({ object: { process: { states: { s1: { roles: [{ role: "manager" }, { role: "  role:sales ", bindings: [{ kind: "x" }] }, { role: " " }, "bad"] } } } } }));
    expect(n.object.process.states.s1!.roles).toEqual([{ role: "role:manager" }, { role: "role:sales" }]);
    expect(normalizeRoleSlot({ role: "a", note: 1, bindings: [{ kind: "actor", actorId: "u" }] })).toEqual({ role: "role:a", note: 1, bindings: [{ kind: "actor", actorId: "u" }] });
    expect(normalizeRelated([{ type: "Contract", actions: ["READ", "read", "write"] }, { type: "Contract" }])).toEqual([{ type: "Contract", actions: ["read"] }]);
    // Type ids and type names share one set of seen keys, so the entry whose type is t1 counts as
    // a duplicate of the entry whose typeId is t1.
    expect(normalizeRelated([{ typeId: "t1", type: "A" }, { typeId: "t1", type: "B" }, { type: "t1" }, 3])).toEqual([{ typeId: "t1", type: "A", actions: [] }]);
    expect(normalizeGates([{ kind: "from_goal", x: 1 }, { kind: "soft_text", text: " " }, { kind: " soft_text ", text: " ok " }, { kind: "x" }])).toEqual([{ kind: "from_goal" }, { kind: "soft_text", text: "ok" }]);
    expect(normalizeGates(undefined)).toEqual([]);
  });

  it("keeps topology attributes only where the counts allow", () => {
    // Outgoing edges: s1 has one, v and s3 have two each. Incoming edges: s3 and s1 have two each,
    // v has one. The expected result follows from these counts and from v being virtual.
    const states = { s1: {}, v: { virtual: true }, s3: {} };
    const t = normalizeEdgeTopologyAttributes({
      a: { from: "s1", to: "s3", when: "x", fork: true, join: "required" },
      b1: { from: "v", to: "s3", when: "y", join: "soft" },
      b2: { from: "v", to: "s1" },
      c1: { from: "s3", to: "s1", when: "w" },
      c2: { from: "s3", to: "v", fork: true, when: "z" },
    }, states);
    // Edge a loses when and fork because s1 does not branch, but keeps join because s3 has two
    // incoming edges. Both edges leaving the virtual v become forks, so b1 loses its when. On c2
    // fork wins over when, while its sibling c1 keeps its condition.
    expect(t).toEqual({
      a: { from: "s1", to: "s3", join: "required" },
      b1: { from: "v", to: "s3", fork: true, join: "soft" },
      b2: { from: "v", to: "s1", fork: true },
      c1: { from: "s3", to: "s1", when: "w" },
      c2: { from: "s3", to: "v", fork: true },
    });
    expect(Object.keys(t)).toEqual(["a", "b1", "b2", "c1", "c2"]);
    expect(normalizeEdgeTopologyAttributes({ e: { from: "s1", to: "s3", join: "required" } }, states).e).toEqual({ from: "s1", to: "s3" });
  });

  it("orders terminals as text and reuses free ids", () => {
    // Text order puts s10 before s2. s1 is left out because an edge leaves it, and the next case
    // shows that this holds even when the target state does not exist.
    expect(inferTerminalStates({ s1: {}, s2: {}, s10: {} }, { e1: { from: "s1", to: "s2" } })).toEqual(["s10", "s2"]);
    expect(inferTerminalStates({ s1: {} }, { e1: { from: "s1", to: "gone" } })).toEqual([]);
    // A received terminal list is ignored and worked out again from states and edges.
    expect(norm(doc({ object: { process: { terminal: ["x"], states: { s1: {} } } } })).object.process.terminal).toEqual(["s1"]);
    // The lowest gap is filled, so s1, s2 and s4 give s3. An id whose member is null counts as
    // free, hence e1 in the last case.
    expect([newStateId({ s1: {}, s2: {}, s4: {} }), newStateId(undefined), newEdgeId({ e1: {} }), newEdgeId({ e1: null })]).toEqual(["s3", "s1", "e2", "e1"]);
  });

  it("finds the orchestrating agent", () => {
    const agents = [
      { id: "a", name: "流程统筹", kind: "specialist", archived_at: "2020" },
      { id: "b", name: "流程统筹", kind: "personal_assistant" },
      { id: "c", name: "流程统筹", kind: "specialist", archived_at: "" },
      { id: "d", name: "流程统筹", kind: "process_orchestrator" },
      { id: "e", name: "x", kind: "standard" },
    ];
    // Agent a is archived and b has the wrong kind. An empty archived_at means not archived, so c
    // matches before d is reached.
    expect(findProcessOrchestratorAgent(agents)?.id).toBe("c");
    expect(orchestratorAgentCandidates(agents).map((a) => a.id)).toEqual(["b", "c"]);
  });
});

describe("documents with hostile member names", () => {
  // JSON.parse makes __proto__ an ordinary own member, whereas the same name in an object literal
  // would set the prototype and the case would test nothing.
  const hostile = JSON.parse('{"kind":"orchestrationBlueprint","__proto__":{"polluted":1},"nouns":{"__proto__":{"n":1},"constructor":{"name":"C"}},"object":{"process":{"states":{"__proto__":{"name":"P"},"constructor":null,"prototype":{"name":"Q"}},"edges":{"__proto__":{"from":"constructor","to":"prototype"}}}}}');

  it("keeps them as data through normalisation, fingerprint and merge", () => {
    const n = norm(hostile);
    const states = n.object.process.states as Record<string, { name: string }>;
    expect(Object.keys(states)).toEqual(["__proto__", "constructor", "prototype"]);
    // A plain assignment to __proto__ would have replaced the prototype of states instead of
    // adding a member.
    expect(Object.getPrototypeOf(states)).toBe(Object.prototype);
    expect(states["constructor"]!.name).toBe("constructor");
    // The only edge leaves constructor, so the other two states are terminal.
    expect(n.object.process.terminal).toEqual(["__proto__", "prototype"]);
    expect(Object.keys(n.nouns!)).toEqual(["__proto__", "constructor"]);
    expect(Object.keys(n)).toContain("__proto__");
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(norm(n as unknown as Record<string, unknown>)).toEqual(n);
    expect(orchestrationBlueprintFingerprint(n)).toContain('"__proto__":{"polluted":1}');

    const local = JSON.parse('{"__proto__":{"a":2},"x":1}');
    const remote = JSON.parse('{"__proto__":{"a":3},"constructor":{"b":1},"x":1}');
    // Member a goes from 1 to 2 locally and to 3 remotely, a conflict inside __proto__;
    // constructor is a remote addition and merges without one.
    const m = mergeOrchestrationThreeWay(JSON.parse('{"__proto__":{"a":1},"x":1}'), local, remote);
    expect(m.conflicts.map((c) => c.id)).toEqual(['["__proto__","a"]']);
    expect(Object.keys(m.merged as object)).toEqual(["__proto__", "x", "constructor"]);
    const r = resolveOrchestrationMergeConflicts(m, { '["__proto__","a"]': "remote" }) as Record<string, unknown>;
    expect(Object.getPrototypeOf(r)).toBe(Object.prototype);
    // The JSON text shows own members only, so it proves that the chosen remote value landed in
    // the document and not on a prototype.
    expect(JSON.stringify(r)).toBe('{"__proto__":{"a":3},"x":1,"constructor":{"b":1}}');
    expect(({} as Record<string, unknown>).a).toBeUndefined();
    // a resolution map is read by own members only
    const m2 = mergeOrchestrationThreeWay({ constructor: 1 }, { constructor: 2 }, { constructor: 3 });
    expect(() => resolveOrchestrationMergeConflicts(m2, {})).toThrow('missing resolution for ["constructor"]');
  });
});

describe("fingerprint and reload decision", () => {
  it("ignores member order and absent members", () => {
    const fp = orchestrationBlueprintFingerprint;
    expect(fp({ b: 1, a: { d: [2, 1], c: 0 } })).toBe(fp({ a: { c: 0, d: [2, 1] }, b: 1 }));
    expect(fp({ a: 1, b: undefined })).toBe(fp({ a: 1 }));
    // A null member is content, unlike an undefined one, although at the top level undefined and
    // null give the same fingerprint.
    expect(fp({ a: 1, b: null })).not.toBe(fp({ a: 1 }));
    expect(fp(undefined)).toBe(fp(null));
    expect(fp(undefined).endsWith("null")).toBe(true);
  });

  const base = { view: "edit", viewing: "draft", busy: false, flushingAfterWrite: false };
  // Each row overrides the idle draft-editing defaults. A flush after a write lifts the busy
  // block. Equal local and remote documents need nothing, an untouched local copy takes the remote
  // one, an unchanged remote is ignored, and three different fingerprints are a conflict.
  it.each([
    [{ busy: true, localFingerprint: "L", baselineFingerprint: "L", remoteFingerprint: "R" }, { action: "skip", reason: "busy" }],
    [{ busy: true, flushingAfterWrite: true, localFingerprint: "L", baselineFingerprint: "L", remoteFingerprint: "R" }, { action: "apply" }],
    [{ viewing: "version", localFingerprint: "L", baselineFingerprint: "L", remoteFingerprint: "R" }, { action: "skip", reason: "not_editing_draft" }],
    [{ localFingerprint: "X", baselineFingerprint: "B", remoteFingerprint: "X" }, { action: "noop" }],
    [{ localFingerprint: "B", baselineFingerprint: "B", remoteFingerprint: "R" }, { action: "apply" }],
    [{ localFingerprint: "L", baselineFingerprint: "B", remoteFingerprint: "B" }, { action: "noop" }],
    [{ localFingerprint: "L", baselineFingerprint: "B", remoteFingerprint: "R" }, { action: "conflict" }],
  ])("decision %#", (o, out) => expect(decideOrchestrationRemoteReload({ ...base, ...o })).toEqual(out));
});

describe("three-way merge", () => {
  it("merges members and reports conflicts whole", () => {
    const baseline = { a: 1, del: 1, list: [1], s: { s1: { name: "A" } } };
    const local = { a: 1, list: [1, 2], s: {}, mine: 1, both: { x: 1 } };
    const remote = { a: 2, del: 1, list: [1, 3], s: { s1: { name: "B" } }, theirs: 1, both: { y: 2 } };
    const m = mergeOrchestrationThreeWay(baseline, local, remote);
    // Only remote changed a, so 2 wins; del stays deleted because remote left it alone. The two
    // added records under both are joined member by member. In conflicts the merged document holds
    // the local side: list is [1, 2] and s1 is absent.
    expect(m.merged).toEqual({ a: 2, list: [1, 2], s: {}, mine: 1, both: { x: 1, y: 2 }, theirs: 1 });
    expect(Object.keys(m.merged as object)).toEqual(["a", "list", "s", "mine", "both", "theirs"]);
    // Arrays conflict as a whole. A deletion against an edit is reported at s1, not at the name
    // inside it.
    expect(m.conflicts.map((c) => c.id)).toEqual(['["list"]', '["s","s1"]']);
    expect(formatMergeValue(m.conflicts[1]!.local, en)).toBe("(deleted)");
    expect(mergeOrchestrationThreeWay(baseline, baseline, baseline)).toEqual({ merged: baseline, conflicts: [] });
    expect(mergeOrchestrationThreeWay({}, { n: "x" }, { n: "y" }).conflicts).toHaveLength(1);

    const r = resolveOrchestrationMergeConflicts(m, { '["list"]': "remote", '["s","s1"]': "remote" });
    expect(r).toEqual({ ...(m.merged as object), list: [1, 3], s: { s1: { name: "B" } } });
    // Resolving must leave the merge result untouched, so the same result can be resolved again
    // with other choices.
    expect(m.merged).toEqual({ a: 2, list: [1, 2], s: {}, mine: 1, both: { x: 1, y: 2 }, theirs: 1 });
    // Remote replaced the record p with a number, so there is no member q to compare and the
    // conflict sits at p.
    const gone = mergeOrchestrationThreeWay({ p: { q: 1 } }, { p: { q: 2 } }, { p: 5 });
    expect(resolveOrchestrationMergeConflicts(gone, { '["p"]': "remote" })).toEqual({ p: 5 });
    // Choosing a side that deleted the member removes the key from the result.
    const deleted = mergeOrchestrationThreeWay({ q: 1 }, { q: 2 }, {});
    expect(resolveOrchestrationMergeConflicts(deleted, { '["q"]': "remote" })).toEqual({});
    expect(() => resolveOrchestrationMergeConflicts(deleted, {})).toThrow('missing resolution for ["q"]');
  });

  it("formats paths and values", () => {
    expect([formatMergePath([], en), formatMergePath(["object", "name"], en), formatMergePath([], zh)]).toEqual(["The whole flow document", "object › name", "整个流程文档"]);
    expect(formatMergeValue({ present: true, value: "" }, en)).toBe("(empty text)");
    const long = "x".repeat(700);
    expect(formatMergeValue({ present: true, value: long }, en)).toBe(long);
    // indented JSON text of 501 characters
    const v = formatMergeValue({ present: true, value: ["a".repeat(493)] }, en);
    expect(v).toHaveLength(501);
    expect(v.endsWith("…")).toBe(true);
    expect(formatMergeValue({ present: true, value: { a: 1 } }, en)).toBe('{\n  "a": 1\n}');
  });
});
