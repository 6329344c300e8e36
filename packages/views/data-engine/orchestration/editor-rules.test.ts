/*
 * Checks the flow editor's pure rules by calling them directly, with no rendering. Most document
 * cases start from chain(), a small normalized process, and compare the document an operation
 * returns with the expected one. The undo cases pass explicit times instead of waiting on a clock.
 * Label cases run against the real locale resources, so changing a translation can fail them.
 */
import { describe, expect, it } from "vitest";
import { createI18n } from "@pavello/core/i18n";
import { RESOURCES } from "../../locales";
import { normalizeOrchestrationBlueprint, type OrchestrationBlueprint } from "../blueprint";
import { orderStateIds, resolvePositions } from "./canvas-model";
import { createFormSummary, fieldNameFromLabel, nextFieldName, normalizeFields, withFieldType } from "./create-form-rules";
import { addState, attachToState, buildStateOptions, deleteSelection, reconnectEdge, setInitialState } from "./editor-ops";
import { edgeEdits, wrapRuntimeEdgeLabel } from "./edge-rules";
import { filterFlows, flowHeaderTitle, grantsAt, rulesFromGrants, statusLabel } from "./flow-library-rules";
import { optionLabel, orchestratorAgentKindFromSelect, resolveOrchestratorSelectValue } from "./orchestrator-rules";
import { classifyChange, createUndoState, matchUndoShortcut, recordChange, redoChange, undoChange } from "./undo";

/**
 * Both translators are fixed to the "data-engine" namespace, the binding the label functions
 * expect, so keys are passed without a prefix.
 */
const en = createI18n("en", RESOURCES as never).getFixedT("en", "data-engine");
const zh = createI18n("zh-Hans", RESOURCES as never).getFixedT("zh-Hans", "data-engine");
const NAMES = { state: "State", fork: "Fork" };
/**
 * Normalizing here lets each case write only the members it cares about.
 */
const bp = (process: Record<string, unknown>): OrchestrationBlueprint =>
  normalizeOrchestrationBlueprint({ kind: "orchestrationBlueprint", object: { process } });
/**
 * Each call builds a new document. s1 branches to s2 and s3, and s2 also leads to s3. Only s1 has
 * a saved position, and e2 has no route, so cases can tell saved values from computed ones.
 */
const chain = () =>
  bp({
    initial: "s1",
    states: { s1: { name: "A" }, s2: { name: "B" }, s3: { name: "C" } },
    edges: { e1: { from: "s1", to: "s2", when: "x" }, e2: { from: "s1", to: "s3", when: "y" }, e3: { from: "s2", to: "s3" } },
    layout: { version: 1, nodes: { s1: { x: 0, y: 0 } }, edges: { e1: { offset: 30 }, e3: { offset: 20 } } },
  });

describe("canvas order and positions", () => {
  it("orders by initial, breadth first, then ids; fills the grid for unsaved states", () => {
    // From s2 the edges are followed in record order, a to s3 and then b to s1; s3 leads on to s4.
    // Nothing reaches s0, so it comes last.
    const doc = bp({ initial: "s2", states: { s0: {}, s1: {}, s2: {}, s3: {}, s4: {} }, edges: { a: { from: "s2", to: "s3" }, b: { from: "s2", to: "s1" }, c: { from: "s3", to: "s4" } } });
    expect(orderStateIds(doc)).toEqual(["s2", "s3", "s1", "s4", "s0"]);
    const seven = bp({ initial: "s1", states: Object.fromEntries(["s1", "s2", "s3", "s4", "s5", "s6", "s7"].map((s) => [s, {}])), edges: {}, layout: { nodes: { s1: { x: 500, y: 500 } } } });
    const pos = resolvePositions(seven);
    expect(pos.s1).toEqual({ x: 500, y: 500 });
    // The saved card uses up no grid cell: s2 takes the first. Five cells fit in a row at steps of
    // 130, so s6 ends the row at x = 560 and s7 starts the next one, 88 lower.
    expect([pos.s2, pos.s6, pos.s7]).toEqual([{ x: 40, y: 36 }, { x: 560, y: 36 }, { x: 40, y: 124 }]);
  });
});

