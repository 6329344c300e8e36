// Query keys of issue data. A key addresses, as a prefix, every longer key
// that begins with it, so `all(wsId)` reaches every workspace-scoped issue query.

/** List parameters of a surface: sort field and direction, date window. */
export type IssueListSort = Record<string, unknown>;
/** List filter fields as the list requests take them (`my_scope`, `assignee_id`, ...). */
export type IssueListFilter = Record<string, unknown>;

const root = (wsId: string) => ["issues", wsId] as const;

export const issueKeys = {
  all: (wsId: string) => root(wsId),
  personalInteractionsAll: (wsId: string) => ["issues", wsId, "personal-forms"] as const,
  list: (wsId: string) => ["issues", wsId, "list"] as const,
  listSorted: (wsId: string, sort?: IssueListSort) => ["issues", wsId, "list", sort ?? {}] as const,
  assigneeGroupsAll: (wsId: string) => ["issues", wsId, "assignee-groups"] as const,
  assigneeGroups: (wsId: string, filter: IssueListFilter) => ["issues", wsId, "assignee-groups", filter] as const,
  myAll: (wsId: string) => ["issues", wsId, "my"] as const,
  myList: (wsId: string, scope: string, filter: IssueListFilter) => ["issues", wsId, "my", scope, filter] as const,
  myListSorted: (wsId: string, scope: string, filter: IssueListFilter, sort?: IssueListSort) =>
    ["issues", wsId, "my", scope, filter, sort ?? {}] as const,
  myAssigneeGroupsAll: (wsId: string) => ["issues", wsId, "my", "assignee-groups"] as const,
  myAssigneeGroups: (wsId: string, scope: string, filter: IssueListFilter) =>
    ["issues", wsId, "my", "assignee-groups", scope, filter] as const,
  projectGanttAll: (wsId: string) => ["issues", wsId, "project-gantt"] as const,
  projectGantt: (wsId: string, projectId: string) => ["issues", wsId, "project-gantt", projectId] as const,
  detail: (wsId: string, id: string) => ["issues", wsId, "detail", id] as const,
  interactions: (wsId: string, id: string) => ["issues", wsId, "interactions", id] as const,
  children: (wsId: string, id: string) => ["issues", wsId, "children", id] as const,
  childrenByParentsAll: (wsId: string) => ["issues", wsId, "children-by-parents"] as const,
  childrenByParents: (wsId: string, parentIds: readonly string[]) =>
    ["issues", wsId, "children-by-parents", parentIds] as const,
  childProgress: (wsId: string) => ["issues", wsId, "child-progress"] as const,

  // Per-issue families without a workspace id: invalidating `all(wsId)` does not reach them.
  timelineAll: () => ["issues", "timeline"] as const,
  timeline: (issueId: string) => ["issues", "timeline", issueId] as const,
  commentTriggerPreviewAll: () => ["issues", "comment-trigger-preview"] as const,
  commentTriggerPreview: (issueId: string) => ["issues", "comment-trigger-preview", issueId] as const,
  issueTriggerPreviewAll: () => ["issues", "issue-trigger-preview"] as const,
  issueTriggerPreview: (signature: string) => ["issues", "issue-trigger-preview", signature] as const,
  reactionsAll: () => ["issues", "reactions"] as const,
  reactions: (issueId: string) => ["issues", "reactions", issueId] as const,
  subscribersAll: () => ["issues", "subscribers"] as const,
  subscribers: (issueId: string) => ["issues", "subscribers", issueId] as const,
  usageAll: () => ["issues", "usage"] as const,
  usage: (issueId: string) => ["issues", "usage", issueId] as const,
  attachmentsAll: () => ["issues", "attachments"] as const,
  attachments: (issueId: string) => ["issues", "attachments", issueId] as const,
  tasksAll: () => ["issues", "tasks"] as const,
  tasks: (issueId: string) => ["issues", "tasks", issueId] as const,
};

// Keys that option builders put under the workspace root without a factory entry.
export const commentMentionCandidatesKey = (wsId: string, issueId: string, userId: string) =>
  ["issues", wsId, "comment-mention-candidates", issueId, userId] as const;

export const personalTaskIndexKey = (wsId: string, userId: string, panel: string) =>
  ["issues", wsId, "personal-forms", userId, "index", panel] as const;

export const personalTaskScopeKey = (wsId: string, userId: string, panel: string, filter: PersonalTaskScopeFilter) =>
  ["issues", wsId, "personal-forms", userId, "scope", panel, filter] as const;

/** Narrows a personal work panel to one project (or "unassigned") or one issue. */
export type PersonalTaskScopeFilter = { project_id?: string; issue_id?: string };
