import { describe, expect, it } from "vitest";
import { FileNodeSchema } from "./schemas";

describe("FileNodeSchema", () => {
  it("reads the service's snake_case node type and source", () => {
    const node = FileNodeSchema.parse({ id: "f1", name: "Plans", node_type: "folder", scope: "workspace", source_type: "conversation_output" });
    expect(node).toMatchObject({ nodeType: "folder", sourceType: "conversation_output", scope: "workspace" });
  });

  it("falls back when the fields are missing or unknown", () => {
    const node = FileNodeSchema.parse({ id: "f2", name: "a.txt", node_type: "blob" });
    expect(node).toMatchObject({ nodeType: "file", sourceType: null, scope: "personal", knowledge: null });
  });
});
