// Which server queries back an issue surface, and the issue sets its views
// render once the client filters and the agent activity are applied.
import { useMemo } from "react";
import { useQuery } from "@tanstack/react-query";
import { agentTaskSnapshotOptions } from "../agents/queries";
import { issueScopeKey, UnsupportedIssueScopeError, type IssueScope } from "../projects/issue-scope";
import { projectListOptions } from "../projects/queries";
import { useWorkspaceId } from "../workspace/workspace-page-route";
import { boardStatusesFor, pickerStatusesFor, type StatusVocabulary } from "./config/statuses";
import { dateOnlyToLocalDate } from "./date-only";
import type { IssueListFilter } from "./keys";
import {
  childIssueProgressOptions,
  issueAssigneeGroupsOptions,
  issueListOptions,
  myIssueAssigneeGroupsOptions,
  myIssueListOptions,
  projectGanttIssuesOptions,
  type CachedIssue,
  type ChildProgress,
} from "./queries";
import { applyIssueFilters, filterAssigneeGroups, type FilterActor, type IssueFilterState } from "./surface-filters";
import type { AssigneeGroup } from "./load-more";

/**
 * Prefills for an issue created from the surface, so that it starts with the values the scope
 * implies. An empty object means the scope implies none.
 */
export interface IssueCreateDefaults {
  project_id?: string;
  assignee_type?: string;
  assignee_id?: string;
}

/**
 * One plan drives the first load, the load-more calls, the grouped request and the create form.
 * For kind "scoped", queryScope is set and the option builders below rely on it; for "workspace",
 * queryScope and the load-more fields stay undefined.
 */
export interface IssueSurfaceQueryPlan {
  kind: "workspace" | "scoped";
  scopeKey: string;
  queryScope?: string;
  queryFilter: IssueListFilter;
  groupedScopeFilter: IssueListFilter;
  loadMoreScope?: string;
  loadMoreFilter?: IssueListFilter;
  createDefaults: IssueCreateDefaults;
}

/**
 * The date fields are optional because issueDateFilterToApiParams returns either all three or
 * none, ready to be merged into this record.
 */
export interface IssueSurfaceSort {
  [field: string]: unknown;
  sort_by: string;
  sort_direction?: "asc" | "desc";
  date_field?: string;
  date_start?: string;
  date_end?: string;
}

export function myRelationPlan(scope: Extract<IssueScope, { type: "my" }>): Pick<IssueSurfaceQueryPlan, "queryScope" | "queryFilter" | "createDefaults"> {
  // Only relations that mean "given to this user" prefill the assignee. For "created" the defaults
  // stay empty, since being the creator says nothing about who should do the work.
  const prefills = scope.relation === "assigned" || scope.relation === "received";
  return {
    queryScope: scope.relation,
    queryFilter: { my_scope: scope.relation },
    createDefaults: prefills ? { assignee_type: "member", assignee_id: scope.userId } : {},
  };
}

/**
 * Builds the scoped form of the plan. The same filter object goes into all three filter fields and
 * the same string into both scope fields, so paging continues exactly the list that was first
 * loaded.
 */
function scoped(scopeKey: string, queryScope: string, queryFilter: IssueListFilter, createDefaults: IssueCreateDefaults): IssueSurfaceQueryPlan {
  return {
    kind: "scoped",
    scopeKey,
    queryScope,
    queryFilter,
    groupedScopeFilter: queryFilter,
    loadMoreScope: queryScope,
    loadMoreFilter: queryFilter,
    createDefaults,
  };
}

/**
 * Maps each scope type to the request that serves it. Apart from the "my" scope, the scope key
 * doubles as the query scope.
 */
