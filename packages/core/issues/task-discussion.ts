// Private conversations with the personal assistant about the member's work:
// a project's (or the unassigned) scope, reused through its context key, or
// chosen issues in a fresh conversation. The steps run against injected
// services so the hook stays a thin binding.
import type { ChatSession } from "../api";
import type { ChatReference, TaskBatch } from "../chat";
import type { WorkspacePaths } from "../paths";
import type { TaskPanel, TaskProject } from "./task-grouping";

/**
 * Opens assistant conversations about task work and sends the browser to them. Both flows go the
 * same way: read the scope, check it, create a session, store the chosen work as one task batch
 * reference, warm the page, navigate. All outside effects run through the injected services, and
 * isCurrent is asked again between steps so a departed owner is not moved to another page. The
 * project flow may get an existing session back through its context key and must not delete it;
 * the chosen-issues flow drops its session again when a later step fails.
 */
export const TASK_BATCH_LIMIT = 500;
export const FOLDER_ORIGIN = "personal_local_directory";

export interface TaskScope {
  issues: ReadonlyArray<{ id: string; project_id?: string | null }>;
  items: ReadonlyArray<{ interactionId: string; issueId: string }>;
  projectIds: readonly string[];
}

export interface TaskDiscussionServices {
  panel: TaskPanel;
  agentId: string;
  /** The label of the task batch reference, localised by the caller. */
  label: string;
  paths: WorkspacePaths;
  /** False once the owner left the screen or the workspace changed. */
  isCurrent: () => boolean;
  fetchScope: (projectFilter: string) => Promise<TaskScope>;
  readProject: (projectId: string) => Promise<TaskProject>;
  createSession: (input: { agent_id: string; project_id: string | null; title?: string; task_context_key?: string }) => Promise<ChatSession>;
  setReferences: (sessionId: string, references: ChatReference[]) => Promise<ChatReference[]>;
  getReferences: (sessionId: string) => Promise<ChatReference[]>;
  deleteSession: (sessionId: string) => Promise<unknown>;
  /** Warms what the conversation page reads first; every request must succeed. */
  prefetch: (session: ChatSession, selectionKey: string | null) => Promise<unknown>;
  navigate: (path: string) => void;
  fail: () => void;
  uuid: () => string;
}

/**
 * Ends a run silently: startTaskDiscussion returns on it without calling fail, while a Failure or
 * any other error does reach fail.
 */
class Stop extends Error {}
class Failure extends Error {}

const intentOf = (panel: TaskPanel): TaskBatch["intent"] => (panel === "initiated" ? "follow" : "handle");

/**
 * The session's own id doubles as the reference id. The intent follows from the panel, which is
 * why the batch type leaves it out: "initiated" gives "follow", "received" gives "handle".
 */
export function taskBatchReference(s: Pick<TaskDiscussionServices, "panel" | "label">, sessionId: string, batch: Omit<TaskBatch, "intent">): ChatReference {
  return { kind: "task_batch", id: sessionId, label: s.label, task_batch: { intent: intentOf(s.panel), ...batch } } as ChatReference;
}

/** The key the conversation's pinned work area computes from the same references. */
export const taskSelectionKey = (refs: readonly ChatReference[]) =>
  JSON.stringify(refs.filter((r) => r.kind === "task_batch").map((r) => [r.id, r.task_batch]));

/**
 * The folder route needs the project record, so a null project falls back to the ordinary project
 * route. Query parameters already on the base survive: /c/s1?x=1 becomes
 * /c/s1?x=1&from=tasks&taskPanel=received.
 */
export function taskDestination(paths: WorkspacePaths, panel: TaskPanel, session: Pick<ChatSession, "id" | "project_id">, project: Pick<TaskProject, "origin_type"> | null): string {
  const base = session.project_id
    ? project?.origin_type === FOLDER_ORIGIN
      ? paths.folderChatSession(session.project_id, session.id)
      : paths.projectChatSession(session.project_id, session.id)
    : paths.chatSession(session.id);
  const [path, query = ""] = base.split("?");
  const q = new URLSearchParams(query);
  q.set("from", "tasks");
  q.set("taskPanel", panel);
  return `${path}?${q.toString()}`;
}

/**
 * Throws rather than returning a flag, so it must be called inside the try whose catch knows Stop.
 */
function current(s: TaskDiscussionServices) {
  if (!s.isCurrent()) throw new Stop();
}

