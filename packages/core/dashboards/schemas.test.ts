/*
 * Runs the dashboard schemas over hand-built wire records and checks both the rebuilt values and
 * the exact messages of the whole-record checks. Small builders start from the shared fixtures and
 * change only the fields a case is about, so a failure points at that change. Single records go
 * through the row table, while project lists and instance replies are parsed with safeParse and
 * compared by message or by success. The expected messages are literal copies of those in the
 * schemas, so both must be changed together.
 */
import { describe, expect, it } from "vitest";
import { expectRecordRow, FAILS, type RecordRow } from "../api/record-table";
import { dashboard, instance, version } from "./test-fixtures";
import {
  DashboardDevelopmentSessionSchema,
  DashboardInstanceResponseSchema,
  DashboardSchema,
  DashboardVersionSchema,
  ProjectDashboardGenerationLeaseSchema,
  ProjectDashboardInstanceResponseSchema,
  ProjectDashboardListResponseSchema,
  ProjectDashboardManagementResponseSchema,
} from "./schemas";

/**
 * Returns an empty list on success, so one toEqual can cover passing and failing cases alike.
 */
const issuesOf = (result: { success: boolean; error?: { issues: { message: string }[] } }) =>
  result.success ? [] : result.error!.issues.map((i) => i.message);

/**
 * The kind defaults to "dynamic", which also puts the board among the derived published ids; a
 * "panorama" board stays out of them.
 */
const statusBoard = (id: string, projectId: string, kind = "dynamic") => dashboard({ id, scope: "project", board_kind: kind, project_id: projectId });
/**
 * "tp1" equals the template id that projectList sends, so this dashboard passes the template check
 * unless a case overrides one side.
 */
const templated = (id: string) => dashboard({ id, scope: "project", template_process_id: "tp1" });
/**
 * The optional can_manage_status_boards and project_published_dashboard_ids are left out, so the
 * schema's derived values are used unless a case supplies them. Overrides are spread last and
 * therefore win.
 */
const projectList = (dashboards: unknown[], over: Record<string, unknown> = {}) => ({
  dashboards,
  default_dashboard_id: null,
  can_manage: true,
  project_template_process_id: "tp1",
  template_available: true,
  ...over,
});
/**
 * Scope, template and preview project are absent, so the base record is a valid workspace session
 * and each row adds only the context it tests.
 */
const session = (over: Record<string, unknown> = {}) => ({
  session_id: "s1",
  agent_id: "a1",
  draft_id: "dr1",
  mode: "create",
  pinned_runtime_id: "r1",
  surface_type: "dashboard_development",
  ...over,
});

/**
 * Each row holds a name, a schema, an input and the expected result, with FAILS for a refused
 * input. Rows with objectContaining look only at the named fields; the dashboard row spells out
 * the whole output, which is how it shows that "extra" is gone.
 */
const rows: RecordRow[] = [
  ["version with null integrity gets an empty sha256 record", DashboardVersionSchema, version({ integrity: null }), expect.objectContaining({ integrity: { algorithm: "sha256", files: {} }, parentVersionId: null })],
  ["integrity with an extra field fails the version", DashboardVersionSchema, version({ integrity: { algorithm: "sha256", files: {}, x: 1 } }), FAILS],
  ["integrity with an upper-case digest fails", DashboardVersionSchema, version({ integrity: { algorithm: "sha256", files: { "a.js": "A".repeat(64) } } }), FAILS],
  [
    "dashboard defaults and drops unknown fields",
    DashboardSchema,
    dashboard({ description: null, extra: 1 }),
    {
      id: "d1",
      workspaceId: "w1",
      scope: "workspace",
      accessMode: "roles",
      templateProcessId: null,
      projectId: null,
      boardKind: null,
      slug: "board",
      name: "Board",
      description: "",
      readerRoles: [],
      currentVersionId: null,
      currentVersion: null,
      createdBy: "u1",
      createdAt: "2026-01-01T00:00:00Z",
      updatedAt: "2026-01-02T00:00:00Z",
      archivedAt: null,
      canManage: false,
    },
  ],
  ["lease with an extra field fails", ProjectDashboardGenerationLeaseSchema, { draft_id: "d", expires_at: "2026-01-01T00:00:00+02:00", x: 1 }, FAILS],
  ["lease without zone fails", ProjectDashboardGenerationLeaseSchema, { draft_id: "d", expires_at: "2026-01-01T00:00:00" }, FAILS],
  ["lease", ProjectDashboardGenerationLeaseSchema, { draft_id: "d", expires_at: "2026-01-01T00:00:00Z" }, { draftId: "d", expiresAt: "2026-01-01T00:00:00Z" }],
  ["workspace session with a preview project fails", DashboardDevelopmentSessionSchema, session({ preview_project_id: "p1" }), FAILS],
  ["project session with only a template passes", DashboardDevelopmentSessionSchema, session({ scope: "project", template_process_id: "tp" }), expect.objectContaining({ scope: "project", templateProcessId: "tp", previewProjectId: null })],
  ["project session with neither fails", DashboardDevelopmentSessionSchema, session({ scope: "project" }), FAILS],
];