describe("editor operations", () => {
  it("adds states with fresh ids, trimmed names and written positions", () => {
    const empty = bp({ initial: "", states: {}, edges: {} });
    const first = addState(empty, "  Intake ", false, { x: 10, y: 20 }, NAMES);
    expect(first.id).toBe("s1");
    expect(first.doc.object.process.initial).toBe("s1");
    expect(first.doc.object.process.states.s1.name).toBe("Intake");
    // The ids s1 and s3 leave a gap, and the new state fills it as s2 rather than becoming s4.
    const gap = bp({ initial: "s1", states: { s1: {}, s3: {} }, edges: {} });
    const second = addState(gap, "", true, null, NAMES);
    expect(second.id).toBe("s2");
    expect(second.doc.object.process.states.s2).toMatchObject({ name: "Fork", virtual: true });
    // No positions were saved in this document, so adding a state also writes the grid places of
    // s1 and s3. The new card, given no point, lands at the default 120, 100.
    expect(second.doc.object.process.layout?.nodes).toEqual({ s1: { x: 40, y: 36 }, s3: { x: 170, y: 36 }, s2: { x: 120, y: 100 } });
    expect(addState(gap, " ", false, null, NAMES).doc.object.process.states.s2.name).toBe("State");
  });

  it("deletes states with their edges, routes and positions, refusing the initial state", () => {
    const res = deleteSelection(chain(), ["s3"], []);
    const p = res.doc!.object.process;
    expect(Object.keys(p.states)).toEqual(["s1", "s2"]);
    expect(Object.keys(p.edges)).toEqual(["e1"]);
    // With e2 gone, e1 is the only edge leaving s1, so it no longer needs a branch name. The
    // deletion doesn't touch e1 directly; the change comes from the topology update in
    // patchProcess.
    expect(p.edges.e1.when).toBeUndefined();
    expect(p.layout?.edges).toEqual({ e1: { offset: 30 } });
    expect(p.terminal).toEqual(["s2"]);
    // The initial state is refused while the two chosen edges still go, so the result carries both
    // a document and the refusal.
    const mixed = deleteSelection(chain(), ["s1"], ["e1", "e2"]);
    expect(mixed.refusedInitial).toBe(true);
    expect(Object.keys(mixed.doc!.object.process.edges)).toEqual(["e3"]);
    expect(deleteSelection(chain(), ["s1"], [])).toEqual({ doc: null, refusedInitial: true });
  });

  it("reconnects ends and keeps only the anchors after a drop", () => {
    const doc = chain();
    expect(reconnectEdge(doc, "e1", "s1", "s2", null)).toBeNull();
    const moved = reconnectEdge(doc, "e1", "s1", "s3", { end: "target", anchor: { side: "left", t: 0.3 } })!;
    expect(moved.object.process.edges.e1).toMatchObject({ from: "s1", to: "s3" });
    // The saved offset of 30 is gone after the drop, and no source anchor appears because e1 had
    // none before.
    expect(moved.object.process.layout?.edges?.e1).toEqual({ targetAnchor: { side: "left", t: 0.3 } });
    expect(moved.object.process.layout?.edges?.e3).toEqual({ offset: 20 });
  });

  it("moves the initial mark to a real state only", () => {
    const doc = chain();
    expect(setInitialState(doc, "s2")!.object.process.initial).toBe("s2");
    // s1 already is the initial state and s9 doesn't exist; both give null, which tells the caller
    // there is nothing to record.
    expect(setInitialState(doc, "s1")).toBeNull();
    expect(setInitialState(doc, "s9")).toBeNull();
  });

  it("attaches finished uploads to the state and field they were picked for, over text typed meanwhile", () => {
    const picked = chain();
    // Stands for the document as it is when the uploads finish: the goal has gained text and
    // attachment a0 since the files were picked.
    const typed = { ...picked, object: { ...picked.object, process: { ...picked.object.process, states: { ...picked.object.process.states, s2: { ...picked.object.process.states.s2, goal: { text: "typed", attachments: [{ id: "a0", filename: "old" }] } } } } } };
    // Of the three entries only the first a1 is new. a0 is already listed and keeps its old file
    // name, and the second a1 repeats an id from the same batch.
    const next = attachToState(typed, "s2", "goal", [{ id: "a1", filename: "f.pdf" }, { id: "a0", filename: "dup" }, { id: "a1", filename: "again" }])!;
    expect(next.object.process.states.s2.goal).toEqual({ text: "typed", attachments: [{ id: "a0", filename: "old" }, { id: "a1", filename: "f.pdf" }] });
    expect(next.object.process.states.s1.goal).toEqual(picked.object.process.states.s1.goal);
    expect(attachToState(typed, "s9", "goal", [{ id: "a2", filename: "x" }])).toBeNull();
  });

  it("lists state options in canvas order with marks", () => {
    // s1 sits at its saved 0, 0 and the others on the grid to its right, so sorting by x gives
    // this order. Only s3 has no outgoing edge, which makes it terminal.
    expect(buildStateOptions(chain())).toEqual([
      { id: "s1", name: "A", initial: true, terminal: false },
      { id: "s2", name: "B", initial: false, terminal: false },
      { id: "s3", name: "C", initial: false, terminal: true },
    ]);
  });
});