/** Opens the discussion of a project's scope, or of the work outside any project. */
export async function startTaskDiscussion(s: TaskDiscussionServices, title: string, projectId: string | null): Promise<void> {
  try {
    const scope = await s.fetchScope(projectId ?? "unassigned");
    current(s);
    const issues = scope.issues.map((i) => ({ id: i.id }));
    const interactions = scope.items.map((c) => ({ id: c.interactionId }));
    // An empty project may still be discussed when the scope lists it; without a project there
    // must be at least one issue, whatever interactions exist.
    if (issues.length === 0 && (!projectId || !scope.projectIds.includes(projectId))) throw new Failure("no work");
    // Each list is measured by itself: 500 issues with 500 interactions pass, 501 of either fail.
    if (issues.length > TASK_BATCH_LIMIT || interactions.length > TASK_BATCH_LIMIT) throw new Failure("too much work");
    const contextKey = `${s.panel}:project:${projectId ?? "unassigned"}`;
    let project: TaskProject | null = null;
    if (projectId) {
      project = await s.readProject(projectId);
      current(s);
    }
    // A project with issue-only access is not bound to the session, though the batch below still
    // names it.
    const boundProject = projectId && project?.access_scope !== "issue" ? projectId : null;
    const session = await s.createSession({ agent_id: s.agentId, project_id: boundProject, title, task_context_key: contextKey });
    // An explicit flag decides. When the flag is absent, getting the same key back counts as
    // reuse, which protects that session from the deletion below.
    const reused = session.task_context_reused === true || (session.task_context_key === contextKey && session.task_context_reused !== false);
    current(s);
    let refs: ChatReference[];
    try {
      // A reused conversation keeps its stored references, so the scope just fetched is written
      // only for a new session or one that asks for references.
      if (reused && session.task_context_needs_references !== true) {
        refs = await s.getReferences(session.id);
      } else {
        const batch = { scope: "project" as const, ...(projectId ? { project_id: projectId } : {}), issues, interactions };
        refs = await s.setReferences(session.id, [taskBatchReference(s, session.id, batch)]);
        if (!reused && !refs.some((r) => r.kind === "task_batch")) throw new Failure("references not stored");
      }
    } catch (error) {
      // Only a session made by this run is removed. A failed deletion is swallowed so that the
      // first error is the one passed on.
      if (!reused) await s.deleteSession(session.id).catch(() => undefined);
      throw error;
    }
    current(s);
    // The project is looked up by the session's own binding, which can differ from projectId,
    // because the route depends on that project's origin.
    const [destination] = await Promise.all([
      session.project_id ? s.readProject(session.project_id) : Promise.resolve(null),
      s.prefetch(session, taskSelectionKey(refs)),
    ]);
    current(s);
    s.navigate(taskDestination(s.paths, s.panel, session, destination));
  } catch (error) {
    if (error instanceof Stop) return;
    s.fail();
  }
}

/** A fresh conversation about chosen issues (or none); true when it was created and opened. */
export async function createTaskConversation(s: TaskDiscussionServices, projectId: string | null, issueIds: readonly string[] = [], allowIssueFree = false): Promise<boolean> {
  let created: ChatSession | null = null;
  const drop = async () => {
    if (created) await s.deleteSession(created.id).catch(() => undefined);
  };
  try {
    // Duplicates go first, so the limit and the later length comparison count distinct issues.
    const ids = [...new Set(issueIds)];
    if (ids.length > TASK_BATCH_LIMIT) throw new Failure("too many issues");
    if (!projectId && ids.length === 0 && !allowIssueFree) throw new Failure("nothing chosen");
    let project: TaskProject | null = null;
    if (projectId) {
      project = await s.readProject(projectId);
      if (project.access_scope === "issue") throw new Failure("issue-only project");
    }
    if (ids.length > 0) {
      const scope = await s.fetchScope(projectId ?? "unassigned");
      const inScope = new Map(scope.issues.map((i) => [i.id, i.project_id ?? null]));
      // Being in the scope is not enough: the issue's project must match too, with a missing
      // project read as null.
      if (!ids.every((id) => inScope.has(id) && inScope.get(id) === (projectId ?? null))) throw new Failure("issue outside the scope");
    }
    if (!s.isCurrent()) return false;
    // Without a project, a fresh uuid makes each key unique, and its "selection" prefix is what
    // panelSelectionConversations looks for.
    created = await s.createSession({
      agent_id: s.agentId,
      project_id: projectId,
      ...(projectId ? {} : { task_context_key: `${s.panel}:selection:${s.uuid()}` }),
    });
    const session: ChatSession = created;
    if (!s.isCurrent()) {
      await drop();
      return false;
    }
    if (ids.length > 0) {
      const batch = { scope: "issue" as const, ...(projectId ? { project_id: projectId } : {}), issues: ids.map((id) => ({ id })), interactions: [] };
      const stored = await s.setReferences(session.id, [taskBatchReference(s, session.id, batch)]);
      // As ids are distinct, equal length plus full inclusion means the same set: for a and b, a
      // stored list of a alone or of a, b, c fails.
      const listed = stored.find((r) => r.kind === "task_batch")?.task_batch?.issues.map((i) => i.id) ?? [];
      if (listed.length !== ids.length || !ids.every((id) => listed.includes(id))) throw new Failure("references differ");
    }
    await s.prefetch(session, null);
    if (!s.isCurrent()) {
      await drop();
      return false;
    }
    s.navigate(taskDestination(s.paths, s.panel, session, project));
    return true;
  } catch {
    // The session is dropped even if the owner has left; only the failure notice depends on still
    // being there.
    await drop();
    if (s.isCurrent()) s.fail();
    return false;
  }
}