describe("dashboard records", () => {
  it.each(rows)("%s", (...row) => expectRecordRow(row));
});

describe("project dashboard list checks", () => {
  // The last element lists every expected message in order, and an empty list means the input
  // passes. For the boards of p1 and p2, the first sets the project to p1, the second differs, and
  // exactly one issue results.
  it.each<[string, unknown, string[]]>([
    ["lists its dynamic boards when the published ids are absent", projectList([statusBoard("b1", "p1"), templated("t1")]), []],
    ["two status boards of the same project pass", projectList([statusBoard("b1", "p1"), statusBoard("b2", "p1", "panorama")]), []],
    ["two status boards of different projects fail", projectList([statusBoard("b1", "p1"), statusBoard("b2", "p2")]), ["Project status dashboard is not bound to one project"]],
    ["a status board with a template fails", projectList([dashboard({ scope: "project", board_kind: "panorama", project_id: "p1", template_process_id: "tp1" })]), ["Project status dashboard is not bound to one project"]],
    ["a template dashboard of another template fails", projectList([dashboard({ scope: "project", template_process_id: "tp2" })]), ["Project dashboard list contains mismatched template context"]],
    ["a published id naming a panorama board fails", projectList([statusBoard("b1", "p1", "panorama")], { project_published_dashboard_ids: ["b1"] }), ["Project dashboard reference is not a visible dynamic board"]],
    ["a default that is not listed fails", projectList([templated("t1")], { default_dashboard_id: "zz" }), ["Project dashboard default is not visible in the list"]],
    ["a null default passes whatever is listed", projectList([], { default_dashboard_id: null }), []],
    ["an available template without id fails", projectList([], { project_template_process_id: null }), ["Available project dashboard template has no stable identifier"]],
  ])("%s", (_n, input, messages) => {
    // The whole array is compared, so an additional issue fails the case just as a missing one
    // does.
    expect(issuesOf(ProjectDashboardListResponseSchema.safeParse(input))).toEqual(messages);
  });

  it("fills the derived fields", () => {
    // can_manage is false here so that the copied right differs from the builder's default. Of the
    // two dashboards only b1 is dynamic, which gives ["b1"].
    const out = ProjectDashboardListResponseSchema.parse(projectList([statusBoard("b1", "p1"), templated("t1")], { can_manage: false }));
    expect([out.canManageStatusBoards, out.projectPublishedDashboardIds]).toEqual([false, ["b1"]]);
  });

  it("management lists refuse workspace dashboards", () => {
    // The template dashboard is accepted and the plain fixture, whose scope is workspace, is not,
    // so one message is expected for two entries.
    expect(issuesOf(ProjectDashboardManagementResponseSchema.safeParse({ dashboards: [templated("t1"), dashboard()] }))).toEqual([
      "Project dashboard management contains a workspace dashboard",
    ]);
  });
});

describe("instance replies", () => {
  // The default fixtures agree on their ids, so a case can replace one record and leave the
  // identifier check satisfied.
  const reply = (i = instance(), d = dashboard(), v = version()) => ({ instance: i, dashboard: d, current_version: v });

  it("an instance pinned to another version than current_version fails", () => {
    // The unchanged reply must pass first; this ties the failure below to the changed version id
    // alone.
    expect(DashboardInstanceResponseSchema.safeParse(reply()).success).toBe(true);
    expect(issuesOf(DashboardInstanceResponseSchema.safeParse(reply(instance({ dashboard_version_id: "v2" }))))).toEqual([
      "Dashboard instance response has mismatched identifiers",
    ]);
  });

  it.each<[string, unknown, boolean]>([
    ["a template-bound dashboard with its template", reply(instance({ project_id: "p1" }), dashboard({ scope: "project", template_process_id: "tp" })), true],
    ["a template-bound dashboard without template", reply(instance({ project_id: "p1" }), dashboard({ scope: "project" })), false],
    ["a dynamic board of the instance's project", reply(instance({ project_id: "p1" }), dashboard({ scope: "project", board_kind: "dynamic", project_id: "p1" })), true],
    ["a dynamic board with a template", reply(instance({ project_id: "p1" }), dashboard({ scope: "project", board_kind: "dynamic", project_id: "p1", template_process_id: "tp" })), false],
    ["an instance without project", reply(instance(), dashboard({ scope: "project", template_process_id: "tp" })), false],
  ])("project instance reply for %s", (_n, input, ok) => {
    // Only success is compared here, so these cases do not pin down which check refused the reply.
    expect(ProjectDashboardInstanceResponseSchema.safeParse(input).success).toBe(ok);
  });
});