describe("undo history", () => {
  const doc = chain();
  // Changes text outside the process, so it counts as content; pan below changes the viewport
  // alone.
  const rename = (d: OrchestrationBlueprint, name: string): OrchestrationBlueprint => ({ ...d, title: name });
  const pan = (d: OrchestrationBlueprint, x: number): OrchestrationBlueprint => ({ ...d, object: { ...d.object, process: { ...d.object.process, layout: { ...d.object.process.layout, viewport: { x, y: 0, zoom: 1 } } } } });

  it("classifies changes", () => {
    // The JSON round trip gives a separate object with equal content, so the comparison has to be
    // by value and not by reference.
    expect(classifyChange(doc, JSON.parse(JSON.stringify(doc)))).toBe("noop");
    expect(classifyChange(doc, pan(doc, 5))).toBe("viewport");
    expect(classifyChange(doc, addState(doc, "n", false, null, NAMES).doc)).toBe("structural");
    expect(classifyChange(doc, rename(doc, "t"))).toBe("content");
  });

  it("coalesces content within 500 ms, splits structural steps, caps at 50", () => {
    // The change at 1400 joins the one at 1000. The one at 1900, a full 500 ms after the last,
    // starts a second step. The structural change at 1950 gets its own step despite the short gap,
    // and the content change after it doesn't merge into it, which makes four.
    let s = createUndoState(doc);
    s = recordChange(s, rename(doc, "a"), 1000);
    s = recordChange(s, rename(doc, "ab"), 1400);
    expect(s.past).toHaveLength(1);
    s = recordChange(s, rename(doc, "abc"), 1900);
    expect(s.past).toHaveLength(2);
    s = recordChange(s, addState(s.present, "x", false, null, NAMES).doc, 1950);
    s = recordChange(s, rename(s.present, "abcd"), 2000);
    expect(s.past).toHaveLength(4);
    let big = createUndoState(doc);
    // Changes a second apart never merge, so 51 of them would leave 51 steps without the cap.
    for (let i = 0; i < 51; i++) big = recordChange(big, rename(doc, `t${i}`), i * 1000);
    expect(big.past).toHaveLength(50);
  });

  it("undo keeps the viewport and a pan keeps the redo list", () => {
    // The rename is recorded while the viewport is at 1, and the pan to 99 follows. Undo takes
    // back the title but leaves the view at 99, so the canvas doesn't jump.
    let s = createUndoState(pan(doc, 1));
    s = recordChange(s, rename(s.present, "x"), 0);
    s = recordChange(s, pan(s.present, 99), 10);
    s = undoChange(s);
    expect(s.present.title).toBeUndefined();
    expect(s.present.object.process.layout?.viewport).toEqual({ x: 99, y: 0, zoom: 1 });
    // A new content edit would normally end the chance to redo; a pan must not, and the redo after
    // it still restores the title.
    s = recordChange(s, pan(s.present, 7), 20);
    s = redoChange(s);
    expect(s.present.title).toBe("x");
    // With nothing left to redo the same state object comes back, which toBe checks by identity.
    expect(redoChange(s)).toBe(s);
  });

  // Redo by "y" works with Ctrl alone, not with Meta or an added Shift. Alt, a missing modifier or
  // a running input composition blocks the shortcut.
  it.each([
    [{ key: "z", metaKey: true }, "undo"],
    [{ key: "Z", ctrlKey: true, shiftKey: true }, "redo"],
    [{ key: "y", ctrlKey: true }, "redo"],
    [{ key: "y", metaKey: true }, null],
    [{ key: "y", ctrlKey: true, shiftKey: true }, null],
    [{ key: "z", ctrlKey: true, altKey: true }, null],
    [{ key: "z" }, null],
    [{ key: "z", ctrlKey: true, isComposing: true }, null],
  ])("shortcut %o -> %s", (e, expected) => {
    expect(matchUndoShortcut(e)).toBe(expected);
  });
});

