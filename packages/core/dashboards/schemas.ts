// Wire records of published dashboards: manifests, versions, dashboards and
// their lists, instances, development sessions, storage, invocations and
// schedules. Records are open on the wire and rebuilt in camel case with
// exactly their own fields; whole-record checks keep one project's dashboards
// out of another project's view.
import { z } from "zod";
import { count, frozen, nonEmpty, nullIfAbsent, withDefault, lazySchema } from "../api/schema-guard";

/**
 * "as const" keeps the literal values, which both the enum schemas and the types below are built
 * from. Without it the types would widen to string.
 */
export const DASHBOARD_SCOPES = ["workspace", "project"] as const;
export const DASHBOARD_ACCESS_MODES = ["roles", "workspace_members"] as const;
/**
 * A kind outside this pair fails its dashboard record, and with it the list or instance reply that
 * contains the record. A dashboard without a kind gets null and is judged by its template instead.
 */
export const DASHBOARD_BOARD_KINDS = ["panorama", "dynamic"] as const;
export const DASHBOARD_RUNTIME_POLICIES = ["hybrid", "local_only", "cloud_only"] as const;
export const DASHBOARD_DEVELOPMENT_MODES = ["create", "edit"] as const;
/**
 * Only isFinalInvocationStatus reads this list. The invocation schema keeps status as free text,
 * so a status added by the service still parses.
 */
export const DASHBOARD_INVOCATION_FINAL_STATUSES = ["succeeded", "failed", "cancelled"] as const;

/**
 * The unions follow the arrays above: adding a value there widens the type and the accepted input
 * together.
 */
export type DashboardScope = (typeof DASHBOARD_SCOPES)[number];
export type DashboardAccessMode = (typeof DASHBOARD_ACCESS_MODES)[number];
export type DashboardBoardKind = (typeof DASHBOARD_BOARD_KINDS)[number];
export type DashboardRuntimePolicy = (typeof DASHBOARD_RUNTIME_POLICIES)[number];

const scope = lazySchema(() =>
  z.enum(DASHBOARD_SCOPES),
);
/**
 * Shared by manifests and instances, so both accept the same policies. Neither gives it a default,
 * and a record without a policy fails.
 */
const runtimePolicy = lazySchema(() =>
  z.enum(DASHBOARD_RUNTIME_POLICIES),
);
/**
 * Requires an object but leaves its values unchecked; null and arrays are refused.
 */
const jsonObject = lazySchema(() =>
  z.record(z.string(), z.unknown()),
);
/** Any JSON value; absent becomes null. */
const anyOrNull = lazySchema(() =>
  z.unknown().optional().transform((v) => (v === undefined ? null : v)),
);
/** Text; absent or null becomes "". */
const textOrEmpty = lazySchema(() =>
  z
    .string()
    .nullable()
    .optional()
    .transform((v) => v ?? ""),
);

// ---------------------------------------------------------------------------
// Manifest and integrity

export const DashboardManifestPermissionsSchema = lazySchema(() =>
  z.looseObject({
    norvaneCommands: withDefault(z.array(z.string()), () => []),
    networkDomains: withDefault(z.array(z.string()), () => []),
    fileSources: z.array(z.string()).optional(),
  }),
);

/**
 * The manifest is already in camel case and has no transform, so unknown fields survive parsing,
 * unlike those of the records rebuilt below. Any schemaVersion other than 1 fails the manifest and
 * the version record around it. Optional fields such as description, storage and lifecycle stay
 * undefined when absent, while actions and schedules become empty objects.
 */
export const DashboardManifestSchema = lazySchema(() =>
  z.looseObject({
    schemaVersion: z.literal(1),
    id: z.string(),
    name: z.string(),
    version: z.string(),
    description: z.string().optional(),
    viewerEntry: z.string(),
    providerEntry: z.string(),
    storage: jsonObject.optional(),
    actions: withDefault(z.record(z.string(), jsonObject), () => ({})),
    schedules: withDefault(jsonObject, () => ({})),
    lifecycle: z.record(z.string(), z.string()).optional(),
    runtimePolicy,
    permissions: DashboardManifestPermissionsSchema,
  }),
);
/**
 * This is the type after parsing, so actions and schedules are present even when the wire record
 * left them out.
 */
