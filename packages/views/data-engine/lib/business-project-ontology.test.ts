/*
 * Table tests for the two pure helpers under the project's data editor, so no query client or
 * rendering is needed. One table feeds project shapes to the anchor reader, which trims the id and
 * answers an empty string rather than undefined when there is no anchor.
 */
import { describe, expect, it } from "vitest";
import { anchorOrchestrationVersion, projectOriginId } from "./business-project-ontology";

describe("a business project's anchor", () => {
  it.each([
    [{ origin_type: "data_engine_object", origin_id: " o1 " }, "o1"],
    [{ origin_type: "data_engine_object", origin_id: "  " }, ""],
    [{ origin_type: "data_engine_object" }, ""],
    [{ origin_type: "template", origin_id: "o1" }, ""],
    [undefined, ""],
  ])("project %j has the anchor %j", (project, id) => {
    expect(projectOriginId(project)).toBe(id);
  });

  // The second table pins when the anchor's own version wins: 3 beats process version 1, while 0
  // and the string "3" both give way to 2.
  it.each([
    [{ __orchestrationVersion: 3 }, 1, 3],
    [{ __orchestrationVersion: 0 }, 2, 2],
    [{ __orchestrationVersion: "3" }, 2, 2],
    [{}, 2, 2],
    [null, undefined, undefined],
  ])("anchor data %j with process version %j runs version %j", (data, processVersion, expected) => {
    expect(anchorOrchestrationVersion(data, processVersion)).toBe(expected);
  });
});
