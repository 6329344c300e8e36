/*
 * Pins the order of the status and priority tables, the lookup of a status's look, and the rule
 * that matches a project-bound item to a project.
 */
import { describe, expect, it } from "vitest";
import { PROJECT_PRIORITY_ORDER, PROJECT_STATUS_CONFIG, PROJECT_STATUS_ORDER, projectStatusVisual } from "./statuses";
import { isProjectScopeCompatible } from "../scope";

describe("project tables", () => {
  it("orders five statuses and five priorities, each status with its look", () => {
    expect(PROJECT_STATUS_ORDER).toEqual(["planned", "in_progress", "paused", "completed", "cancelled"]);
    expect(PROJECT_PRIORITY_ORDER).toEqual(["urgent", "high", "medium", "low", "none"]);
    // Both sides are sorted because only the set of keys matters here, not their order.
    expect(Object.keys(PROJECT_STATUS_CONFIG).sort()).toEqual([...PROJECT_STATUS_ORDER].sort());
    expect(PROJECT_STATUS_CONFIG.cancelled).toMatchObject({ dotColor: "bg-destructive", badgeBg: "bg-muted" });
    expect(projectStatusVisual("archived")).toBeUndefined();
    // "toString" is inherited by every plain object, so a bare index would return a function; the
    // own-key test rejects it.
    expect(projectStatusVisual("toString")).toBeUndefined();
  });

  it("project scope: unbound fits all, bound only its project", () => {
    expect(isProjectScopeCompatible({ project_id: null }, undefined)).toBe(true);
    expect(isProjectScopeCompatible({ project_id: "A" }, "A")).toBe(true);
    expect(isProjectScopeCompatible({ project_id: "A" }, "B")).toBe(false);
    // Having no project does not match a bound item either.
    expect(isProjectScopeCompatible({ project_id: "A" }, null)).toBe(false);
  });
});