export function buildIssueSurfaceQueryPlan(scope: IssueScope): IssueSurfaceQueryPlan {
  const key = issueScopeKey(scope);
  switch (scope.type) {
    case "workspace":
      // An actor kind narrows the workspace to certain assignee types, so it needs a scoped plan
      // with its own key; the plain workspace scope needs no filter.
      if (scope.actorKind === "members") return scoped(key, key, { assignee_types: ["member"] }, {});
      if (scope.actorKind === "agents") return scoped(key, key, { assignee_types: ["agent", "squad"] }, {});
      return { kind: "workspace", scopeKey: key, queryFilter: {}, groupedScopeFilter: {}, createDefaults: {} };
    case "project":
      return scoped(key, key, { project_id: scope.projectId }, { project_id: scope.projectId });
    case "my": {
      const part = myRelationPlan(scope);
      // Here the two keys differ: the assigned scope of user u1 gets scopeKey "my:u1:assigned" but
      // queryScope "assigned". The assertion is needed only because the plan type makes queryScope
      // optional; myRelationPlan sets it on every path.
      return scoped(key, part.queryScope!, part.queryFilter, part.createDefaults);
    }
    case "actor":
      // For "assigned" the actor also becomes the default assignee, with its type. For "created"
      // the actor filters by creator and no defaults are given.
      return scope.relation === "assigned"
        ? scoped(key, key, { assignee_id: scope.actorId }, { assignee_type: scope.actorType, assignee_id: scope.actorId })
        : scoped(key, key, { creator_id: scope.actorId }, {});
    case "team":
      // A team scope has no query behind it, so callers must be ready for this error instead of
      // getting an empty or too wide plan.
      throw new UnsupportedIssueScopeError(scope, "issue surface query plan");
  }
}

/**
 * Picks the cache entry for the flat list. The cast gives both branches one static type, so a
 * caller can pass the result to a single useQuery call whatever the plan kind.
 */
export function issueSurfaceListOptions(wsId: string, plan: IssueSurfaceQueryPlan, sort: IssueSurfaceSort) {
  // Both entries hold the same bucketed value; only their keys differ.
  return (plan.kind === "workspace"
    ? issueListOptions(wsId, sort)
    : myIssueListOptions(wsId, plan.queryScope!, plan.queryFilter, sort)) as unknown as ReturnType<typeof issueListOptions>;
}

/**
 * Takes the filter separately from the plan, because the grouped request also carries the view's
 * filters, which assigneeGroupFilter merges with the scope filter.
 */
export function issueSurfaceAssigneeGroupsOptions(wsId: string, plan: IssueSurfaceQueryPlan, filter: IssueListFilter, sort: IssueSurfaceSort) {
  return (plan.kind === "workspace"
    ? issueAssigneeGroupsOptions(wsId, filter, sort)
    : myIssueAssigneeGroupsOptions(wsId, plan.queryScope!, filter, sort)) as unknown as ReturnType<typeof issueAssigneeGroupsOptions>;
}

export const issueSurfaceGanttOptions = (wsId: string, projectId: string) => projectGanttIssuesOptions(wsId, projectId);

/** The date part of the sort record: whole local days from the earlier bound to the start of the day after the later. */
export function issueDateFilterToApiParams(filter: { field: string; from?: string | null; to?: string | null } | null | undefined): Partial<IssueSurfaceSort> {
  if (!filter) return {};
  const a = dateOnlyToLocalDate(filter.from);
  const b = dateOnlyToLocalDate(filter.to);
  // Both bounds are required. A missing or unreadable one yields no date fields at all, not a
  // half-open window.
  if (!a || !b) return {};
  // The bounds may come in either order: from 10 March to 3 March gives start 3 March and last 10
  // March.
  const [start, last] = a.getTime() <= b.getTime() ? [a, b] : [b, a];
  // Adding one to the day lets Date roll over months and years, so 31 December becomes 1 January.
  // It also stays at local midnight when a clock change makes the day 23 or 25 hours long, which
  // adding 24 hours would not.
  const end = new Date(last.getFullYear(), last.getMonth(), last.getDate() + 1);
  return { date_field: filter.field, date_start: start.toISOString(), date_end: end.toISOString() };
}

// ---- agent activity ----

export interface SurfaceTask {
  id?: string;
  status: string;
  issue_id?: string | null;
  agent_id?: string | null;
  [field: string]: unknown;
}

/**
 * Both flags can be true at once, when an issue has one task running and another waiting. Each
 * flag is true exactly when its task list is non-empty.
 */
export interface IssueActivity {
  isWorking: boolean;
  isQueued: boolean;
  runningTasks: SurfaceTask[];
  queuedTasks: SurfaceTask[];
}

/**
 * Two views of the same tasks: an id is in runningIssueIds exactly when its map entry has
 * isWorking true. The flat list filters by the map and the assignee groups by the set, so the two
 * must stay in step.
 */
export interface IssueSurfaceActivity {
  activityByIssueId: ReadonlyMap<string, IssueActivity>;
  runningIssueIds: ReadonlySet<string>;
}

