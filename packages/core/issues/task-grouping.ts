// The member's personal work of one task panel grouped by project: pure
// functions over the cached work index, project list, markers and task
// conversations. Nothing here writes.
import type { PersonalWorkIndex } from "../api";
import type { WorkMarker } from "../pins";
import { modifiedTime } from "../chat/sidebar";

/**
 * Turns a panel's work index, project list, markers and conversations into the ordered project
 * rows of the task screens. readWorkIndex first reshapes the index into lookup sets and maps;
 * groupPersonalTasks collapses and groups the issues using them; orderWorkbenchGroups then ranks
 * those groups again by unread work and pins; taskGroupFigures counts one group. The second
 * ordering is stable and so relies on the first for recency. A null project id stands for
 * unassigned work throughout.
 */
export type TaskPanel = "received" | "initiated";
export const TASK_PANELS: readonly TaskPanel[] = ["received", "initiated"];

export interface TaskIssue {
  id: string;
  identifier?: string;
  title?: string;
  status?: string;
  project_id?: string | null;
  updated_at?: string | null;
  labels?: ReadonlyArray<{ id: string; name: string; color: string }> | null;
}

export interface TaskProject {
  id: string;
  title?: string;
  status?: string;
  updated_at?: string | null;
  origin_type?: string | null;
  access_scope?: string | null;
}

/**
 * The project record is missing both for unassigned work and for an id that the project list does
 * not hold.
 */
export interface PersonalTaskGroup<I extends TaskIssue = TaskIssue> {
  projectId: string | null;
  project?: TaskProject;
  issues: I[];
}

export interface TaskConversation {
  id: string;
  has_unread?: boolean;
  task_context_key?: string | null;
}

export const UNASSIGNED_GROUP_KEY = "unassigned";
export const taskGroupKey = (g: Pick<PersonalTaskGroup, "projectId">) => g.projectId ?? UNASSIGNED_GROUP_KEY;

type ActivityTimes = ReadonlyMap<string, string>;
/**
 * Shared defaults for omitted arguments; they must stay empty because every such call reads the
 * same instances.
 */
const EMPTY_SET: ReadonlySet<string> = new Set();
const EMPTY_MAP: ActivityTimes = new Map();

/**
 * A recorded activity time replaces the issue's own update time, even when it is the older of the
 * two.
 */
const issueActivity = (issue: TaskIssue, activity: ActivityTimes) => modifiedTime(activity.get(issue.id) ?? issue.updated_at);

