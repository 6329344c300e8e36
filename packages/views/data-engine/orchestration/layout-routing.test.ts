/*
 * Checks the automatic layout and the edge routing of orchestration blueprints against exact
 * coordinates. Small flows are built and normalized by one helper, then ranked, padded with dummy
 * nodes and placed, with the results compared as plain numbers. The routing half needs no
 * blueprint: it feeds fixed positions, rectangles and pointer points straight into the geometry
 * functions. The expected numbers fix spacing, thresholds and tie-breaks, so a change to a layout
 * or routing constant shows up here.
 */
import { describe, expect, it } from "vitest";
import { normalizeOrchestrationBlueprint, type OrchestrationBlueprint } from "../blueprint";
import { applyLayoutPatch, autoLayoutOrchestration, computeLayoutRanks, insertDummyNodes, buildGraph } from "./auto-layout";
import {
  computeEdgeRoutes,
  detourPath,
  edgeAnchorPoint,
  pickEdgeHandles,
  projectPointToRectBorder,
  routeFromPointer,
  viaOrthogonalPath,
} from "./edge-routing";

/**
 * Turns ids into states and pairs into edges named e1, e2 and so on in list order. With no third
 * argument the initial state is "s1" even when `ids` lacks it, as in the case with no states.
 */
function flow(ids: string[], edges: Array<[string, string]>, initial = "s1"): OrchestrationBlueprint {
  const states = Object.fromEntries(ids.map((id) => [id, { name: id }]));
  const e = Object.fromEntries(edges.map(([from, to], i) => [`e${i + 1}`, { from, to }]));
  return normalizeOrchestrationBlueprint({ kind: "orchestrationBlueprint", object: { process: { initial, states, edges: e } } });
}

