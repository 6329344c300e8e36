/*
 * Checks the pure binding rules of the session module with plain objects, without rendering the
 * hook or calling the service. The three builders give a draft, an input and a session that agree
 * with each other, and each case overrides the one field it is about. The first test covers
 * matching and the stored binding, the second the binding expected before a move.
 */
import { describe, expect, it } from "vitest";
import type { DashboardDevelopmentSession } from "@pavello/core/dashboards";
import type { DashboardDraftSummary } from "../../boards/draft-catalog";
import { projectDashboardRestoreExpectedBinding, projectDashboardSessionMatches, projectDashboardStoredBinding, type ProjectDashboardSessionInput } from "./project-dashboard-session";

/**
 * The spread comes last so a case can replace a default; the cast lets the fixture leave out
 * summary fields such as the build id.
 */
const draft = (over: Partial<DashboardDraftSummary> = {}) =>
  ({ draftId: "d1", name: "Board", mode: "create", scope: "project", templateProcessId: "tpl", previewProjectId: "p1", status: "clean", revision: 2, createdAt: "", updatedAt: "", ...over }) as DashboardDraftSummary;
const input = (over: Partial<ProjectDashboardSessionInput> = {}): ProjectDashboardSessionInput => ({
  draft: draft(),
  workspaceId: "ws",
  projectId: "p1",
  templateProcessId: "tpl",
  enabled: true,
  reloadDrafts: async () => undefined,
  ...over,
});
const session = (over: Partial<DashboardDevelopmentSession> = {}) =>
  ({ sessionId: "s1", agentId: "a", draftId: "d1", mode: "create", scope: "project", templateProcessId: "tpl", previewProjectId: "p1", dashboardId: null, baseVersionId: null, pinnedRuntimeId: "r", surfaceType: "dashboard_development", ...over }) as DashboardDevelopmentSession;

describe("project template development session", () => {
  it("match only the selected draft's binding in this project", () => {
    // The first row is the agreeing baseline; each later row changes one thing, so a failure
    // points to a single condition.
    const cases: [string, ProjectDashboardSessionInput, DashboardDevelopmentSession, boolean][] = [
      ["same draft, project and template", input(), session(), true],
      ["previewed in another project", input(), session({ previewProjectId: "p2" }), false],
      ["another draft", input(), session({ draftId: "d2" }), false],
      ["a draft of another template", input({ draft: draft({ templateProcessId: "other" }) }), session(), false],
      ["disabled", input({ enabled: false }), session(), false],
    ];
    // The label is passed to expect so that a failing row is named in the report.
    for (const [label, i, s, expected] of cases) expect(projectDashboardSessionMatches(i, s), label).toBe(expected);
    expect(projectDashboardStoredBinding(input({ draft: draft({ templateProcessId: "other" }) }))).toBeNull();
  });

  it("expect the stored binding, or it without a preview project the service cleared; anything else fails", () => {
    // The draft was previewed in p1 while the page shows p2, which is the state before a move.
    const elsewhere = input({ projectId: "p2" });
    expect(projectDashboardRestoreExpectedBinding(elsewhere, session())).toMatchObject({ previewProjectId: "p1" });
    expect(projectDashboardRestoreExpectedBinding(elsewhere, session({ previewProjectId: null }))).toMatchObject({ previewProjectId: null });
    // p3 is neither the stored p1 nor a cleared null, so no expected binding fits.
    expect(() => projectDashboardRestoreExpectedBinding(elsewhere, session({ previewProjectId: "p3" }))).toThrow("Dashboard development session does not match the persisted draft binding");
    expect(() => projectDashboardRestoreExpectedBinding(elsewhere, session({ draftId: "d2" }))).toThrow("does not match");
  });
});
