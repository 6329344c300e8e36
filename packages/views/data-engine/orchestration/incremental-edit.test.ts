/*
 * Checks that editing a blueprint step by step gives the same result as working everything out
 * again from the whole document. The full-pass side comes from the sorted-copy reference for
 * fingerprints and from the normalising and terminal-state functions for topology. Long walks with
 * a fixed seed feed each edited document into the next edit and compare after every step, so a
 * value wrongly carried over shows up at the step that caused it. Smaller tests cover undo, deep
 * changes to copies, deletion and placing. Documents are treated as immutable: edits return new
 * ones, and several tests check that the earlier one still reads the same.
 */
import { describe, expect, it } from "vitest";
import { inferTerminalStates, newEdgeId, normalizeEdgeTopologyAttributes, normalizeOrchestrationBlueprint, orchestrationBlueprintFingerprint, sameIds, type OrchestrationBlueprint, type ProcessEdge, type ProcessState } from "../blueprint";
import { canonicalJson } from "../blueprint/canonical";
import { setOwn } from "../blueprint/own";
import { withMember, withMembers } from "../blueprint/records";
import { connectStates, deleteSelection, patchProcess, placeStates, renameEdge, renameState } from "./editor-ops";
import { classifyChange, createUndoState, keepViewport, recordChange, sameJson, undoChange } from "./undo";

// Sorted-copy serialisation: what the canonical text must always equal.
function sortedCopy(value: unknown): unknown {
  // An undefined array element becomes null, as in JSON, because dropping it would shift the ones
  // after it. Functions pass through and are turned into null by JSON.stringify.
  if (Array.isArray(value)) return value.map((v) => (v === undefined ? null : sortedCopy(v)));
  // A Date goes on past this line and, having no enumerable keys of its own, is copied as an empty
  // record. The canonical text is therefore expected to hold {} for it, not the ISO string
  // JSON.stringify would give.
  if (typeof value !== "object" || value === null) return value;
  const out: Record<string, unknown> = {};
  // Sorting does not settle index-like names, which JavaScript lists first and in numeric order:
  // "10" sorts before "2" here, yet the copy is written out with 2 before 10. The canonical text
  // has to follow that.
  for (const key of Object.keys(value).sort()) {
    const v = (value as Record<string, unknown>)[key];
    // A plain assignment to "__proto__" would change the copy's prototype and lose the member from
    // the text, so it must be defined as an own member.
    if (v !== undefined) setOwn(out, key, sortedCopy(v));
  }
  return out;
}
/**
 * JSON.stringify gives undefined for a bare undefined or function, so the fallback keeps the
 * result a string.
 */
const referenceText = (v: unknown) => JSON.stringify(sortedCopy(v)) ?? "null";
/** The fingerprint worked out from scratch, of a fresh copy; the text it holds checked too. */
function reference(v: unknown): string {
  const text = referenceText(v);
  expect(canonicalJson(v) ?? "null").toBe(text);
  // Parsing the text builds new objects, so nothing kept for the original can be reused in the
  // expected value.
  return orchestrationBlueprintFingerprint(JSON.parse(text));
}

describe("fingerprint kept per object", () => {
  // Members that JSON leaves out or rewrites: undefined and functions vanish from records, NaN
  // becomes null and -0 becomes 0.
  it.each([
    ["index-like names", { b: 1, 10: "x", 2: "y", a: [3, undefined, () => 1], A: null }],
    ["absent and odd members", { u: undefined, f: () => 1, n: NaN, z: -0, d: new Date(0), s: "q\"uote" }],
    ["a __proto__ member", JSON.parse('{"__proto__":{"polluted":1},"k":[{"b":1,"a":2}]}')],
    ["top-level values", [undefined, "t", 5, null]],
  ])("matches a sorted copy's JSON: %s", (_, value) => {
    expect(orchestrationBlueprintFingerprint(value)).toBe(reference(value));
  });

  it("changes when a deep value of a new document changes, and shares the unchanged parts", () => {
    const doc = flow(4);
    const before = orchestrationBlueprintFingerprint(doc);
    const next = renameState(doc, "s3", "renamed")!;
    expect(orchestrationBlueprintFingerprint(next)).not.toBe(before);
    expect(orchestrationBlueprintFingerprint(next)).toBe(reference(next));
    // Only the objects on the way to the changed text are rebuilt; the other states stay the same
    // objects, so what was kept for them may be reused but s2's own must not be.
    const goal = { ...(next.object.process.states.s2!.goal as object), text: "deep" };
    const deeper = patchProcess(next, { states: { ...next.object.process.states, s2: { ...next.object.process.states.s2!, goal } } });
    expect(orchestrationBlueprintFingerprint(deeper)).toBe(reference(deeper));
    expect(orchestrationBlueprintFingerprint(doc)).toBe(before);
  });
});