describe("edge panel and labels", () => {
  // Eight characters stay on one line, and nine split five to four. A full-width bracket moves the
  // break in front of it, except in first place, where the label is halved. The last row holds
  // eight characters of two UTF-16 units each, so counting by string length would wrongly split
  // it.
  it.each([
    ["  ", []],
    ["abcdefgh", ["abcdefgh"]],
    ["abcdefghi", ["abcde", "fghi"]],
    ["abcd（efgh）", ["abcd", "（efgh）"]],
    ["（abcdefghi", ["（abcd", "efghi"]],
    [" 𝒜𝒜𝒜𝒜𝒜𝒜𝒜𝒜 ", ["𝒜𝒜𝒜𝒜𝒜𝒜𝒜𝒜"]],
  ])("wraps %j", (label, lines) => {
    expect(wrapRuntimeEdgeLabel(label)).toEqual(lines);
  });

  it("edits branch names, fork and join", () => {
    // Blank text removes the branch name, but text with content keeps its outer spaces, as the
    // edit trims only for the check.
    const e = { from: "s1", to: "s2", gates: [], when: "x" };
    expect(edgeEdits.when(e, "  ")).not.toHaveProperty("when");
    expect(edgeEdits.when(e, " a ").when).toBe(" a ");
    expect(edgeEdits.fork(e, true)).toEqual({ from: "s1", to: "s2", gates: [], fork: true });
    expect(edgeEdits.join({ ...e, join: "soft" }, "__none__")).not.toHaveProperty("join");
    expect(edgeEdits.from(e, "")).toBe(e);
    expect(edgeEdits.gates(e, [])).not.toHaveProperty("gates");
  });
});

describe("create-form fields", () => {
  it("names new fields and fields from labels", () => {
    const title = { name: "title", type: "string", required: true };
    expect(nextFieldName([title])).toBe("field_2");
    expect(nextFieldName([title, { name: "field_2" }])).toBe("field_3");
    // The number follows the length of the list, not the highest number in use: two fields give
    // field_3 even though field_5 exists.
    expect(nextFieldName([title, { name: "field_5" }])).toBe("field_3");
    const list = [title, { name: "field_2", label: "新字段" }, { name: "新字段" }];
    // Another field already has the name made from this label, so a suffix is added. The field's
    // own label doesn't count as a clash.
    expect(fieldNameFromLabel("新字段", "field_2", list)).toBe("新字段_2");
    expect(fieldNameFromLabel(" Due  date! ", "field_2", [title])).toBe("Due_date");
    expect(fieldNameFromLabel("title", "field_2", [title])).toBe("title_2");
    // A label with no usable characters leaves the current name alone. In the next case "due"
    // isn't a generated name, so a new label doesn't replace it.
    expect(fieldNameFromLabel("!!", "field_2", [title])).toBe("field_2");
    expect(fieldNameFromLabel("Other", "due", [title])).toBe("due");
  });

  it("puts the title first, required, and summarises", () => {
    // The title moves to the front and becomes required even where the input says otherwise, and
    // its duplicate is dropped.
    expect(normalizeFields([{ name: "a" }, { name: "title", required: false }, { name: "title" }])).toEqual([{ name: "title", required: true }, { name: "a" }]);
    // The title field is counted even when the list lacks it. That is why an empty list has one
    // field, and why two fields below add up to three.
    expect(createFormSummary([], en)).toBe("1 field · 1 required");
    expect(createFormSummary([{ name: "a", required: true }, { name: "b" }], en)).toBe("3 fields · 2 required · 1 optional");
    expect(createFormSummary([{ name: "a", required: true }, { name: "b" }], zh)).toBe("3 个字段 · 2 个必填 · 1 个选填");
    // toEqual ignores undefined properties, so this case would also pass if a target key were
    // present with no value.
    expect(withFieldType({ name: "a", type: "string" }, "ref", undefined)).toEqual({ name: "a", type: "ref" });
    // Leaving the "ref" type drops the old target, and the target passed in is not used for a
    // date.
    expect(withFieldType({ name: "a", type: "ref", target: "T" }, "date", "G")).toEqual({ name: "a", type: "date" });
  });
});

