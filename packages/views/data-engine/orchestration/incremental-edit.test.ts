import { describe, expect, it } from "vitest";
import { inferTerminalStates, normalizeEdgeTopologyAttributes, normalizeOrchestrationBlueprint, orchestrationBlueprintFingerprint, type OrchestrationBlueprint, type ProcessEdge } from "../blueprint";
import { setOwn } from "../blueprint/own";
import { patchProcess, renameState } from "./editor-ops";
import { classifyChange, createUndoState, keepViewport, recordChange, sameJson, undoChange } from "./undo";

// Sorted-copy serialisation: what a fingerprint must always equal.
function sortedCopy(value: unknown): unknown {
  if (Array.isArray(value)) return value.map((v) => (v === undefined ? null : sortedCopy(v)));
  if (typeof value !== "object" || value === null) return value;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value).sort()) {
    const v = (value as Record<string, unknown>)[key];
    if (v !== undefined) setOwn(out, key, sortedCopy(v));
  }
  return out;
}
const reference = (v: unknown) => JSON.stringify(sortedCopy(v)) ?? "null";

describe("fingerprint kept per object", () => {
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
    const goal = { ...(next.object.process.states.s2!.goal as object), text: "deep" };
    const deeper = patchProcess(next, { states: { ...next.object.process.states, s2: { ...next.object.process.states.s2!, goal } } });
    expect(orchestrationBlueprintFingerprint(deeper)).toBe(reference(deeper));
    expect(orchestrationBlueprintFingerprint(doc)).toBe(before);
  });
});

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
          edges[`x${step}`] = { from: pick(), to: pick(), gates: [], ...(rand(2) ? { when: "w" } : {}), ...(rand(3) ? {} : { fork: true }), ...(rand(2) ? { join: "soft" } : {}) } as ProcessEdge;
          doc = patchProcess(doc, { edges });
          break;
        case 1:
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
          if (id !== p.initial) delete states[id];
          doc = patchProcess(doc, { states });
        }
      }
      const q = doc.object.process;
      const full = normalizeEdgeTopologyAttributes(q.edges, q.states);
      expect(JSON.stringify(q.edges)).toBe(JSON.stringify(full));
      expect(q.terminal).toEqual(inferTerminalStates(q.states, q.edges));
    }
  });
});

describe("history by reference", () => {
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
    const panned = { ...s.present, object: { ...s.present.object, process: { ...s.present.object.process, layout: { ...s.present.object.process.layout, viewport: { x: 5, y: 6, zoom: 2 } } } } };
    s = recordChange(s, panned, 10);
    const stored = JSON.stringify(s.past[0]);
    s = undoChange(s);
    expect(s.present.object.process.states.s2!.name).toBe("S2");
    expect(s.present.object.process.layout?.viewport).toEqual({ x: 5, y: 6, zoom: 2 });
    expect(JSON.stringify(doc)).toBe(stored);
    expect(classifyChange(doc, s.present)).toBe("viewport");
    expect(keepViewport(doc, flow(3))).not.toBe(doc);
  });
});