describe("auto layout", () => {
  // Columns stand 236 apart and rows 112 apart, starting at 48. A shorter column is centred on the
  // tallest: beside cards at 48 and 160, a single card lands at (48 + 160) / 2 = 104. In the dummy
  // case s1 to s4 passes two columns, yet every card stays at y 48. In the crossing case s5 goes
  // above s4 because its source s2 is above s3.
  it.each([
    ["no states", flow([], []), {}],
    ["no edges: one column in id order", flow(["s1", "s2", "s3"], []), { s1: [48, 48], s2: [48, 160], s3: [48, 272] }],
    ["chain", flow(["s1", "s2", "s3"], [["s1", "s2"], ["s2", "s3"]]), { s1: [48, 48], s2: [284, 48], s3: [520, 48] }],
    [
      "diamond centred on the tallest column",
      flow(["s1", "s2", "s3", "s4"], [["s1", "s2"], ["s1", "s3"], ["s2", "s4"], ["s3", "s4"]]),
      { s1: [48, 104], s2: [284, 48], s3: [284, 160], s4: [520, 104] },
    ],
    [
      "longest path with dummies taking no room",
      flow(["s1", "s2", "s3", "s4"], [["s1", "s2"], ["s2", "s3"], ["s3", "s4"], ["s1", "s4"]]),
      { s1: [48, 48], s2: [284, 48], s3: [520, 48], s4: [756, 48] },
    ],
    [
      "the first sweep removes a crossing",
      flow(["s1", "s2", "s3", "s4", "s5"], [["s1", "s2"], ["s1", "s3"], ["s2", "s5"], ["s3", "s4"]]),
      { s1: [48, 104], s2: [284, 48], s3: [284, 160], s5: [520, 48], s4: [520, 160] },
    ],
    ["an order without crossings is kept (s10 before s2)", flow(["s1", "s10", "s2"], [["s1", "s10"], ["s1", "s2"]]), { s1: [48, 104], s10: [284, 48], s2: [284, 160] }],
  ])("%s", (_name, bp, expected) => {
    const got = autoLayoutOrchestration(bp);
    // Reduces points to [x, y] pairs; `toEqual` ignores key order, so only the coordinates count,
    // not the order in which states were placed.
    expect(Object.fromEntries(Object.entries(got).map(([id, p]) => [id, [p.x, p.y]]))).toEqual(expected);
  });

  it("ranks cycles, unreachable loops and missing initial states", () => {
    // The edge back to s1 closes the cycle and must not raise s1 above 0.
    expect(Object.fromEntries(computeLayoutRanks(flow(["s1", "s2", "s3"], [["s1", "s2"], ["s2", "s3"], ["s3", "s1"]])))).toEqual({ s1: 0, s2: 1, s3: 2 });
    // s2 and s3 only reach each other, so they rank after s1 instead of being left out.
    expect(Object.fromEntries(computeLayoutRanks(flow(["s1", "s2", "s3"], [["s2", "s3"], ["s3", "s2"]])))).toEqual({ s1: 0, s2: 1, s3: 2 });
    // s1 and s2 have no incoming edge and share rank 0; s3 follows its source.
    expect(Object.fromEntries(computeLayoutRanks(flow(["s1", "s2", "s3"], [["s2", "s3"]], "")))).toEqual({ s1: 0, s2: 0, s3: 1 });
  });

  it("counts double edges once, ignores dangling ones and names dummies", () => {
    const bp = flow(["s1", "s2", "s3", "s4"], [["s1", "s2"], ["s1", "s2"], ["s1", "x9"], ["s2", "s3"], ["s3", "s4"], ["s1", "s4"]]);
    const g = buildGraph(bp);
    // The repeated s1 to s2 appears once, and x9, which is no state, is dropped.
    expect(g.outgoing.get("s1")).toEqual(["s2", "s4"]);
    const layered = insertDummyNodes(g.ids, computeLayoutRanks(bp), g.outgoing);
    // s1 to s4 runs from rank 0 to rank 3, so it gets one dummy in each column between, named
    // after both ends and the rank.
    expect(layered.columns[1]).toEqual(["s2", "__d:s1>s4:1"]);
    expect(layered.columns[2]).toEqual(["s3", "__d:s1>s4:2"]);
  });

  it("keeps '__proto__' as a state id", () => {
    // The text must go through `JSON.parse`, which makes "__proto__" an own key; in an object
    // literal the same key would set the prototype.
    const bp = normalizeOrchestrationBlueprint(JSON.parse('{"kind":"orchestrationBlueprint","object":{"process":{"initial":"s1","states":{"s1":{},"__proto__":{}},"edges":{"e1":{"from":"s1","to":"__proto__"}}}}}'));
    const got = autoLayoutOrchestration(bp);
    expect(Object.keys(got).sort()).toEqual(["__proto__", "s1"]);
    // A plain assignment to that key would have replaced the prototype of the result instead of
    // adding an entry.
    expect(Object.getPrototypeOf(got)).toBe(Object.prototype);
  });

  it("merges layout patches whole per field", () => {
    const bp = flow(["s1"], []);
    const withNodes = applyLayoutPatch(bp, { nodes: { s1: { x: 1, y: 2 } } });
    expect(withNodes.object.process.layout).toEqual({ version: 1, nodes: { s1: { x: 1, y: 2 } } });
    // The patch yields a new blueprint and leaves its input without a layout.
    expect(bp.object.process.layout).toBeUndefined();
    const routed = applyLayoutPatch(withNodes, { edges: { e1: { offset: 20 } } });
    // A patch with only a viewport keeps the nodes and edges set by earlier patches.
    expect(applyLayoutPatch(routed, { viewport: { x: 0, y: 0, zoom: 1 } }).object.process.layout).toEqual({
      version: 1,
      nodes: { s1: { x: 1, y: 2 } },
      edges: { e1: { offset: 20 } },
      viewport: { x: 0, y: 0, zoom: 1 },
    });
  });
});