/**
 * Statuses of tasks that are pending but not yet running. A status outside this set and other than
 * "running" leaves no trace in the activity.
 */
const QUEUED = new Set(["deferred", "queued", "dispatched", "waiting_local_directory"]);
export const isQueuedTaskStatus = (status: string): boolean => QUEUED.has(status);

/**
 * Walks the tasks once and groups them by issue. A running and a queued task on i1 give one entry
 * with both flags set, a waiting task on i2 gives a queued entry, and an issue with only finished
 * tasks gets no entry.
 */
export function deriveIssueSurfaceActivity(tasks: readonly SurfaceTask[]): IssueSurfaceActivity {
  const byIssue = new Map<string, IssueActivity>();
  const running = new Set<string>();
  for (const task of tasks) {
    if (!task.issue_id) continue;
    const isRunning = task.status === "running";
    // This check must come before the entry is created; otherwise a finished task would leave an
    // idle entry in the map.
    if (!isRunning && !isQueuedTaskStatus(task.status)) continue;
    let activity = byIssue.get(task.issue_id);
    if (!activity) {
      activity = { isWorking: false, isQueued: false, runningTasks: [], queuedTasks: [] };
      byIssue.set(task.issue_id, activity);
    }
    if (isRunning) {
      activity.runningTasks.push(task);
      activity.isWorking = true;
      running.add(task.issue_id);
    } else {
      activity.queuedTasks.push(task);
      activity.isQueued = true;
    }
  }
  return { activityByIssueId: byIssue, runningIssueIds: running };
}

/**
 * One shared array for the time before data arrives. A new array per render would change the memo
 * dependency in useIssueSurfaceActivity and rebuild the activity each time. Do not mutate it.
 */
const EMPTY_TASKS: SurfaceTask[] = [];

export function useAgentTaskSnapshot(): SurfaceTask[] {
  const wsId = useWorkspaceId() ?? "";
  // Hooks cannot be called conditionally, so with no workspace the query is still declared under
  // an empty id but kept disabled.
  const { data } = useQuery({ ...agentTaskSnapshotOptions(wsId), enabled: !!wsId });
  return (data as SurfaceTask[] | undefined) ?? EMPTY_TASKS;
}

export function useIssueSurfaceActivity(): IssueSurfaceActivity {
  const tasks = useAgentTaskSnapshot();
  // Recomputed only when the task array changes identity. Everything memoized on the activity in
  // useIssueSurfaceData depends on this stability.
  return useMemo(() => deriveIssueSurfaceActivity(tasks), [tasks]);
}

// ---- surface data ----

export interface IssueSurfaceDataInput {
  /**
   * An empty id disables the surface's own queries, so the hook can be called before the workspace
   * is known.
   */
  wsId: string;
  queryPlan: IssueSurfaceQueryPlan;
  projectId?: string;
  usesAssigneeBoard: boolean;
  /**
   * Takes precedence over usesAssigneeBoard when both are set.
   */
  usesGantt: boolean;
  sort: IssueSurfaceSort;
  statusFilters: readonly string[];
  priorityFilters: readonly string[];
  assigneeFilters: readonly FilterActor[];
  includeNoAssignee: boolean;
  creatorFilters: readonly FilterActor[];
  projectFilters: readonly string[];
  includeNoProject: boolean;
  labelFilters: readonly string[];
  agentRunningFilter: boolean;
  showSubIssues: boolean;
  loadProjects: boolean;
  statusVocabulary?: StatusVocabulary;
}

/**
 * These fallbacks live at module level so that their identity stays the same across renders, which
 * keeps the memos in useIssueSurfaceData from recomputing while a query has no data.
 */
const EMPTY_ISSUES: CachedIssue[] = [];
const EMPTY_PROGRESS: ReadonlyMap<string, ChildProgress> = new Map();
const EMPTY_PROJECTS: ReadonlyMap<string, { id: string; title?: string }> = new Map();


