import { describe, expect, it } from "vitest";
import { asStringArray, fileExtensionBadge, ingestProgressOf, ingestStatusOf, isProjectKnowledgeRoot } from "@pavello/core/cognition";
import { COLLABORATION_ROOT_ID } from "./knowledge-library-roots";
import { expandedKnowledgeFolderIdsFromSearch, knowledgeListScopeFromSearch, withKnowledgeListState } from "./knowledge-list-location";

const withFile = (ingest?: unknown) => ({ meta: { file: { file_id: "f", version_id: "v" }, ingest } });

describe("knowledge meta readers", () => {
  it.each([
    ["report.final.pdf", "PDF"],
    [".env", "FILE"],
    ["name.", "FILE"],
    ["archive.verylongext", "VERYLONG"],
    ["dir.v2/README", "FILE"],
  ])("badge of %s", (name, badge) => {
    expect(fileExtensionBadge(name)).toBe(badge);
  });

  it("never fails on malformed fields", () => {
    expect(asStringArray([" a ", 1, "", "b"])).toEqual(["a", "b"]);
    expect(ingestStatusOf({ meta: { ingest: { status: "done" } } })).toBeUndefined();
    expect(ingestStatusOf(withFile())).toBe("pending");
    expect(ingestProgressOf(withFile({ progress: 1.7 }))).toBe(1);
    expect(ingestProgressOf(withFile({ progress: -2 }))).toBe(0);
    expect(isProjectKnowledgeRoot({ id: "p1", project_id: "p1", meta: null })).toBe(true);
  });
});

describe("knowledge list location", () => {
  it("reads older scopes and opens the collaboration root", () => {
    const params = new URLSearchParams("scope=project&folder=f1&folder=f1");
    expect(knowledgeListScopeFromSearch(params)).toBe("org");
    expect(expandedKnowledgeFolderIdsFromSearch(params)).toEqual([COLLABORATION_ROOT_ID, "f1"]);
  });

  it("writes the list state keeping other parameters", () => {
    expect(withKnowledgeListState("/acme/knowledge?selected=k1&scope=org&folder=x", "all", [])).toBe("/acme/knowledge?selected=k1");
    expect(withKnowledgeListState("/acme/knowledge?selected=k1", "project", [])).toBe("/acme/knowledge?selected=k1&scope=project");
  });
});