export type DashboardManifest = z.output<typeof DashboardManifestSchema>;

/**
 * Strict on purpose of the format: one unknown field fails the record. Each digest must be exactly
 * 64 lower-case hex digits, so 64 times "A" is refused. An empty files map is accepted, and
 * DashboardVersionSchema relies on that shape when integrity is absent or null.
 */
export const DashboardIntegritySchema = lazySchema(() =>
  z.strictObject({
    algorithm: z.literal("sha256"),
    files: z.record(nonEmpty(), z.string().regex(/^[0-9a-f]{64}$/)),
  }),
);
export type DashboardIntegrity = z.output<typeof DashboardIntegritySchema>;

// ---------------------------------------------------------------------------
// Versions and dashboards

export const DashboardVersionSchema = lazySchema(() =>
  z
    .looseObject({
      id: z.string(),
      dashboard_id: z.string(),
      parent_version_id: nullIfAbsent(z.string()),
      version: z.string(),
      manifest: DashboardManifestSchema,
      bundle_url: z.string(),
      bundle_sha256: z.string(),
      source_sha256: z.string(),
      viewer_entry: z.string(),
      provider_entry: z.string(),
      integrity: DashboardIntegritySchema.nullable().optional(),
      signature: nullIfAbsent(z.string()),
      status: z.string(),
      created_by: z.string(),
      created_at: z.string(),
      published_at: nullIfAbsent(z.string()),
    })
    .transform((v) => ({
      id: v.id,
      dashboardId: v.dashboard_id,
      parentVersionId: v.parent_version_id,
      version: v.version,
      manifest: v.manifest,
      bundleUrl: v.bundle_url,
      bundleSha256: v.bundle_sha256,
      sourceSha256: v.source_sha256,
      viewerEntry: v.viewer_entry,
      providerEntry: v.provider_entry,
      integrity: v.integrity ?? { algorithm: "sha256" as const, files: {} },
      signature: v.signature,
      status: v.status,
      createdBy: v.created_by,
      createdAt: v.created_at,
      publishedAt: v.published_at,
    })),
);
/**
 * Integrity is never null in this type, because the transform replaces a missing record with an
 * empty sha256 one. An empty files map therefore says that no digests are known, not that the
 * bundle has no files.
 */
export type DashboardVersion = z.output<typeof DashboardVersionSchema>;

/**
 * An embedded current_version goes through the full version schema, so a malformed version fails
 * the dashboard too. Nothing here compares current_version_id with the embedded version's id;
 * either may be present without the other. A missing scope reads as "workspace", which the project
 * checks further down then refuse.
 */
export const DashboardSchema = lazySchema(() =>
  z
    .looseObject({
      id: z.string(),
      workspace_id: z.string(),
      scope: withDefault(scope, "workspace"),
      access_mode: withDefault(z.enum(DASHBOARD_ACCESS_MODES), "roles"),
      template_process_id: nullIfAbsent(z.string()),
      project_id: nullIfAbsent(z.string()),
      board_kind: nullIfAbsent(z.enum(DASHBOARD_BOARD_KINDS)),
      slug: z.string(),
      name: z.string(),
      description: textOrEmpty,
      reader_roles: withDefault(z.array(z.string()), () => []),
      current_version_id: nullIfAbsent(z.string()),
      current_version: DashboardVersionSchema.nullable().optional(),
      created_by: z.string(),
      created_at: z.string(),
      updated_at: z.string(),
      archived_at: nullIfAbsent(z.string()),
      can_manage: withDefault(z.boolean(), false),
    })
    .transform((d) => ({
      id: d.id,
      workspaceId: d.workspace_id,
      scope: d.scope,
      accessMode: d.access_mode,
      templateProcessId: d.template_process_id,
      projectId: d.project_id,
      boardKind: d.board_kind,
      slug: d.slug,
      name: d.name,
      description: d.description,
      readerRoles: d.reader_roles,
      currentVersionId: d.current_version_id,
      currentVersion: d.current_version ?? null,
      createdBy: d.created_by,
      createdAt: d.created_at,
      updatedAt: d.updated_at,
      archivedAt: d.archived_at,
      canManage: d.can_manage,
    })),
);
export type Dashboard = z.output<typeof DashboardSchema>;

