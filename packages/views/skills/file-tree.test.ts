/*
 * Checks `buildTree` by reducing its nodes to plain nested values and comparing them with the
 * expected outline. The cases cover ordering, shared folders, stray slashes and empty input, and a
 * separate test checks the joined paths.
 */
import { describe, expect, it } from "vitest";
import { buildTree, type FileTreeNode } from "./file-tree";

/**
 * A folder becomes an object with one key and a file becomes its bare name, so ["a/b", "a/c"]
 * reads as [{ a: ["b", "c"] }].
 */
const shape = (nodes: FileTreeNode[]): unknown[] => nodes.map((n) => (n.isDirectory ? { [n.name]: shape(n.children) } : n.name));

describe("buildTree", () => {
  it.each([
    ["root SKILL.md first, folders before files, locale order", ["SKILL.md", "scripts/run.py", "README.md", "assets/logo.png", "b.txt"], ["SKILL.md", { assets: ["logo.png"] }, { scripts: ["run.py"] }, "b.txt", "README.md"]],
    ["a nested SKILL.md is not lifted", ["docs/z.md", "docs/SKILL.md", "docs/a.md"], [{ docs: ["a.md", "SKILL.md", "z.md"] }]],
    ["shared folder", ["a/b", "a/c"], [{ a: ["b", "c"] }]],
    ["trailing and leading slashes", ["dir/", "/x"], [{ "": ["x"] }, { dir: [""] }]],
    ["a file stays a file", ["a", "a/b"], ["a"]],
    ["nothing", [], []],
  ])("%s", (_l, paths, want) => expect(shape(buildTree(paths))).toEqual(want));

  it("gives folder nodes their joined path", () => {
    const [a] = buildTree(["a/b/c.md"]);
    expect([a.path, a.children[0].path, a.children[0].children[0].path]).toEqual(["a", "a/b", "a/b/c.md"]);
  });
});