/**
 * A chain of n states: flow(3) has s1 to s3 with e1 from s1 to s2 and e2 from s2 to s3. The
 * normalising step fills in the rest, so the tests start from a document in its regular form.
 */
function flow(n: number): OrchestrationBlueprint {
  const states: Record<string, unknown> = {};
  const edges: Record<string, unknown> = {};
  for (let i = 1; i <= n; i++) {
    states[`s${i}`] = { name: `S${i}` };
    if (i > 1) edges[`e${i - 1}`] = { from: `s${i - 1}`, to: `s${i}` };
  }
  return normalizeOrchestrationBlueprint({ kind: "orchestrationBlueprint", object: { process: { initial: "s1", states, edges, layout: { version: 1, nodes: {}, viewport: { x: 0, y: 0, zoom: 1 } } } } });
}

describe("topology kept across edits", () => {
  // A fixed pseudo-random walk of edits that move every input of the topology rules:
  // edges added, removed and re-pointed, fork/when/join marks, virtual states, states added and removed.
  it("equals a full normalisation after every edit", () => {
    let seed = 7;
    // Moves the seed on, then takes the remainder. From seed 7 the first value is 1282168116, and
    // its remainder by 6 is 0, so the walk starts by adding an edge. The product can exceed exact
    // integers, but the rounding is the same on every run.
    const rand = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2147483648), seed % n);
    let doc = flow(6);
    for (let step = 0; step < 400; step++) {
      const p = doc.object.process;
      const ids = Object.keys(p.states);
      const edgeIds = Object.keys(p.edges);
      const pick = () => ids[rand(ids.length)]!;
      const edges = { ...p.edges };
      const states = { ...p.states };
      switch (rand(6)) {
        case 0:
          // The rand calls run in written order. Adding, removing or moving one changes every
          // later step of the walk, and so the cases it happens to cover.
          edges[`x${step}`] = { from: pick(), to: pick(), gates: [], ...(rand(2) ? { when: "w" } : {}), ...(rand(3) ? {} : { fork: true }), ...(rand(2) ? { join: "soft" } : {}) } as ProcessEdge;
          doc = patchProcess(doc, { edges });
          break;
        case 1:
          // Safe for the previous document, because `edges` is a spread copy made for this step.
          if (edgeIds.length) delete edges[edgeIds[rand(edgeIds.length)]!];
          doc = patchProcess(doc, { edges });
          break;
        case 2: {
          const id = edgeIds[rand(edgeIds.length)];
          if (id) edges[id] = { ...edges[id]!, to: pick(), when: "again", join: "required" };
          doc = patchProcess(doc, { edges });
          break;
        }
        case 3: {
          const id = pick();
          const s = { ...states[id]! } as Record<string, unknown>;
          // The mark is removed rather than set to false, so a state toggled twice has the members
          // it began with.
          if (s.virtual) delete s.virtual;
          else s.virtual = true;
          states[id] = s as never;
          doc = patchProcess(doc, { states });
          break;
        }
        case 4:
          doc = rand(2) ? renameState(doc, pick(), `n${step}`)! : patchProcess(doc, { states: { ...states, [`t${step}`]: { name: "t" } as never } });
          break;
        default: {
          const id = pick();
          // The initial state is never removed, which also keeps `ids` from running empty for
          // pick. The test does not remove the deleted state's edges itself.
          if (id !== p.initial) delete states[id];
          doc = patchProcess(doc, { states });
        }
      }
      const q = doc.object.process;
      // The stored edges go through a full pass again, which must change nothing. Comparing text
      // also catches a difference in member order, which toEqual would let through.
      const full = normalizeEdgeTopologyAttributes(q.edges, q.states);
      expect(JSON.stringify(q.edges)).toBe(JSON.stringify(full));
      expect(q.terminal).toEqual(inferTerminalStates(q.states, q.edges));
    }
  });
});