/**
 * This list has no whole-record checks: its default id is not looked up among the dashboards. One
 * malformed dashboard fails the entire array, since zod does not skip bad elements.
 */
export const DashboardListResponseSchema = lazySchema(() =>
  z
    .looseObject({ dashboards: z.array(DashboardSchema), default_dashboard_id: nullIfAbsent(z.string()) })
    .transform((l) => ({ dashboards: l.dashboards, defaultDashboardId: l.default_dashboard_id })),
);
export type DashboardListResponse = z.output<typeof DashboardListResponseSchema>;

/**
 * Works on the rebuilt record, so it must run after the transform. It divides project dashboards
 * into boards bound to a project and, when the kind is null, dashboards bound to a template.
 */
const isStatusBoard = (d: Dashboard) => d.boardKind === "panorama" || d.boardKind === "dynamic";

/**
 * Adding an issue does not stop the check that calls it, so a single parse can report several
 * problems. The message is the only detail recorded, and the tests compare it word for word.
 */
function issue(ctx: z.RefinementCtx, message: string): void {
  ctx.addIssue({ code: "custom", message });
}

/**
 * The transform runs before the checks, so these see the filled-in rights and published ids.
 * default_dashboard_id and project_template_process_id may be null but must be present; a reply
 * that omits either key fails. Absent status-board rights fall back to can_manage, and absent
 * published ids are taken from the dynamic boards in the list, in list order.
 */
export const ProjectDashboardListResponseSchema = lazySchema(() =>
  z
    .looseObject({
      dashboards: z.array(DashboardSchema),
      default_dashboard_id: z.string().nullable(),
      can_manage: z.boolean(),
      can_manage_status_boards: z.boolean().optional(),
      project_published_dashboard_ids: z.array(z.string()).optional(),
      project_template_process_id: z.string().nullable(),
      template_available: z.boolean(),
    })
    .transform((l) => ({
      dashboards: l.dashboards,
      defaultDashboardId: l.default_dashboard_id,
      canManage: l.can_manage,
      canManageStatusBoards: l.can_manage_status_boards ?? l.can_manage,
      projectPublishedDashboardIds:
        l.project_published_dashboard_ids ?? l.dashboards.filter((d) => d.boardKind === "dynamic").map((d) => d.id),
      projectTemplateProcessId: l.project_template_process_id,
      templateAvailable: l.template_available,
    }))
    .superRefine((l, ctx) => {
      // The project named by the most recent status board that had one; null until such a board is
      // met, so the first board is not compared with anything.
      let statusProject: string | null = null;
      for (const d of l.dashboards) {
        if (isStatusBoard(d)) {
          // A status board needs project scope, a project of its own and no template, and must
          // name the same project as the board before it. With b1 in p1 and b2 in p2, b1 passes
          // and sets p1, then b2 differs and is reported.
          if (d.scope !== "project" || d.templateProcessId || !d.projectId || (statusProject !== null && d.projectId !== statusProject)) {
            issue(ctx, "Project status dashboard is not bound to one project");
          }
          // The value is updated even after a mismatch, so each board is compared with its
          // predecessor. Projects p1, p2, p2 give one issue and p1, p2, p1 give two; either way
          // the list fails.
          if (d.projectId) statusProject = d.projectId;
        } else if (d.scope !== "project" || !d.templateProcessId || d.templateProcessId !== l.projectTemplateProcessId) {
          // Reached by every dashboard without a board kind that is not in project scope or does
          // not carry the list's own template. When the list's template id is null no such
          // dashboard can pass, since a template id is required and must equal it.
          issue(ctx, "Project dashboard list contains mismatched template context");
        }
      }
      // Only null means "no default". Any other value must be the id of a dashboard in this reply,
      // so a default the member cannot see fails the list.
      if (l.defaultDashboardId !== null && !l.dashboards.some((d) => d.id === l.defaultDashboardId)) {
        issue(ctx, "Project dashboard default is not visible in the list");
      }
      for (const id of l.projectPublishedDashboardIds) {
        const d = l.dashboards.find((x) => x.id === id);
        // Ids derived in the transform come from dynamic boards of this same list, so the check
        // matters mainly for ids sent by the service. A panorama board or an unlisted id is
        // reported, once per offending id.
        if (!d || d.boardKind !== "dynamic") issue(ctx, "Project dashboard reference is not a visible dynamic board");
      }
      // The rule runs one way: an available template needs an id, while an unavailable one may
      // come with or without it.
      if (l.templateAvailable && l.projectTemplateProcessId === null) {
        issue(ctx, "Available project dashboard template has no stable identifier");
      }
    }),
);
export type ProjectDashboardListResponse = z.output<typeof ProjectDashboardListResponseSchema>;