describe("edge routes", () => {
  const pos = { s1: { x: 48, y: 48 }, s2: { x: 284, y: 48 }, s3: { x: 520, y: 48 } };
  const edges = (list: Array<[string, string]>) => Object.fromEntries(list.map(([from, to], i) => [`e${i + 1}`, { from, to }]));

  it("routes forward, skip and back edges with lanes", () => {
    // Neighbouring columns keep the default handles and offset 20; s1 to s3 would cross s2, so it
    // leaves and enters at the top.
    expect(computeEdgeRoutes(edges([["s1", "s2"], ["s2", "s3"], ["s1", "s3"]]), pos)).toEqual({
      e1: { offset: 20 },
      e2: { offset: 20 },
      e3: { sourceHandle: "out-top", targetHandle: "in-top", offset: 28 },
    });
    expect(computeEdgeRoutes(edges([["s3", "s1"]]), pos).e1).toEqual({ sourceHandle: "out-bottom", targetHandle: "in-bottom", offset: 92 });
    const back = computeEdgeRoutes(edges([["s2", "s1"], ["s3", "s1"]]), pos);
    // Back edges run below the cards, the second one 14 further out than the first.
    expect([back.e1.offset, back.e2.offset]).toEqual([92, 106]);
    const skips = computeEdgeRoutes(edges(Array.from({ length: 6 }, () => ["s1", "s3"] as [string, string])), pos);
    // The sixth parallel edge shares the first one's offset, so lanes repeat instead of growing
    // without limit.
    expect(skips.e6.offset).toBe(skips.e1.offset);
    // s9 has no position, which gives the plain route rather than an error.
    expect(computeEdgeRoutes(edges([["s1", "s9"]]), pos).e1).toEqual({ offset: 20 });
  });

  // Cards up to 40 apart in x count as stacked and join top to bottom; at 41 the default side
  // handles return. With equal y the edge leaves at the top.
  it.each([
    [{ x: 48, y: 48 }, { x: 48, y: 160 }, { sourceHandle: "out-bottom", targetHandle: "in-top" }],
    [{ x: 48, y: 160 }, { x: 48, y: 48 }, { sourceHandle: "out-top", targetHandle: "in-bottom" }],
    [{ x: 0, y: 0 }, { x: 40, y: 0 }, { sourceHandle: "out-top", targetHandle: "in-bottom" }],
    [{ x: 0, y: 0 }, { x: 41, y: 0 }, {}],
  ])("handles for %o -> %o", (s, t, expected) => {
    expect(pickEdgeHandles(s, t, [])).toEqual(expected);
  });

  it("projects points on card borders and places anchors", () => {
    const r = { x: 0, y: 0, width: 100, height: 50 };
    expect(projectPointToRectBorder(r, { x: 50, y: -10 })).toEqual({ side: "top", t: 0.5 });
    expect(projectPointToRectBorder(r, { x: 10, y: 25 })).toEqual({ side: "left", t: 0.5 });
    // The centre is 25 from both top and bottom, and top wins the tie.
    expect(projectPointToRectBorder(r, { x: 50, y: 25 })).toEqual({ side: "top", t: 0.5 });
    expect(projectPointToRectBorder(r, { x: -10, y: -10 })).toEqual({ side: "top", t: 0 });
    // A `t` beyond 1 is held at the end of the side.
    expect(edgeAnchorPoint(r, { side: "right", t: 1.5 })).toEqual({ x: 100, y: 50 });
  });

  it("drags: offsets from top handles, centre points elsewhere", () => {
    expect(routeFromPointer("top", { x: 0, y: 48 }, "top", { x: 300, y: 48 }, { x: 10, y: 0 })).toEqual({ offset: 48 });
    // The pointer is only 3 above the handles, so the offset is raised to its minimum of 12.
    expect(routeFromPointer("top", { x: 0, y: 48 }, "top", { x: 300, y: 48 }, { x: 10, y: 45 })).toEqual({ offset: 12 });
    // The ends differ by 2 in y and count as one row, so only the height is kept, rounded from
    // 80.6 to 81.
    expect(routeFromPointer("right", { x: 0, y: 0 }, "left", { x: 300, y: 2 }, { x: 10.4, y: 80.6 })).toEqual({ centerY: 81 });
    expect(routeFromPointer("right", { x: 0, y: 0 }, "left", { x: 300, y: 90 }, { x: 10.4, y: 80.6 })).toEqual({ centerX: 10, centerY: 81 });
  });

  it("builds detour and via paths through the given points", () => {
    const d = detourPath({ x: 0, y: 0 }, "right", { x: 300, y: 2 }, "left", 80);
    // Both ends keep a straight stub of 24 before the path turns to height 80.
    expect(d.points).toEqual([{ x: 0, y: 0 }, { x: 24, y: 0 }, { x: 24, y: 80 }, { x: 276, y: 80 }, { x: 276, y: 2 }, { x: 300, y: 2 }]);
    expect([d.labelX, d.labelY]).toEqual([150, 80]);
    // The path has to pass through the given point (100, 50).
    expect(viaOrthogonalPath({ x: 0, y: 0 }, "right", { x: 200, y: 100 }, "left", 100, 50).points).toEqual([
      { x: 0, y: 0 }, { x: 24, y: 0 }, { x: 100, y: 0 }, { x: 100, y: 50 }, { x: 100, y: 100 }, { x: 176, y: 100 }, { x: 200, y: 100 },
    ]);
    expect(viaOrthogonalPath({ x: 50, y: 64 }, "bottom", { x: 300, y: 200 }, "left", 150, 150).points).toEqual([
      { x: 50, y: 64 }, { x: 50, y: 88 }, { x: 50, y: 150 }, { x: 150, y: 150 }, { x: 150, y: 200 }, { x: 276, y: 200 }, { x: 300, y: 200 },
    ]);
  });
});
