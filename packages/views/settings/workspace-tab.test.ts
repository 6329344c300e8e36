/*
 * These tests pin down the two helpers exported beside the workspace tab, using a real QueryClient
 * so that the cache behaviour is the library's own.
 */
import { QueryClient } from "@tanstack/react-query";
import { describe, expect, it } from "vitest";
import { workspaceKeys } from "@pavello/core/workspace";
import { normalizePrefix, writeBackWorkspace } from "./workspace-tab";

describe("workspace tab rules", () => {
  it.each([
    ["ab-c d", "ABCD"],
    ["abc", "ABC"],
    ["ABCDEFGHIJKL", "ABCDEFGHIJ"],
    ["--", ""],
    ["日本x1", "X1"],
  ])("normalizePrefix(%j) = %j", (input, expected) => expect(normalizePrefix(input)).toBe(expected));

  it("replaces only the answered workspace in the cached list, and leaves an uncached list uncached", () => {
    const qc = new QueryClient();
    // With no list cached, the write must not create one: a list holding just this workspace would
    // pass for the complete list.
    writeBackWorkspace(qc, { id: "a", slug: "a", name: "A2" });
    expect(qc.getQueryData(workspaceKeys.list())).toBeUndefined();
    qc.setQueryData(workspaceKeys.list(), [{ id: "a", slug: "a", name: "A" }, { id: "b", slug: "b", name: "B" }]);
    writeBackWorkspace(qc, { id: "a", slug: "a", name: "A2" });
    expect(qc.getQueryData(workspaceKeys.list())).toEqual([{ id: "a", slug: "a", name: "A2" }, { id: "b", slug: "b", name: "B" }]);
  });
});