export const ProjectDashboardManagementResponseSchema = lazySchema(() =>
  z
    .looseObject({ dashboards: z.array(DashboardSchema) })
    .transform((l) => ({ dashboards: l.dashboards }))
    .superRefine((l, ctx) => {
      // Reports one issue per offending dashboard. A record that omits its scope was already
      // defaulted to "workspace" and is refused as well. Only the scope is looked at, so boards of
      // different projects may share this list.
      for (const d of l.dashboards) if (d.scope !== "project") issue(ctx, "Project dashboard management contains a workspace dashboard");
    }),
);
export type ProjectDashboardManagementResponse = z.output<typeof ProjectDashboardManagementResponseSchema>;

/**
 * Strict, so an extra field fails the lease. The expiry must name its zone: "Z" and "+02:00" both
 * pass, a bare local time does not. It stays text exactly as sent, so two leases must be compared
 * as instants, not as strings.
 */
export const ProjectDashboardGenerationLeaseSchema = lazySchema(() =>
  z
    .strictObject({ draft_id: nonEmpty(), expires_at: z.iso.datetime({ offset: true }) })
    .transform((l) => ({ draftId: l.draft_id, expiresAt: l.expires_at })),
);
export type ProjectDashboardGenerationLease = z.output<typeof ProjectDashboardGenerationLeaseSchema>;

// ---------------------------------------------------------------------------
// Instances

export const DashboardInstanceSchema = lazySchema(() =>
  z
    .looseObject({
      id: z.string(),
      workspace_id: z.string(),
      dashboard_id: z.string(),
      dashboard_version_id: z.string(),
      upgrade_target_version_id: nullIfAbsent(z.string()),
      runtime_policy: runtimePolicy,
      user_id: z.string(),
      project_id: nullIfAbsent(z.string()),
      created_at: z.string(),
      updated_at: z.string(),
    })
    .transform((i) => ({
      id: i.id,
      workspaceId: i.workspace_id,
      dashboardId: i.dashboard_id,
      dashboardVersionId: i.dashboard_version_id,
      upgradeTargetVersionId: i.upgrade_target_version_id,
      runtimePolicy: i.runtime_policy,
      userId: i.user_id,
      projectId: i.project_id,
      createdAt: i.created_at,
      updatedAt: i.updated_at,
    })),
);
/**
 * The instance carries two version ids. dashboardVersionId is the one it is pinned to, and
 * upgradeTargetVersionId is null unless the service names a target;
 * dashboardInstanceRefetchInterval uses both to decide whether to poll fast.
 */
export type DashboardInstance = z.output<typeof DashboardInstanceSchema>;

export const DashboardInstanceResponseSchema = lazySchema(() =>
  z
    .looseObject({ instance: DashboardInstanceSchema, dashboard: DashboardSchema, current_version: DashboardVersionSchema })
    .transform((r) => ({ instance: r.instance, dashboard: r.dashboard, currentVersion: r.current_version }))
    .superRefine((r, ctx) => {
      // Here currentVersion is the version the instance is pinned to, not necessarily the
      // dashboard's newest. The dashboard's currentVersionId is deliberately absent from the
      // comparison: during an upgrade the two differ, and fetchProjectDashboardInstance and the
      // polling code depend on seeing that difference. Comparing them here would refuse every
      // reply that still awaits an upgrade.
      if (
        r.instance.workspaceId !== r.dashboard.workspaceId ||
        r.instance.dashboardId !== r.dashboard.id ||
        r.instance.dashboardVersionId !== r.currentVersion.id ||
        r.currentVersion.dashboardId !== r.dashboard.id
      ) {
        // Any of the four mismatches gives this same single issue, so the message does not tell
        // which identifier was wrong.
        issue(ctx, "Dashboard instance response has mismatched identifiers");
      }
    }),
);
export type DashboardInstanceResponse = z.output<typeof DashboardInstanceResponseSchema>;

