// Query keys of every chat cache. Session-keyed records and task transcripts
// carry no workspace id (their ids are unique across workspaces); every other
// chat key starts with "chat" and the workspace id.
import { GrowingList } from "../utils/growing-list";
import { UNASSIGNED_SCOPE, type ChatScope } from "./scope";

export type ChatSessionStatusFilter = "active" | "all";

export const chatKeys = {
  all: (wsId: string) => ["chat", wsId] as const,
  sessionsRoot: (wsId: string) => ["chat", wsId, "sessions"] as const,
  sessions: (wsId: string, scope: ChatScope = UNASSIGNED_SCOPE, status: ChatSessionStatusFilter = "active") =>
    ["chat", wsId, "sessions", scope.kind, scope.kind === "project" ? scope.projectId : null, status] as const,
  session: (wsId: string, sessionId: string) => ["chat", wsId, "session", sessionId] as const,
  messagesAll: () => ["chat", "messages"] as const,
  /** The complete message list of a session, oldest first. */
  messages: (sessionId: string) => ["chat", "messages", sessionId] as const,
  messagesPageAll: () => ["chat", "messages-page"] as const,
  /** The paginated message list of a session, newest page first. */
  messagesPage: (sessionId: string) => ["chat", "messages-page", sessionId] as const,
  pendingTaskAll: () => ["chat", "pending-task"] as const,
  pendingTask: (sessionId: string) => ["chat", "pending-task", sessionId] as const,
  pendingTasks: (wsId: string) => ["chat", wsId, "pending-tasks"] as const,
  taskMessagesAll: () => ["task-messages"] as const,
  taskMessages: (taskId: string) => ["task-messages", taskId] as const,
  interactionsAll: () => ["chat", "interactions"] as const,
  interactions: (sessionId: string) => ["chat", "interactions", sessionId] as const,
  subagentRunsAll: () => ["chat", "subagent-runs"] as const,
  subagentRuns: (sessionId: string) => ["chat", "subagent-runs", sessionId] as const,
  evidence: (wsId: string, sessionId: string) => ["chat", wsId, "evidence", sessionId] as const,
  evidenceVersions: (wsId: string, sessionId: string) => ["chat", wsId, "evidence", sessionId, "versions"] as const,
  evidenceVersion: (wsId: string, sessionId: string, revision: number) => ["chat", wsId, "evidence", sessionId, "version", revision] as const,
  workContextRoot: (wsId: string) => ["chat", wsId, "work-context"] as const,
  workContext: (wsId: string, sessionId: string) => ["chat", wsId, "work-context", sessionId] as const,
  resourceDeliverables: (wsId: string, sessionId: string) => ["chat", wsId, "resources", sessionId] as const,
  references: (wsId: string, sessionId: string) => ["chat", wsId, "references", sessionId] as const,
  myShortcutPrompts: (wsId: string) => ["chat", wsId, "shortcut-prompts"] as const,
  roleShortcutPrompts: (wsId: string, roleKey: string) => ["chat", wsId, "role-shortcut-prompts", roleKey] as const,
};

export const DEFAULT_CHAT_MESSAGE_PAGE_SIZE = 50;

export const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Only canonical UUIDs reach the task routes; placeholder ids never do. */
export function isTaskMessageTaskId(value: unknown): value is string {
  return typeof value === "string" && UUID_PATTERN.test(value);
}

export interface TaskMessageLike {
  seq: number;
}

/**
 * A task's cached messages, oldest first: a growing list once a merge made it
 * (a live message is appended without copying the list), else the array the
 * service answered.
 */
export type TaskMessageList<T> = readonly T[] | GrowingList<T>;

/** The cached messages as an array (made once per list), for readers that need one; anything else reads as none. */
export function taskMessageArray<T = Record<string, unknown>>(data: unknown): readonly T[] {
  if (Array.isArray(data)) return data as T[];
  return data instanceof GrowingList ? (data.toArray() as readonly T[]) : [];
}

// Lists made by `mergeTaskMessagesBySeq` (sorted by seq), each with the list it
// extends by appending (null when the merge sorted its messages in).
const mergedLists = new WeakMap<TaskMessageList<TaskMessageLike>, TaskMessageList<TaskMessageLike> | null>();

/** The list that `list` extends by messages appended at its end, when a merge made it so. */
export function taskMessagesAppendedTo<T extends TaskMessageLike>(list: TaskMessageList<T>): TaskMessageList<T> | undefined {
  return (mergedLists.get(list) ?? undefined) as TaskMessageList<T> | undefined;
}

/** Adds the messages of unknown `seq` and sorts by `seq`; a batch of known ones returns `existing` itself. */
export function mergeTaskMessagesBySeq<T extends TaskMessageLike>(existing: TaskMessageList<T>, incoming: readonly T[]): TaskMessageList<T> {
  if (incoming.length === 0) return existing;
  // A sorted list and messages after its last, in order (a live stream): appended, no sort.
  if (mergedLists.has(existing) && follows(existing, incoming)) {
    const next = (existing instanceof GrowingList ? existing : GrowingList.from(existing)).concat(incoming);
    mergedLists.set(next, existing);
    return next;
  }
  const all = taskMessageArray<T>(existing);
  const known = new Set(all.map((m) => m.seq));
  const fresh = incoming.filter((m) => !known.has(m.seq));
  if (fresh.length === 0) return existing;
  const next = GrowingList.from([...all, ...fresh].sort((a, b) => a.seq - b.seq));
  mergedLists.set(next, null);
  return next;
}

/** Whether the messages' seqs rise strictly, from above the list's last. */
function follows(list: TaskMessageList<TaskMessageLike>, incoming: readonly TaskMessageLike[]): boolean {
  let last = list.length ? list.at(-1)!.seq : -Infinity;
  for (const m of incoming) {
    if (!(m.seq > last)) return false;
    last = m.seq;
  }
  return true;
}