/** The assignee-grouped request's filter: the scope filter plus the view's filters in server form. */
export function assigneeGroupFilter(input: Omit<IssueSurfaceDataInput, "wsId" | "usesAssigneeBoard" | "usesGantt" | "sort" | "loadProjects" | "agentRunningFilter" | "showSubIssues" | "projectId">): IssueListFilter {
  const statuses = input.statusFilters.length ? [...input.statusFilters] : [...boardStatusesFor(input.statusVocabulary ?? "generic")];
  // The scope filter is spread first, so a view filter wins if both set the same key. A project
  // scope's project_id and the view's project_ids are separate keys and both go out.
  return {
    ...input.queryPlan.groupedScopeFilter,
    statuses,
    priorities: [...input.priorityFilters],
    assignee_filters: input.assigneeFilters.map((a) => ({ type: a.type, id: a.id })),
    include_no_assignee: input.includeNoAssignee,
    creator_filters: input.creatorFilters.map((a) => ({ type: a.type, id: a.id })),
    project_ids: [...input.projectFilters],
    include_no_project: input.includeNoProject,
    label_ids: [...input.labelFilters],
  };
}

/**
 * Runs the query that fits the view, reduces its result to one flat issue array, and derives the
 * filtered sets from that array. The raw result is returned next to the filtered ones, so a view
 * can tell an empty surface from one whose issues are all filtered out.
 */