/**
 * Adds the project rules on top of the identifier check, so a reply must satisfy both. Plain
 * workspace instances are parsed with the base schema and are not held to these rules.
 */
export const ProjectDashboardInstanceResponseSchema = lazySchema(() =>
  DashboardInstanceResponseSchema.superRefine((r, ctx) => {
    const d = r.dashboard;
    // The instance must belong to a project. A status board must then name that same project and
    // have no template, so board p1 with instance p1 passes and gains an issue once a template is
    // added. Any other project dashboard needs only some template id; its own projectId is not
    // compared.
    const valid =
      d.scope === "project" &&
      !!r.instance.projectId &&
      (isStatusBoard(d) ? !d.templateProcessId && d.projectId === r.instance.projectId : !!d.templateProcessId);
    if (!valid) issue(ctx, "Project dashboard instance context is invalid");
  }),
);

// ---------------------------------------------------------------------------
// Development sessions, storage, invocations, schedules

export const DashboardDevelopmentSessionSchema = lazySchema(() =>
  z
    .looseObject({
      session_id: z.string(),
      agent_id: z.string(),
      draft_id: z.string(),
      mode: z.enum(DASHBOARD_DEVELOPMENT_MODES),
      scope: withDefault(scope, "workspace"),
      template_process_id: nullIfAbsent(z.string()),
      preview_project_id: nullIfAbsent(z.string()),
      dashboard_id: nullIfAbsent(z.string()),
      base_version_id: nullIfAbsent(z.string()),
      pinned_runtime_id: z.string(),
      surface_type: z.literal("dashboard_development"),
    })
    .transform((s) => ({
      sessionId: s.session_id,
      agentId: s.agent_id,
      draftId: s.draft_id,
      mode: s.mode,
      scope: s.scope,
      templateProcessId: s.template_process_id,
      previewProjectId: s.preview_project_id,
      dashboardId: s.dashboard_id,
      baseVersionId: s.base_version_id,
      pinnedRuntimeId: s.pinned_runtime_id,
      surfaceType: s.surface_type,
    }))
    .superRefine((s, ctx) => {
      // Either a template or a preview project counts as context, and having both is accepted too.
      const bound = !!s.templateProcessId || !!s.previewProjectId;
      // A workspace session must have no project context and a project session must have some. So
      // a project session with only template "tp" passes, while a workspace session with preview
      // project p1 fails.
      if (s.scope === "workspace" ? bound : !bound) issue(ctx, "dashboard development surface context is invalid");
    }),
);
export type DashboardDevelopmentSession = z.output<typeof DashboardDevelopmentSessionSchema>;

/**
 * The value is passed through unchecked. A missing value becomes null, so afterwards it cannot be
 * told apart from a stored null, and readers must narrow the unknown type themselves.
 */
export const DashboardStorageEntrySchema = lazySchema(() =>
  z
    .looseObject({ key: z.string(), value: anyOrNull, version: count(), updated_at: textOrEmpty })
    .transform((e) => ({ key: e.key, value: e.value as unknown, version: e.version, updatedAt: e.updated_at })),
);
export type DashboardStorageEntry = z.output<typeof DashboardStorageEntrySchema>;
/**
 * A bare array with no envelope object. One invalid entry fails the whole list.
 */
export const DashboardStorageListSchema = lazySchema(() =>
  z.array(DashboardStorageEntrySchema),
);

/**
 * Status and trigger type are free text, so new kinds do not break parsing. The attempt counters
 * must be integers, but attempt is not compared with max_attempts and progress has no range check,
 * so a display should not assume limits. Input, output, progress data and error become null when
 * absent.
 */
