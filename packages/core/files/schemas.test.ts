/*
 * Parses hand-written wire records to pin down what the schemas fill in and what they refuse. Two
 * minimal valid records serve as the base, and each refused case spoils one by a single field or
 * value, or builds a small answer of its own.
 */
import { describe, expect, it } from "vitest";
import { FileNodeSchema, FileSearchResponseSchema, FileUploadSessionSchema } from "./schemas";

/**
 * Holds just the fields that have no fallback, so a case that changes one of them fails for that
 * reason alone.
 */
const node = { id: "f1", workspace_id: "w", space_id: "s", node_type: "file", name: "a.txt" };
const session = { id: "u", workspace_id: "w", space_id: "s", scope: "workspace", filename: "a", sha256: "a".repeat(64), content_type: "text/plain" };

describe("managed file records", () => {
  it("reads a node in camelCase with its defaults; missing lists stay missing", () => {
    const parsed = FileNodeSchema.parse({ ...node, source_type: "conversation_output", current_version: { id: "v", file_id: "f1", revision: 2, blob_id: "b" } });
    expect(parsed).toMatchObject({ nodeType: "file", spaceId: "s", sourceType: "conversation_output", status: "active", canDownload: true, childCount: 0, knowledge: null });
    expect(parsed.currentVersion).toMatchObject({ revision: 2, createdByType: "user", blob: null, previousVersionId: null });
    expect(parsed.shareGrants).toBeUndefined();
  });

  it.each([
    ["a node type outside the enum", FileNodeSchema, { ...node, node_type: "blob" }],
    ["a node without its space", FileNodeSchema, { ...node, space_id: undefined }],
    ["a version below revision 1", FileNodeSchema, { ...node, current_version: { id: "v", file_id: "f1", revision: 0, blob_id: "b" } }],
    ["a digest that is not 64 characters", FileUploadSessionSchema, { ...session, sha256: "abc" }],
    ["a search hit of project scope", FileSearchResponseSchema, { files: [{ id: "x", name: "x", node_type: "file", scope: "project" }] }],
  ])("fails the whole answer on %s", (_case, schema, value) => {
    // One bad value sinks the whole answer: a single search hit of project scope refuses the
    // complete list, not just that hit.
    expect(schema.safeParse(value).success).toBe(false);
  });

  it("a session without a part size reads 8 MiB per part", () => {
    // The number is written out, 8 * 1024 * 1024 = 8388608, so a changed default shows up here.
    expect(FileUploadSessionSchema.parse(session)).toMatchObject({ partSizeBytes: 8388608, status: "created", uploadedParts: [], expiresAt: null });
  });
});
