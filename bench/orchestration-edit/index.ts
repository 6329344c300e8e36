// Cost of one editor edit on flows of 30 and 300 states: 200 edits (rename a state, move a card,
// add an edge) each through the editor's commit path: topology attributes and terminal states,
// the undo record, and the fingerprint comparison the tab makes for its dirty mark.
// The figure that matters is the ratio of the cost per edit at 300 states to that at 30 (both
// sizes warmed alike, then run in turn)
// (target: at most 1.5): an edit costs what it changes, not what the flow holds, so a cost
// linear in the flow fails it.
//   node --import tsx bench/orchestration-edit/index.ts
import { normalizeOrchestrationBlueprint, orchestrationBlueprintFingerprint, type OrchestrationBlueprint } from "../../packages/views/data-engine/blueprint";
import { connectStates, placeStates, renameState } from "../../packages/views/data-engine/orchestration/editor-ops";
import { createUndoState, recordChange } from "../../packages/views/data-engine/orchestration/undo";
import { withMember } from "../../packages/views/data-engine/blueprint/records";

const EDITS = 200;
const ROUNDS = 15;

function flow(states: number): OrchestrationBlueprint {
  const st: Record<string, unknown> = {};
  const edges: Record<string, unknown> = {};
  const nodes: Record<string, { x: number; y: number }> = {};
  for (let i = 1; i <= states; i++) {
    st[`s${i}`] = { name: `状态 ${i}`, goal: { text: `目标 ${i}`, attachments: [] } };
    nodes[`s${i}`] = { x: 48 + (i % 10) * 236, y: 48 + Math.floor(i / 10) * 112 };
    if (i > 1) edges[`e${i - 1}`] = { from: `s${i - 1}`, to: `s${i}`, title: "下一步" };
  }
  return normalizeOrchestrationBlueprint({ kind: "orchestrationBlueprint", title: "bench", object: { process: { initial: "s1", states: st, edges, layout: { version: 1, nodes } } } });
}

function edit(doc: OrchestrationBlueprint, i: number, states: number): OrchestrationBlueprint {
  const id = `s${1 + (i % states)}`;
  switch (i % 3) {
    case 0:
      return renameState(doc, id, `改名 ${i}`)!;
    case 1:
      return placeStates(doc, [[id, { x: i, y: i * 2 }]]);
    default:
      return connectStates(doc, id, `s${1 + ((i * 7) % states)}`, "下一步")!.doc;
  }
}

function once(states: number): number {
  let doc = flow(states);
  let history = createUndoState(doc);
  const baseline = orchestrationBlueprintFingerprint(doc);
  let dirty = 0;
  const start = process.hrtime.bigint();
  for (let i = 0; i < EDITS; i++) {
    doc = edit(doc, i, states);
    history = recordChange(history, doc, i * 600);
    if (orchestrationBlueprintFingerprint(history.present) !== baseline) dirty++;
  }
  const us = Number(process.hrtime.bigint() - start) / 1e3;
  if (dirty !== EDITS || history.past.length === 0) throw new Error("unexpected history");
  return us / EDITS;
}

// The one copy of the changed record (states, card positions or edges) each edit makes, alone,
// the last 50 kept as the undo history keeps them: an immutable document needs a new record
// with all its members, so this part grows with the flow.
function copiesOnly(states: number): number {
  const p = flow(states).object.process;
  let recs: Array<Record<string, unknown>> = [p.states, p.layout!.nodes!, p.edges];
  const kept: unknown[] = [];
  const start = process.hrtime.bigint();
  for (let i = 0; i < EDITS; i++) {
    const k = i % 3;
    const id = k === 2 ? `x${i}` : `s${1 + (i % states)}`;
    recs = recs.map((r, j) => (j === k ? withMember(r, id, r[id] ?? {}) : r));
    kept.push(recs[k]);
    if (kept.length > 50) kept.shift();
  }
  return Number(process.hrtime.bigint() - start) / 1e3 / EDITS;
}

// Both sizes warmed alike first, then run in turn, so neither pays for the warm-up. The engine
// settles its optimised code for both sizes only after about ten runs of each: with three, most
// of the measured 30-state runs were still warming up.
const WARM = 12;
function measure(run: (states: number) => number): [number, number] {
  for (let i = 0; i < WARM; i++) run(30), run(300);
  const small: number[] = [];
  const large: number[] = [];
  for (let i = 0; i < ROUNDS; i++) small.push(run(30)), large.push(run(300));
  const median = (xs: number[]) => xs.sort((x, y) => x - y)[Math.floor(xs.length / 2)]!;
  return [median(small), median(large)];
}

const [small, large] = measure(once);
const [copySmall, copyLarge] = measure(copiesOnly);
console.log(`per edit: ${small.toFixed(1)} µs at 30 states, ${large.toFixed(1)} µs at 300; ratio ${(large / small).toFixed(2)} (target at most 1.5)`);
const rest = (large - copyLarge) / (small - copySmall);
console.log(`of which the copy of the changed record: ${copySmall.toFixed(1)} µs at 30, ${copyLarge.toFixed(1)} µs at 300; the rest ${(small - copySmall).toFixed(1)} vs ${(large - copyLarge).toFixed(1)} µs, ratio ${rest.toFixed(2)}`);
if (large / small > 1.5) {
  console.log("FAIL: an edit of a 300-state flow costs more than 1.5 times an edit of a 30-state one");
  process.exitCode = 1;
}
