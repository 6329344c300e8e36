/*
 * Builds small run lists by hand and checks how they nest, in what order they show and how their
 * tokens add up. Each case goes through buildSubagentTree first, because displayOrder and the
 * children passed to displayTokenParts both come from its result.
 */
import { describe, expect, it } from "vitest";
import { buildSubagentTree, displayOrder, displayTokenParts } from "./subagent-tree";

const run = (id: string, agent: string, parent?: string, at = id, tokens = 1) => ({ id, agent_id: agent, parent_task_id: parent, created_at: at, input_tokens: tokens });
const ids = (rows: Array<{ id: string }>) => rows.map((r) => r.id);

describe("subagent tree", () => {
  it("nests calls to other agents only, earliest child first", () => {
    // The retry stays a root because it shares agent x with its parent, and the orphan's parent is
    // not in the list. c2 is passed before c1, so the expected order proves the sort by
    // created_at.
    const tree = buildSubagentTree([run("a", "x"), run("retry", "x", "a"), run("c2", "y", "a", "2"), run("c1", "z", "a", "1"), run("orphan", "y", "gone")]);
    expect(ids(tree.roots)).toEqual(["a", "retry", "orphan"]);
    expect(ids(tree.children.get("a") ?? [])).toEqual(["c1", "c2"]);
  });

  it("keeps runs whose parents form a cycle as roots instead of losing them", () => {
    // k points into the cycle without being part of it, so it keeps its parent.
    const tree = buildSubagentTree([run("p", "x", "q"), run("q", "y", "p"), run("k", "z", "q")]);
    expect(ids(tree.roots)).toEqual(["p", "q"]);
    expect(ids(tree.children.get("q") ?? [])).toEqual(["k"]);
    expect(ids(buildSubagentTree([run("self", "x", "self")]).roots)).toEqual(["self"]);
  });

  it("shows children after an expanded row and sums direct children while folded", () => {
    const rows = [run("a", "x", undefined, "0", 10), run("b", "y", "a", "1", 5), run("c", "z", "b", "2", 2)];
    const tree = buildSubagentTree(rows);
    expect(displayOrder(tree, new Set()).map((r) => r.row.id)).toEqual(["a"]);
    expect(displayOrder(tree, new Set(["a", "b"])).map((r) => [r.row.id, r.depth])).toEqual([["a", 0], ["b", 1], ["c", 2]]);
    expect(displayTokenParts(rows[0], tree.children.get("a") ?? [], false).input_tokens).toBe(15);
    expect(displayTokenParts(rows[0], tree.children.get("a") ?? [], true).input_tokens).toBe(10);
  });
});