export function useIssueSurfaceData(input: IssueSurfaceDataInput) {
  const { wsId, queryPlan, sort, usesAssigneeBoard, usesGantt, projectId } = input;
  const vocabulary = input.statusVocabulary ?? "generic";
  const activity = useIssueSurfaceActivity();

  // The dependencies name the fields that are read instead of the input object, which would defeat
  // the memo if a caller builds it anew on each render. A field newly read by assigneeGroupFilter
  // must be added to the list, or the request keeps the old value.
  const groupFilter = useMemo(
    () => assigneeGroupFilter(input),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [queryPlan, input.statusFilters, input.priorityFilters, input.assigneeFilters, input.includeNoAssignee, input.creatorFilters, input.projectFilters, input.includeNoProject, input.labelFilters, vocabulary],
  );
  const listOptions = issueSurfaceListOptions(wsId, queryPlan, sort);
  const groupOptions = issueSurfaceAssigneeGroupsOptions(wsId, queryPlan, groupFilter, sort);
  // The empty id only serves to build the options; the query below is disabled without a project.
  const ganttOptions = issueSurfaceGanttOptions(wsId, projectId ?? "");

  // The conditions of list, grouped and gantt exclude each other, so at most one of the three is
  // enabled for a given input. Keep them in line with the choice of the active query further down.
  const list = useQuery({ ...listOptions, enabled: !!wsId && !usesGantt && !usesAssigneeBoard });
  const grouped = useQuery({ ...groupOptions, enabled: !!wsId && !usesGantt && usesAssigneeBoard });
  const gantt = useQuery({ ...ganttOptions, enabled: !!wsId && usesGantt && !!projectId });
  const progress = useQuery({ ...childIssueProgressOptions(wsId), enabled: !!wsId });
  const projects = useQuery({ ...projectListOptions(wsId), enabled: !!wsId && input.loadProjects });

  const groups = (grouped.data as { groups?: AssigneeGroup[] } | undefined)?.groups;
  const ganttIssues = (gantt.data as CachedIssue[] | undefined) ?? EMPTY_ISSUES;
  const surfaceIssues = useMemo((): CachedIssue[] => {
    if (usesGantt) return ganttIssues;
    // The groups are flattened in their given order, so the flat filters can also run over the
    // assignee board's issues.
    if (usesAssigneeBoard) return groups ? (groups.flatMap((g) => g.issues) as CachedIssue[]) : EMPTY_ISSUES;
    return (list.data as CachedIssue[] | undefined) ?? EMPTY_ISSUES;
  }, [usesGantt, usesAssigneeBoard, ganttIssues, groups, list.data]);

  const filterState: IssueFilterState = useMemo(
    () => ({
      statusFilters: input.statusFilters,
      priorityFilters: input.priorityFilters,
      assigneeFilters: input.assigneeFilters,
      includeNoAssignee: input.includeNoAssignee,
      creatorFilters: input.creatorFilters,
      projectFilters: input.projectFilters,
      includeNoProject: input.includeNoProject,
      labelFilters: input.labelFilters,
      workingOnly: input.agentRunningFilter,
      showSubIssues: input.showSubIssues,
    }),
    [input.statusFilters, input.priorityFilters, input.assigneeFilters, input.includeNoAssignee, input.creatorFilters, input.projectFilters, input.includeNoProject, input.labelFilters, input.agentRunningFilter, input.showSubIssues],
  );
  // Passes the activity map alone; issueIsWorking would ignore a set of running ids beside it.
  const context = useMemo(() => ({ activityByIssueId: activity.activityByIssueId }), [activity]);
  const issues = useMemo(() => applyIssueFilters(surfaceIssues, filterState, context), [surfaceIssues, filterState, context]);
  // Same conditions as above except the status selection, which is emptied so that issues of every
  // loaded status remain for the lanes.
  const swimlaneIssues = useMemo(
    () => applyIssueFilters(surfaceIssues, { ...filterState, statusFilters: [] }, context),
    [surfaceIssues, filterState, context],
  );
  const filteredGanttIssues = useMemo(() => applyIssueFilters(ganttIssues, filterState, context), [ganttIssues, filterState, context]);
  // Applies just the sub-issue and working conditions here, because the other filters already went
  // out with the grouped request through groupFilter.
  const assigneeGroups = useMemo(
    () =>
      usesAssigneeBoard
        ? filterAssigneeGroups(groups, { showSubIssues: input.showSubIssues, agentRunningFilter: input.agentRunningFilter, runningIssueIds: activity.runningIssueIds })
        : undefined,
    [usesAssigneeBoard, groups, input.showSubIssues, input.agentRunningFilter, activity],
  );
  const activeFilters = useMemo(
    () => ({
      priorityFilters: input.priorityFilters,
      assigneeFilters: input.assigneeFilters,
      includeNoAssignee: input.includeNoAssignee,
      creatorFilters: input.creatorFilters,
      projectFilters: input.projectFilters,
      includeNoProject: input.includeNoProject,
      labelFilters: input.labelFilters,
      agentRunningFilter: input.agentRunningFilter,
      showSubIssues: input.showSubIssues,
      runningIssueIds: activity.runningIssueIds,
    }),
    [input.priorityFilters, input.assigneeFilters, input.includeNoAssignee, input.creatorFilters, input.projectFilters, input.includeNoProject, input.labelFilters, input.agentRunningFilter, input.showSubIssues, activity],
  );
  const projectMap = useMemo(() => {
    const data = projects.data as Array<{ id: string; title?: string }> | undefined;
    // The flag is checked beside the data because a disabled query can still return cached
    // projects, which must not show up when loading is off.
    if (!input.loadProjects || !data) return EMPTY_PROJECTS;
    return new Map(data.map((p) => [p.id, p]));
  }, [projects.data, input.loadProjects]);
  const visibleStatuses = useMemo(() => [...boardStatusesFor(vocabulary)], [vocabulary]);

  // Loading and refreshing are reported for the one query that feeds the surface, in the same
  // order of precedence as surfaceIssues.
  const active = usesGantt ? gantt : usesAssigneeBoard ? grouped : list;
  const isLoading = active.isLoading;
  // Placeholder data means that rows are on screen while the result for the current key is still
  // on its way. The Gantt view does not report this state.
  const isRefreshing = !usesGantt && active.isPlaceholderData === true;
  return {
    surfaceIssues,
    projectIssues: surfaceIssues,
    issues,
    swimlaneIssues,
    filteredGanttIssues,
    assigneeGroups,
    assigneeGroupQueryKey: usesAssigneeBoard ? groupOptions.queryKey : undefined,
    assigneeGroupFilter: usesAssigneeBoard ? groupFilter : undefined,
    filter: queryPlan.queryFilter,
    loadMoreScope: queryPlan.loadMoreScope,
    loadMoreFilter: queryPlan.loadMoreFilter,
    ganttIssues,
    visibleStatuses,
    hiddenStatuses: EMPTY_STATUSES,
    activeFilters,
    activity,
    childProgressMap: (progress.data as ReadonlyMap<string, ChildProgress> | undefined) ?? EMPTY_PROGRESS,
    projectMap,
    isLoading,
    isRefreshing,
    isEmpty: !isLoading && !usesGantt && surfaceIssues.length === 0,
  };
}

/**
 * Declared after the hook but read only when the hook runs, by which time the module has been
 * evaluated. Sharing one array keeps the returned value stable between renders.
 */
const EMPTY_STATUSES: string[] = [];

export type IssueSurfaceData = ReturnType<typeof useIssueSurfaceData>;

/** Statuses offered by the status filter of a vocabulary. */
export const surfaceFilterStatuses = (vocabulary: StatusVocabulary = "generic") => pickerStatusesFor(vocabulary);