describe("orchestrator select", () => {
  // orch and sp have the same kind, so the kind alone can't tell the orchestrator from another
  // specialist.
  const pa = { id: "a1", name: "Aide", kind: "personal_assistant" };
  const orch = { id: "o1", name: "流程统筹", kind: "specialist" };
  const sp = { id: "p1", name: "Buyer", kind: "specialist" };
  it("resolves stored values and back", () => {
    expect(resolveOrchestratorSelectValue([], "")).toBe("__process_orchestrator__");
    expect(resolveOrchestratorSelectValue([pa, orch], "process_orchestrator")).toBe("o1");
    expect(resolveOrchestratorSelectValue([pa, sp], "personal_assistant")).toBe("a1");
    // An archived agent can't stay selected, so its stored id falls back to the built-in
    // orchestrator entry.
    expect(resolveOrchestratorSelectValue([{ ...sp, archived_at: "x" }], "p1")).toBe("__process_orchestrator__");
    expect(orchestratorAgentKindFromSelect([orch, sp], "o1")).toBe("process_orchestrator");
    expect(orchestratorAgentKindFromSelect([orch, sp], "p1")).toBe("p1");
    // An id that matches no agent in the list is turned into the orchestrator kind instead of
    // being stored.
    expect(orchestratorAgentKindFromSelect([orch], "zz")).toBe("process_orchestrator");
    // The orchestrator shows a translated label in place of its agent name; the others keep their
    // name with a translated suffix.
    expect([optionLabel(pa, "Pavello", zh), optionLabel(orch, "P", zh), optionLabel(sp, "P", zh)]).toEqual(["Aide（Pavello）", "统筹 Agent", "Buyer（专岗）"]);
    expect([optionLabel(pa, "Pavello", en), optionLabel(orch, "P", en), optionLabel(sp, "P", en)]).toEqual(["Aide (Pavello)", "Orchestrator agent", "Buyer (specialist)"]);
  });
});

describe("flow library", () => {
  it("searches titles and previews, labels statuses", () => {
    const items = [{ id: "1", title: "Review" }, { id: "2", title: "Purchase", statePreview: "Collect quote" }];
    expect(filterFlows(items, "PURCHASE").map((i) => i.id)).toEqual(["2"]);
    expect(filterFlows(items, "  quote ").map((i) => i.id)).toEqual(["2"]);
    expect(filterFlows(items, "   ")).toHaveLength(2);
    // A status without a translation is shown as it is, and a missing one as a dash.
    expect([statusLabel("published", en), statusLabel("archived", en), statusLabel(undefined, en)]).toEqual(["Published", "archived", "—"]);
    expect(statusLabel("rolled_back", zh)).toBe("已回滚");
  });

  it("turns cumulative grants into rules and back", () => {
    const A = { subject_type: "user", subject_key: "A" };
    const D = { subject_type: "department", subject_key: "D" };
    // Each subject ends up with one rule at its highest level. A is listed for view and manage but
    // not for edit, and still becomes manage.
    const rules = rulesFromGrants({ grants: [A, D], editGrants: [D], manageGrants: [A] });
    expect(rules.map((r) => [r.subjectKey, r.level])).toEqual([["A", "manage"], ["D", "edit"]]);
    // Going back, a higher level includes the lower ones, so A now appears under edit although
    // editGrants held only D. The round trip keeps the meaning but not the exact lists.
    expect([grantsAt(rules, "view"), grantsAt(rules, "edit"), grantsAt(rules, "manage")]).toEqual([[A, D], [A, D], [A]]);
    expect(grantsAt([{ key: "workspace\u0000", subjectType: "workspace", subjectKey: "", level: "view" }], "view")).toEqual([{ subject_type: "workspace" }]);
  });
});

describe("an open flow's header", () => {
  // The rows go down the order of choice: the draft's trimmed title, the listed one, then the
  // translated fallback. A title of spaces counts as missing, as the last row shows.
  it.each<[string, unknown, { title?: string } | undefined, string]>([
    ["the draft's own title", " Intake ", { title: "Old" }, "Intake"],
    ["the listed title while the draft has none", "", { title: "Listed" }, "Listed"],
    ["the untitled name, never the id", undefined, undefined, "Untitled flow"],
    ["a title that is not text counts as none", 42, { title: "  " }, "Untitled flow"],
  ])("%s", (_name, draft, listed, shown) => expect(flowHeaderTitle(draft, listed, en)).toBe(shown));
});
