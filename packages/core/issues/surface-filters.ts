// Client-side issue filters: positive selections over the loaded issues, and
// the re-filtering of the service's assignee groups.

export interface FilterActor {
  type: string;
  id: string;
}

/**
 * Only the id is required, so partly loaded issues can be filtered too. A missing field counts as
 * empty in the filters below.
 */
export interface FilterableIssue {
  id: string;
  status?: string;
  priority?: string;
  assignee_type?: string | null;
  assignee_id?: string | null;
  creator_type?: string | null;
  creator_id?: string | null;
  project_id?: string | null;
  parent_issue_id?: string | null;
  labels?: ReadonlyArray<{ id: string }> | null;
}

/**
 * Conditions combine with AND across dimensions and with OR inside one list. An empty list
 * switches its dimension off rather than matching nothing.
 */
export interface IssueFilterState {
  statusFilters: readonly string[];
  priorityFilters: readonly string[];
  assigneeFilters: readonly FilterActor[];
  includeNoAssignee: boolean;
  creatorFilters: readonly FilterActor[];
  projectFilters: readonly string[];
  includeNoProject: boolean;
  labelFilters: readonly string[];
  workingOnly?: boolean;
  showSubIssues?: boolean;
}

export interface WorkingContext {
  activityByIssueId?: ReadonlyMap<string, { isWorking: boolean }>;
  runningIssueIds?: ReadonlySet<string>;
}

/**
 * The view's spelling of the same state: the working flag has another name, and the running ids
 * travel in the record instead of in a separate context.
 */
export type ViewFilterRecord = Omit<IssueFilterState, "workingOnly"> & {
  agentRunningFilter?: boolean;
  runningIssueIds?: ReadonlySet<string>;
};

/**
 * The activity map wins whenever it is given: an issue absent from it is not working, even if
 * runningIssueIds holds its id. With neither source, no issue counts as working.
 */
export function issueIsWorking(issueId: string, context: WorkingContext): boolean {
  if (context.activityByIssueId) return context.activityByIssueId.get(issueId)?.isWorking === true;
  if (context.runningIssueIds) return context.runningIssueIds.has(issueId);
  return false;
}

export function applyIssueFilters<T extends FilterableIssue>(issues: readonly T[], state: IssueFilterState, context: WorkingContext = {}): T[] {
  // The include flag alone turns the dimension on, so no assignee filters plus includeNoAssignee
  // keeps just the unassigned issues.
  const assigneeActive = state.assigneeFilters.length > 0 || state.includeNoAssignee;
  const projectActive = state.projectFilters.length > 0 || state.includeNoProject;
  const workingOnly = state.workingOnly === true;
  // Sub-issues are hidden on an explicit false only; an undefined setting leaves them visible.
  const hideSubIssues = state.showSubIssues === false;
  const statuses = new Set(state.statusFilters);
  const priorities = new Set(state.priorityFilters);
  const projects = new Set(state.projectFilters);
  const labels = new Set(state.labelFilters);
  return issues.filter((issue) => {
    if (workingOnly && !issueIsWorking(issue.id, context)) return false;
    if (hideSubIssues && issue.parent_issue_id) return false;
    if (statuses.size && !statuses.has(issue.status ?? "")) return false;
    if (priorities.size && !priorities.has(issue.priority ?? "")) return false;
    if (assigneeActive) {
      // The falsy test treats null, undefined and an empty id alike as unassigned, whatever
      // assignee_type says.
      if (!issue.assignee_id) {
        if (!state.includeNoAssignee) return false;
      } else if (!state.assigneeFilters.some((a) => a.type === issue.assignee_type && a.id === issue.assignee_id)) {
        return false;
      }
    }
    // Type and id must both match, because a member and an agent may carry the same id.
    if (state.creatorFilters.length && !state.creatorFilters.some((a) => a.type === issue.creator_type && a.id === issue.creator_id)) {
      return false;
    }
    if (projectActive) {
      if (!issue.project_id) {
        if (!state.includeNoProject) return false;
      } else if (!projects.has(issue.project_id)) {
        return false;
      }
    }
    if (labels.size && !(issue.labels ?? []).some((l) => labels.has(l.id))) return false;
    return true;
  });
}

export function filterIssues<T extends FilterableIssue>(issues: readonly T[], filters: ViewFilterRecord): T[] {
  const { agentRunningFilter, runningIssueIds, ...rest } = filters;
  return applyIssueFilters(issues, { ...rest, workingOnly: agentRunningFilter === true }, { runningIssueIds });
}

export interface FilterableGroup<T> {
  id: string;
  assignee_type?: string | null;
  assignee_id?: string | null;
  issues: T[];
  total: number;
}

export function filterAssigneeGroups<T extends FilterableIssue, G extends FilterableGroup<T>>(
  groups: readonly G[] | undefined,
  options: { showSubIssues?: boolean; agentRunningFilter?: boolean; runningIssueIds?: ReadonlySet<string> },
): readonly G[] | undefined {
  const workingOnly = options.agentRunningFilter === true;
  const hideSubIssues = options.showSubIssues === false;
  // With neither client condition on, the input comes back by reference, so server totals stay and
  // memoized consumers see no change. Undefined groups pass through as well.
  if (!groups || (!workingOnly && !hideSubIssues)) return groups;
  // Without running ids, the working condition matches nothing and every group is dropped.
  const running = options.runningIssueIds ?? new Set<string>();
  const out: G[] = [];
  for (const group of groups) {
    const issues = group.issues.filter((issue) => (!workingOnly || running.has(issue.id)) && (!hideSubIssues || !issue.parent_issue_id));
    // The total becomes the number of kept issues, so a server total of 40 turns into 1 when one
    // loaded issue survives. The spread copies the group, leaving the cached one untouched.
    if (issues.length) out.push({ ...group, issues, total: issues.length });
  }
  return out;
}