export const DashboardInvocationSchema = lazySchema(() =>
  z
    .looseObject({
      id: z.string(),
      workspace_id: z.string(),
      dashboard_instance_id: z.string(),
      dashboard_version_id: z.string(),
      trigger_type: z.string(),
      entrypoint: z.string(),
      input: anyOrNull,
      output: anyOrNull,
      status: z.string(),
      runtime_id: nullIfAbsent(z.string()),
      run_as_user_id: z.string(),
      attempt: z.number().int(),
      max_attempts: z.number().int(),
      progress: nullIfAbsent(z.number()),
      progress_message: nullIfAbsent(z.string()),
      progress_data: anyOrNull,
      error: anyOrNull,
      cancel_requested_at: nullIfAbsent(z.string()),
      created_at: z.string(),
      dispatched_at: nullIfAbsent(z.string()),
      started_at: nullIfAbsent(z.string()),
      completed_at: nullIfAbsent(z.string()),
    })
    .transform((i) => ({
      id: i.id,
      workspaceId: i.workspace_id,
      dashboardInstanceId: i.dashboard_instance_id,
      dashboardVersionId: i.dashboard_version_id,
      triggerType: i.trigger_type,
      entrypoint: i.entrypoint,
      input: i.input as unknown,
      output: i.output as unknown,
      status: i.status,
      runtimeId: i.runtime_id,
      runAsUserId: i.run_as_user_id,
      attempt: i.attempt,
      maxAttempts: i.max_attempts,
      progress: i.progress,
      progressMessage: i.progress_message,
      progressData: i.progress_data as unknown,
      error: i.error as unknown,
      cancelRequestedAt: i.cancel_requested_at,
      createdAt: i.created_at,
      dispatchedAt: i.dispatched_at,
      startedAt: i.started_at,
      completedAt: i.completed_at,
    })),
);
export type DashboardInvocation = z.output<typeof DashboardInvocationSchema>;
export const DashboardInvocationListSchema = lazySchema(() =>
  z.array(DashboardInvocationSchema),
);

/**
 * The match is exact and case-sensitive. A status this code does not know counts as not final, so
 * a caller waiting for the end goes on waiting.
 */
export function isFinalInvocationStatus(status: string): boolean {
  // The cast is for the compiler only: includes on the literal tuple would refuse an arbitrary
  // string as its argument.
  return (DASHBOARD_INVOCATION_FINAL_STATUSES as readonly string[]).includes(status);
}

/**
 * The enabled flag is required, while the managed and suspended flags read as false when missing.
 * The flags are not checked against each other, so enabled may be true on a suspended schedule and
 * callers have to look at all of them. The cron expression and time zone are accepted as any text.
 */
export const DashboardScheduleSchema = lazySchema(() =>
  z
    .looseObject({
      id: z.string(),
      workspace_id: z.string(),
      dashboard_instance_id: z.string(),
      entrypoint: z.string(),
      cron_expression: z.string(),
      timezone: z.string(),
      enabled: z.boolean(),
      manifest_managed: withDefault(z.boolean(), false),
      auto_suspended: withDefault(z.boolean(), false),
      permission_suspended: withDefault(z.boolean(), false),
      input: anyOrNull,
      run_as_user_id: z.string(),
      next_run_at: nullIfAbsent(z.string()),
      last_invocation_id: nullIfAbsent(z.string()),
      created_at: z.string(),
      updated_at: z.string(),
    })
    .transform((s) => ({
      id: s.id,
      workspaceId: s.workspace_id,
      dashboardInstanceId: s.dashboard_instance_id,
      entrypoint: s.entrypoint,
      cronExpression: s.cron_expression,
      timezone: s.timezone,
      enabled: s.enabled,
      manifestManaged: s.manifest_managed,
      autoSuspended: s.auto_suspended,
      permissionSuspended: s.permission_suspended,
      input: s.input as unknown,
      runAsUserId: s.run_as_user_id,
      nextRunAt: s.next_run_at,
      lastInvocationId: s.last_invocation_id,
      createdAt: s.created_at,
      updatedAt: s.updated_at,
    })),
);
export type DashboardSchedule = z.output<typeof DashboardScheduleSchema>;
export const DashboardScheduleListSchema = lazySchema(() =>
  z.array(DashboardScheduleSchema),
);