describe("history by reference", () => {
  // The expected answer is computed from JSON.stringify, not listed. Member order, the nested
  // change and array against record come out as different; the other five pairs count as the same.
  it.each([
    ["same text", { a: 1, b: [1, 2] }, { a: 1, b: [1, 2] }],
    ["member order", { a: 1, b: 2 }, { b: 2, a: 1 }],
    ["absent members", { a: 1, u: undefined, f: () => 1 }, { a: 1 }],
    ["array holes", [undefined, () => 1], [null, null]],
    ["NaN and null", { n: NaN }, { n: null }],
    ["dates", { d: new Date(0) }, { d: "1970-01-01T00:00:00.000Z" }],
    ["nested change", { a: { b: { c: 1 } } }, { a: { b: { c: 2 } } }],
    ["array and record", { a: [] }, { a: {} }],
  ])("compares as their JSON does: %s", (_, a, b) => {
    expect(sameJson(a, b)).toBe(JSON.stringify(a) === JSON.stringify(b));
  });

  it("undo restores the earlier document with the current viewport and leaves the stored one as it was", () => {
    const doc = flow(3);
    let s = createUndoState(doc);
    s = recordChange(s, renameState(doc, "s2", "B2")!, 0);
    // A copy that differs from the present document in its viewport only, as after panning and
    // zooming.
    const panned = { ...s.present, object: { ...s.present.object, process: { ...s.present.object.process, layout: { ...s.present.object.process.layout, viewport: { x: 5, y: 6, zoom: 2 } } } } };
    s = recordChange(s, panned, 10);
    const stored = JSON.stringify(s.past[0]);
    s = undoChange(s);
    expect(s.present.object.process.states.s2!.name).toBe("S2");
    expect(s.present.object.process.layout?.viewport).toEqual({ x: 5, y: 6, zoom: 2 });
    // Undo puts the new viewport on a document of its own; the stored one must not have been
    // written to.
    expect(JSON.stringify(doc)).toBe(stored);
    expect(classifyChange(doc, s.present)).toBe("viewport");
    expect(keepViewport(doc, flow(3))).not.toBe(doc);
  });
});

const fp = orchestrationBlueprintFingerprint;
/**
 * Counts up from e1 without any index, as the plain answer newEdgeId has to match. With e1 and e3
 * taken it gives e2, and a member set to null counts as free.
 */
const firstFree = (rec: Record<string, unknown>) => {
  let n = 1;
  while (rec[`e${n}`] !== undefined && rec[`e${n}`] !== null) n++;
  return `e${n}`;
};

/**
 * The same chain as flow, but state i is placed at (i, i) and no viewport is given.
 */
function laidOut(n: number): OrchestrationBlueprint {
  const states: Record<string, unknown> = {};
  const edges: Record<string, unknown> = {};
  const nodes: Record<string, { x: number; y: number }> = {};
  for (let i = 1; i <= n; i++) {
    states[`s${i}`] = { name: `S${i}` };
    nodes[`s${i}`] = { x: i, y: i };
    if (i > 1) edges[`e${i - 1}`] = { from: `s${i - 1}`, to: `s${i}` };
  }
  return normalizeOrchestrationBlueprint({ kind: "orchestrationBlueprint", object: { process: { initial: "s1", states, edges, layout: { version: 1, nodes } } } });
}