/** Unread issues first, then the more recent activity (or update), then the id for a stable order. */
export function comparePersonalTasks(a: TaskIssue, b: TaskIssue, unread: ReadonlySet<string> = EMPTY_SET, activity: ActivityTimes = EMPTY_MAP): number {
  const ua = unread.has(a.id) ? 1 : 0;
  const ub = unread.has(b.id) ? 1 : 0;
  if (ua !== ub) return ub - ua;
  const diff = issueActivity(b, activity) - issueActivity(a, activity);
  if (diff !== 0) return diff;
  // Plain string comparison keeps the order independent of locale.
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/**
 * A group whose project record is missing counts as active, since there is no status to test.
 */
const ENDED_PROJECT_STATUSES = new Set(["completed", "cancelled"]);

/** Groups of completed or cancelled projects; the unassigned group never ends. */
export const isEndedTaskProject = (group: PersonalTaskGroup) => Boolean(group.project && ENDED_PROJECT_STATUSES.has(group.project.status ?? ""));

/**
 * Works in four steps whose order matters: collapse duplicate issues, group them, add empty
 * personal projects, then sort issues and groups. The input arrays are left as they are.
 */
export function groupPersonalTasks<I extends TaskIssue>(
  issues: readonly I[],
  projects: readonly TaskProject[],
  unread: ReadonlySet<string> = EMPTY_SET,
  personalProjectIds: readonly string[] = [],
  activity: ActivityTimes = EMPTY_MAP,
): PersonalTaskGroup<I>[] {
  const projectById = new Map(projects.map((p) => [p.id, p]));
  // One record per issue: the first position, the latest strictly newer record.
  const collapsed = new Map<string, I>();
  for (const issue of issues) {
    const kept = collapsed.get(issue.id);
    // Setting an existing Map key keeps its original position, so a newer record takes over the
    // place of the older one.
    if (!kept || modifiedTime(issue.updated_at) > modifiedTime(kept.updated_at)) collapsed.set(issue.id, issue);
  }
  const groups = new Map<string | null, PersonalTaskGroup<I>>();
  // Creates a group on first request, so Map order is first-seen order, which later breaks ties
  // between groups.
  const groupOf = (projectId: string | null) => {
    let g = groups.get(projectId);
    if (!g) {
      const project = projectId === null ? undefined : projectById.get(projectId);
      g = { projectId, ...(project ? { project } : {}), issues: [] };
      groups.set(projectId, g);
    }
    return g;
  };
  for (const issue of collapsed.values()) groupOf(issue.project_id ?? null).issues.push(issue);
  // Runs after the issues are placed so that empty groups follow filled ones on a tie. Ids without
  // a project record are skipped, hence nothing is added while the project list is empty.
  for (const id of personalProjectIds) if (projectById.has(id) && !groups.has(id)) groupOf(id);
  const ordered = [...groups.values()];
  for (const g of ordered) g.issues.sort((a, b) => comparePersonalTasks(a, b, unread, activity));
  // The zero is a floor for groups without any issue.
  const latest = (g: PersonalTaskGroup<I>) => Math.max(modifiedTime(g.project?.updated_at), ...g.issues.map((i) => issueActivity(i, activity)), 0);
  const hasUnread = (g: PersonalTaskGroup<I>) => (g.issues.some((i) => unread.has(i.id)) ? 1 : 0);
  // Sort keys are worked out once per group, so the comparator does not scan the issues on each
  // comparison.
  const keys = new Map(ordered.map((g) => [g, { unread: hasUnread(g), latest: latest(g) }]));
  return ordered
    .map((g, at) => ({ g, at }))
    .sort((x, y) => {
      const a = keys.get(x.g)!;
      const b = keys.get(y.g)!;
      // Unread outweighs time: a group with unread 1 and latest 100 precedes one with unread 0 and
      // latest 900.
      return b.unread - a.unread || b.latest - a.latest || x.at - y.at;
    })
    .map(({ g }) => g);
}

/** What the grouping needs of one panel's work index. */
export function readWorkIndex(index: PersonalWorkIndex | undefined, extraProjectIds: readonly string[] = []) {
  const issues: TaskIssue[] = [];
  const unreadIssueIds = new Set<string>();
  const activity = new Map<string, string>();
  const entries = new Map<string, { unread: boolean; cards: number }>();
  for (const e of index?.issue_counts ?? []) {
    // An entry without its issue record yields no row, yet its unread state and card count are
    // still kept.
    if (e.issue) issues.push(e.issue as TaskIssue);
    // Unread cards alone make an issue unread, even when its own flag is false.
    if (e.unread || e.unread_card_ids.length > 0) unreadIssueIds.add(e.issue_id);
    if (e.activity_at) activity.set(e.issue_id, e.activity_at);
    entries.set(e.issue_id, { unread: e.unread, cards: e.unread_card_ids.length });
  }
  // The extra projects go only into personalProjectIds: they can get an empty group but do not
  // count as personal work in taskGroupFigures. Repeated ids are harmless because the grouping
  // skips projects it already has.
  return {
    issues,
    unreadIssueIds,
    activity,
    entries,
    projectIds: new Set(index?.project_ids ?? []),
    unreadProjectIds: new Set(index?.unread_project_ids ?? []),
    personalProjectIds: [...(index?.project_ids ?? []), ...extraProjectIds],
  };
}
export type WorkIndexView = ReturnType<typeof readWorkIndex>;

/**
 * A marker can exist with pinned false, so its presence alone is not enough.
 */
const pinnedOf = (markers: readonly WorkMarker[] | undefined, type: string) =>
  new Set((markers ?? []).filter((m) => m.pinned && m.resource_type === type).map((m) => m.resource_id));

/**
 * Sorts a copy, lowest rank first, calling rank once per item; equal ranks keep their incoming
 * order.
 */
function stableSort<T>(items: readonly T[], rank: (item: T) => number): T[] {
  return items.map((item, at) => ({ item, at, r: rank(item) })).sort((a, b) => a.r - b.r || a.at - b.at).map((x) => x.item);
}

export interface WorkbenchGroups<I extends TaskIssue = TaskIssue> {
  active: PersonalTaskGroup<I>[];
  ended: PersonalTaskGroup<I>[];
}

/** The workbench's order on top of the grouping: unread work, then pins; ended projects apart. */
export function orderWorkbenchGroups<I extends TaskIssue>(
  groups: readonly PersonalTaskGroup<I>[],
  view: Pick<WorkIndexView, "unreadIssueIds" | "unreadProjectIds">,
  markers: readonly WorkMarker[] | undefined,
  unassignedConversations: readonly TaskConversation[],
): WorkbenchGroups<I> {
  // Copied because the unassigned group may be pushed below, which would otherwise change the
  // caller's array.
  const list = [...groups];
  if (unassignedConversations.length > 0 && !list.some((g) => g.projectId === null)) list.push({ projectId: null, issues: [] });
  const pinnedProjects = pinnedOf(markers, "project");
  const pinnedIssues = pinnedOf(markers, "issue");
  // Unread work has three sources: a conversation for the unassigned group, an issue in the group,
  // or the project's own listing as unread.
  const unreadWork = (g: PersonalTaskGroup<I>) =>
    (g.projectId === null && unassignedConversations.some((c) => c.has_unread)) ||
    g.issues.some((i) => view.unreadIssueIds.has(i.id)) ||
    (g.projectId !== null && view.unreadProjectIds.has(g.projectId));
  // The weights give 0 for unread and pinned, 1 for unread, 2 for pinned and 3 for neither, so a
  // pin never beats unread work. Groups are spread into new objects so that reordering their
  // issues leaves the input alone.
  const ordered = stableSort(list, (g) => (unreadWork(g) ? 0 : 2) + (g.projectId !== null && pinnedProjects.has(g.projectId) ? 0 : 1)).map((g) => ({
    ...g,
    issues: stableSort(g.issues, (i) => (view.unreadIssueIds.has(i.id) ? 0 : 2) + (pinnedIssues.has(i.id) ? 0 : 1)),
  }));
  return { active: ordered.filter((g) => !isEndedTaskProject(g)), ended: ordered.filter(isEndedTaskProject) };
}

/**
 * The count and the flag can differ: a project listed as unread has hasUnread true with a count of
 * 0.
 */
export interface TaskGroupFigures {
  unreadCount: number;
  hasUnread: boolean;
  hasPersonalWork: boolean;
}

/** The unread count, unread flag and personal-work flag of one group row. */
export function taskGroupFigures(group: PersonalTaskGroup, view: Pick<WorkIndexView, "entries" | "projectIds" | "unreadProjectIds">, unassignedConversations: readonly TaskConversation[]): TaskGroupFigures {
  let unreadCount = 0;
  for (const issue of group.issues) {
    const e = view.entries.get(issue.id);
    // The larger value is taken, not the sum: an unread issue with 3 unread cards adds 3, one
    // without cards adds 1.
    if (e) unreadCount += Math.max(e.unread ? 1 : 0, e.cards);
  }
  if (group.projectId === null) unreadCount += unassignedConversations.filter((c) => c.has_unread).length;
  const listedUnread = group.projectId !== null && view.unreadProjectIds.has(group.projectId);
  return {
    unreadCount,
    hasUnread: unreadCount > 0 || listedUnread,
    hasPersonalWork: group.issues.length > 0 || (group.projectId !== null && view.projectIds.has(group.projectId)),
  };
}

/** The panel's unassigned task conversations (selection kind), most recent first as given. */
export const panelSelectionConversations = <T extends TaskConversation>(sessions: readonly T[], panel: TaskPanel) =>
  sessions.filter((s) => (s.task_context_key ?? "").startsWith(`${panel}:selection:`));