// ---------------------------------------------------------------------------
// Fallbacks

export const EMPTY_DASHBOARD_VERSION: DashboardVersion = frozen({
  id: "",
  dashboardId: "",
  parentVersionId: null,
  version: "",
  manifest: {
    schemaVersion: 1,
    id: "",
    name: "",
    version: "",
    viewerEntry: "viewer.js",
    providerEntry: "provider.js",
    actions: {},
    schedules: {},
    runtimePolicy: "hybrid",
    permissions: { norvaneCommands: [], networkDomains: [] },
  },
  bundleUrl: "",
  bundleSha256: "",
  sourceSha256: "",
  viewerEntry: "",
  providerEntry: "",
  integrity: { algorithm: "sha256", files: {} },
  signature: null,
  status: "publishing",
  createdBy: "",
  createdAt: "",
  publishedAt: null,
});

/**
 * Follows the defaults of DashboardSchema: workspace scope, role-based access, no board kind and
 * no right to manage, so a view given this record offers no management by mistake.
 */
export const EMPTY_DASHBOARD: Dashboard = frozen({
  id: "",
  workspaceId: "",
  scope: "workspace",
  accessMode: "roles",
  templateProcessId: null,
  projectId: null,
  boardKind: null,
  slug: "",
  name: "",
  description: "",
  readerRoles: [],
  currentVersionId: null,
  currentVersion: null,
  createdBy: "",
  createdAt: "",
  updatedAt: "",
  archivedAt: null,
  canManage: false,
});

/**
 * One shared object that dashboardListOptions hands to parseWithFallback. Code that wants to
 * change a list must copy it first.
 */
export const EMPTY_DASHBOARD_LIST: DashboardListResponse = frozen({ dashboards: [], defaultDashboardId: null });

/**
 * Has every nested record in place, so code reading the instance query can follow reply.dashboard
 * or reply.currentVersion without testing for undefined. It names no upgrade target and no current
 * version on the dashboard. dashboardInstanceOptions passes it to parseWithFallback.
 */
export const EMPTY_DASHBOARD_INSTANCE_RESPONSE: DashboardInstanceResponse = frozen({
  instance: {
    id: "",
    workspaceId: "",
    dashboardId: "",
    dashboardVersionId: "",
    upgradeTargetVersionId: null,
    runtimePolicy: "hybrid",
    userId: "",
    projectId: null,
    createdAt: "",
    updatedAt: "",
  },
  dashboard: EMPTY_DASHBOARD,
  currentVersion: EMPTY_DASHBOARD_VERSION,
});

/**
 * These are typed as ordinary arrays, so the compiler does not object to a push or an in-place
 * sort on the shared value. Copy before changing.
 */
export const EMPTY_DASHBOARD_STORAGE: DashboardStorageEntry[] = frozen([]);
export const EMPTY_DASHBOARD_INVOCATIONS: DashboardInvocation[] = frozen([]);
export const EMPTY_DASHBOARD_SCHEDULES: DashboardSchedule[] = frozen([]);

export const EMPTY_DASHBOARD_STORAGE_ENTRY: DashboardStorageEntry = frozen({ key: "", value: null, version: 0, updatedAt: "" });

/**
 * The status is "failed", which isFinalInvocationStatus counts as final, so code waiting on this
 * record stops instead of waiting for a run that has no id.
 */
export const EMPTY_DASHBOARD_INVOCATION: DashboardInvocation = frozen({
  id: "",
  workspaceId: "",
  dashboardInstanceId: "",
  dashboardVersionId: "",
  triggerType: "action",
  entrypoint: "",
  input: null,
  output: null,
  status: "failed",
  runtimeId: null,
  runAsUserId: "",
  attempt: 0,
  maxAttempts: 0,
  progress: null,
  progressMessage: null,
  progressData: null,
  error: null,
  cancelRequestedAt: null,
  createdAt: "",
  dispatchedAt: null,
  startedAt: null,
  completedAt: null,
});