describe("edits through records made from the last ones", () => {
  // The editor's own operations, whose records carry what they changed, on flows below and above
  // the size at which records keep their sorted members: every kept index must match a full pass.
  it.each([[6], [45], [150]])("match full passes after every edit of a %i-state flow", (size) => {
    let seed = 11;
    // Uses the seed's high part through scaling, not the remainder. From seed 11 the first value
    // is 1401261800, about 0.65 of the range, so rand(8) gives 5 and the walk begins with a
    // deletion.
    const rand = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2147483648), Math.floor((seed / 2147483648) * n));
    let doc = laidOut(size);
    let gaps = 0;
    // Read once before any edit, so the first step already starts from a document that has been
    // fingerprinted.
    fp(doc);
    for (let step = 0; step < 300; step++) {
      const p = doc.object.process;
      const ids = Object.keys(p.states);
      const edgeIds = Object.keys(p.edges);
      const pick = () => ids[rand(ids.length)]!;
      const prev = doc;
      expect(newEdgeId(p.edges)).toBe(firstFree(p.edges));
      // Edges numbered without a gap from e1 to e5 have e6 free, which is above their count of 5.
      // With e1, e3 and e4 the free number 2 is not above 3, so a gap is counted.
      if (Number(firstFree(p.edges).slice(1)) <= edgeIds.length) gaps++;
      switch (rand(8)) {
        case 0:
          doc = renameState(doc, pick(), `n${step}`)!;
          break;
        case 1:
          doc = placeStates(doc, [[pick(), { x: step, y: rand(3) }]]);
          break;
        case 2:
          doc = connectStates(doc, pick(), pick(), "Next")!.doc;
          break;
        case 3: {
          const id = edgeIds[rand(edgeIds.length)];
          // One branch renames; the other swaps a single edge through withMember, changing its
          // target and topology marks together.
          if (id) doc = rand(2) ? renameEdge(doc, id, `t${step}`)! : patchProcess(doc, { edges: withMember(p.edges, id, { ...p.edges[id]!, to: pick(), when: "w", join: "soft", fork: true }) });
          break;
        }
        case 4: {
          // Virtual marks, index-like and hostile ids, members left out of JSON.
          const id = pick();
          const s = { ...p.states[id]! } as Record<string, unknown>;
          if (s.virtual) delete s.virtual;
          else s.virtual = true;
          const extra = (["7", "__proto__", `x${step}`] as const)[rand(3)]!;
          doc = patchProcess(doc, { states: withMembers(p.states, [[id, s as unknown as ProcessState], [extra, { name: extra } as ProcessState]]) });
          break;
        }
        case 5: {
          const id = pick();
          // The result holds a null document when nothing was deleted, and then the walk goes on
          // with the one it had.
          if (id !== p.initial) doc = deleteSelection(doc, [id], []).doc ?? doc;
          break;
        }
        case 6: {
          const id = edgeIds[rand(edgeIds.length)];
          if (id) doc = patchProcess(doc, { edges: rand(2) ? withMembers(p.edges, [], [id]) : withMember(p.edges, id, null as unknown as ProcessEdge) });
          // If the null member survived the patch it is removed at once. Object.keys would still
          // list it as an edge while firstFree treats its id as free.
          if (doc.object.process.edges[id ?? ""] === null) doc = patchProcess(doc, { edges: withMembers(doc.object.process.edges, [], [id!]) });
          break;
        }
        default:
          // The two picks are separate, so a state can take over the content of another one. The
          // undefined note must leave no trace in the fingerprint, because JSON drops it.
          doc = patchProcess(doc, { states: withMember(p.states, pick(), { ...p.states[pick()]!, goal: { text: `g${step}`, attachments: [] }, note: undefined } as ProcessState) });
      }
      const q = doc.object.process;
      expect(fp(doc)).toBe(reference(doc));
      expect(JSON.stringify(q.edges)).toBe(JSON.stringify(normalizeEdgeTopologyAttributes(q.edges, q.states)));
      expect(q.terminal).toEqual(inferTerminalStates(q.states, q.edges));
      const same = JSON.stringify(prev) === JSON.stringify(doc);
      // Works in both directions: an edit that leaves the text as it was must be a "noop", and one
      // that changes it must not be.
      expect(classifyChange(prev, doc) === "noop").toBe(same);
      // Fingerprints of different documents differ in their head, so comparing them reads no text.
      expect(fp(prev).slice(0, 6) === fp(doc).slice(0, 6)).toBe(same);
      // Sorted before joining, so only the set of ids counts and not their order.
      expect(sameIds(p.states, q.states)).toBe(Object.keys(p.states).sort().join() === Object.keys(q.states).sort().join());
      // The "__proto__" id written by the walk must be stored as an ordinary member and must not
      // replace the record's prototype.
      expect(Object.getPrototypeOf(q.states)).toBe(Object.prototype);
    }
    // The walk frees ids below the highest one, so the kept first free id is tested both ways.
    expect(gaps).toBeGreaterThan(0);
    // A new empty object would show a name here if that id had been written through to the
    // prototype all objects share.
    expect(({} as Record<string, unknown>).name).toBeUndefined();
  });

  it("a deep change to a copied document changes its fingerprint and topology", () => {
    const doc = connectStates(laidOut(40), "s3", "s9", "Next")!.doc;
    const before = fp(doc);
    const p = doc.object.process;
    const full = (d: OrchestrationBlueprint) => JSON.stringify(normalizeEdgeTopologyAttributes(d.object.process.edges, d.object.process.states));
    // Copies of the path to the change (spreads, no record of what changed) after the original was indexed.
    const edges = { ...p.edges, e2: { ...p.edges.e2!, to: "s9", join: "soft" as const } };
    const repointed = patchProcess(doc, { edges });
    expect(repointed.object.process.edges.e2!.join).toBe("soft");
    expect(JSON.stringify(repointed.object.process.edges)).toBe(full(repointed));
    expect(repointed.object.process.terminal).toEqual(inferTerminalStates(repointed.object.process.states, repointed.object.process.edges));
    expect(fp(repointed)).not.toBe(before);
    expect(fp(repointed)).toBe(reference(repointed));
    const goal = { ...(p.states.s5!.goal as object), text: "changed" };
    const deeper = { ...doc, object: { ...doc.object, process: { ...p, states: { ...p.states, s5: { ...p.states.s5!, goal } } } } };
    expect(fp(deeper)).not.toBe(before);
    expect(fp(deeper)).toBe(reference(deeper));
    expect(classifyChange(doc, deeper)).toBe("content");
    // A whole copy changed deep inside before it is first read.
    const copy = JSON.parse(JSON.stringify(doc)) as OrchestrationBlueprint;
    // Changing the object in place is allowed here only because no fingerprint has been taken of
    // this copy yet.
    copy.object.process.edges.e4!.to = "s9";
    expect(fp(copy)).not.toBe(before);
    expect(fp(copy)).toBe(reference(copy));
    // Renaming a state leaves the edges alone, so the result has to equal a full pass over the
    // changed copy, whose own edges were never normalised after the change.
    expect(JSON.stringify(renameState(copy, "s1", "first")!.object.process.edges)).toBe(full(copy));
    // The same through a record made from the indexed one.
    const edited = patchProcess(doc, { states: withMember(p.states, "s5", { ...p.states.s5!, goal }) });
    // Two ways to the same content, spreads and withMember, must end in the same fingerprint.
    expect(fp(edited)).toBe(fp(deeper));
    // None of the edits above may have reached the original through an object it shares with its
    // copies.
    expect(fp(doc)).toBe(before);
    expect(fp(doc)).toBe(reference(doc));
  });

  it.each([[40], [150]])("deletes states with their edges, positions and routes, every other member kept in its place (%i states)", (size) => {
    const base = laidOut(size);
    const p0 = base.object.process;
    const routes = Object.fromEntries(Object.keys(p0.edges).map((id) => [id, { offset: 1 }]));
    // Made persistent (when large) by an edit first, with a route whose edge is gone already.
    const doc = patchProcess(renameState(base, "s2", "two")!, { layout: { ...p0.layout, edges: { ...routes, e999: { offset: 2 } } } });
    // Mixes the odd inputs: s5 twice, the initial s1, and ids that do not exist. e77 is missing in
    // the 40-state chain, which ends at e39, but is a real edge in the 150-state one.
    const { doc: next, refusedInitial } = deleteSelection(doc, ["s5", "s1", "s9", "s5"], ["e2", "e4", "e77", "nope"]);
    expect(refusedInitial).toBe(true);
    const q = next!.object.process;
    const states = Object.keys(p0.states).filter((id) => !["s5", "s9"].includes(id));
    // Deleting s5 takes e4 and e5 with it, and s9 takes e8 and e9; e2 and e77 go because they were
    // named. e4 is hit both ways and must cause no trouble.
    const edges = Object.keys(p0.edges).filter((id) => !["e2", "e4", "e5", "e8", "e9", "e77"].includes(id));
    expect(Object.keys(q.states)).toEqual(states);
    expect(Object.keys(q.layout!.nodes!)).toEqual(states);
    expect(Object.keys(q.edges)).toEqual(edges);
    // The expected list comes from the edges that were there at the start, so the leftover route
    // e999 has to be gone as well.
    expect(Object.keys(q.layout!.edges!)).toEqual(edges);
    expect(q.states.s2!.name).toBe("two");
    expect(q.terminal).toEqual(inferTerminalStates(q.states, q.edges));
    expect(fp(next)).toBe(reference(next));
    // With only the initial state and an unknown edge given, nothing is left to delete: no new
    // document is made, but the refusal is still reported.
    expect(deleteSelection(doc, ["s1"], ["nope"])).toEqual({ doc: null, refusedInitial: true });
  });

  it("keeps positions that did not move, and refuses an edge to a missing state", () => {
    const doc = laidOut(40);
    const nodes = doc.object.process.layout!.nodes!;
    // s1 is put where laidOut already placed it, s2 moves from (2, 2), and s99 has no state but
    // still gets a position, added at the end.
    const placed = placeStates(doc, [["s1", { x: 1, y: 1 }], ["s2", { x: 5, y: 6 }], ["s99", { x: 0, y: 0 }]]);
    const after = placed.object.process.layout!.nodes!;
    // Checks for the same object, not just equal numbers: an unmoved position must not be
    // replaced.
    expect(after.s1).toBe(nodes.s1);
    expect(after.s2).toEqual({ x: 5, y: 6 });
    expect(Object.keys(after).slice(-1)).toEqual(["s99"]);
    // When no position changes, even the record of positions stays the same object.
    expect(placeStates(doc, [["s1", { x: 1, y: 1 }]]).object.process.layout!.nodes).toBe(nodes);
    expect(connectStates(doc, "s1", "nope", "Next")).toBeNull();
    expect(connectStates(doc, "", "s1", "Next")).toBeNull();
  });
});
