// References that a chat message cites: the wire record, the lenient test the
// chat core applies, and the helpers that key, merge and parse them.
import { z } from "zod";
import { closedRecord, nonEmpty, oneOf, optional, lazySchema } from "../api/schema-guard";
import { compareChinese } from "../utils/collation";

/**
 * Single source for the kinds: the type, the schema and isChatReference derive from it, so a new
 * kind is added here.
 */
export const CHAT_REFERENCE_KINDS = ["skill", "knowledge", "project", "file", "liteapp", "task_batch"] as const;
export type ChatReferenceKind = (typeof CHAT_REFERENCE_KINDS)[number];

/**
 * Applies separately to issues, interactions and excluded issues, in both the schema and the
 * hand-written test.
 */
const MAX_BATCH_ITEMS = 500;

const BatchItemSchema = lazySchema(() =>
  closedRecord({ id: nonEmpty(), label: optional(nonEmpty()) }),
);

/**
 * A batch needs at least one issue, unless it covers a project by scope and names it with a
 * non-empty project_id. isTaskBatchReference repeats these rules by hand, so change both together.
 */
export const TaskBatchSchema = lazySchema(() =>
  closedRecord({
    intent: oneOf(["handle", "follow"]),
    project_id: optional(z.string()),
    scope: optional(oneOf(["project", "issue", "interaction"])),
    excluded_issues: optional(z.array(closedRecord({ id: nonEmpty() })).max(MAX_BATCH_ITEMS)),
    issues: z.array(BatchItemSchema).max(MAX_BATCH_ITEMS),
    interactions: z.array(BatchItemSchema).max(MAX_BATCH_ITEMS),
  }).refine(
    (batch) => batch.issues.length > 0 || (batch.scope === "project" && (batch.project_id ?? "").length > 0),
  ),
);
export type TaskBatch = z.output<typeof TaskBatchSchema>;

/**
 * The refinement demands a task_batch for kind "task_batch"; it does not forbid one on other
 * kinds.
 */
export const ChatReferenceSchema = lazySchema(() =>
  closedRecord({
    kind: oneOf(CHAT_REFERENCE_KINDS),
    id: nonEmpty(),
    label: nonEmpty(),
    knowledge_kind: optional(oneOf(["knowledge", "folder"])),
    knowledge_scope: optional(z.string()),
    skill_scope: optional(z.string()),
    file_scope: optional(z.string()),
    file_kind: optional(oneOf(["file", "folder"])),
    task_batch: optional(TaskBatchSchema),
  }).refine((ref) => ref.kind !== "task_batch" || ref.task_batch !== undefined),
);
export type ChatReference = z.output<typeof ChatReferenceSchema>;

// ---------------------------------------------------------------------------
// The chat core's reference test: checks kind, id, label and a task batch,
// and keeps the item as received.

type Json = Record<string, unknown>;

/**
 * Null and arrays also have typeof "object", hence the two extra tests.
 */
const isRecord = (value: unknown): value is Json =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const isNonEmptyText = (value: unknown): value is string => typeof value === "string" && value.length > 0;

/**
 * A label may be absent, but a label key that is present must hold non-empty text; even `label:
 * undefined` fails, because `in` tests for the key. One bad item rejects the whole list.
 */
function isItemList(value: unknown): value is Json[] {
  return (
    Array.isArray(value) &&
    value.length <= MAX_BATCH_ITEMS &&
    value.every((item) => isRecord(item) && isNonEmptyText(item.id) && (!("label" in item) || isNonEmptyText(item.label)))
  );
}

export function isTaskBatchReference(value: unknown): boolean {
  if (!isRecord(value)) return false;
  if (value.intent !== "handle" && value.intent !== "follow") return false;
  if (value.project_id !== undefined && typeof value.project_id !== "string") return false;
  if (value.scope !== undefined && !["project", "issue", "interaction"].includes(value.scope as string)) return false;
  if (value.excluded_issues !== undefined && !isItemList(value.excluded_issues)) return false;
  if (!isItemList(value.issues) || !isItemList(value.interactions)) return false;
  return value.issues.length > 0 || (value.scope === "project" && isNonEmptyText(value.project_id));
}

/**
 * Looks only at kind, id, label and, for a task batch, its content. Fields such as file_scope may
 * hold unexpected values even after this passes, so readers compare them with known strings.
 */
export function isChatReference(value: unknown): value is ChatReference {
  if (!isRecord(value)) return false;
  if (!(CHAT_REFERENCE_KINDS as readonly unknown[]).includes(value.kind)) return false;
  if (!isNonEmptyText(value.id) || !isNonEmptyText(value.label)) return false;
  return value.kind !== "task_batch" || isTaskBatchReference(value.task_batch);
}

// ---------------------------------------------------------------------------
// Helpers

/** "kind:id" — two references with the same key are the same reference. */
export function chatReferenceKey(ref: Pick<ChatReference, "kind" | "id">): string {
  // No kind contains a colon, so the first colon ends the kind even if the id has colons of its
  // own.
  return `${ref.kind}:${ref.id}`;
}

/** Concatenates the groups, keeping the first item of each key. */
export function mergeChatReferences<T extends Pick<ChatReference, "kind" | "id">>(...groups: readonly T[][]): T[] {
  const seen = new Set<string>();
  const merged: T[] = [];
  for (const group of groups) {
    for (const ref of group) {
      const key = chatReferenceKey(ref);
      if (seen.has(key)) continue;
      seen.add(key);
      merged.push(ref);
    }
  }
  return merged;
}

/** The valid references of a value, as received, without duplicates. Never warns. */
export function parseChatReferences(value: unknown): ChatReference[] {
  if (!Array.isArray(value)) return [];
  // Invalid items are dropped one by one and the rest survive.
  return mergeChatReferences(value.filter(isChatReference));
}

/** A session's reference list: either `{ references: [...] }` or the list itself. */
export function parseChatReferenceList(raw: unknown): ChatReference[] {
  // Once a `references` key exists its value decides, so `{ references: null }` gives an empty
  // list.
  if (isRecord(raw) && "references" in raw) return parseChatReferences(raw.references);
  return parseChatReferences(raw);
}

// ---------------------------------------------------------------------------
// Scope labels, task batch edits, shortcut cards and the pinned work order

export function chatReferenceScopeKind(ref: ChatReference): "personal" | "org" | "project" | null {
  const r = ref as ChatReference & Record<string, unknown>;
  if (ref.kind === "skill") return r.skill_scope === "personal" ? "personal" : r.skill_scope === "workspace" ? "org" : null;
  if (ref.kind === "file") return r.file_scope === "personal" ? "personal" : r.file_scope === "workspace" ? "org" : null;
  if (ref.kind === "knowledge") {
    const s = r.knowledge_scope;
    return s === "personal" || s === "org" || s === "project" ? s : null;
  }
  return null;
}

const batchOf = (r: ChatReference) => r.task_batch as TaskBatch | undefined;

/**
 * Removes a batch together with the reference to its project, unless another batch still names
 * that project. With batches b1 and b2 both on p1, removing b1 keeps p1, and removing b2
 * afterwards drops p1 too. An unknown batch id returns an unchanged copy.
 */
export function removeTaskBatchReference(references: readonly ChatReference[], batchId: string): ChatReference[] {
  const batch = references.find((r) => r.kind === "task_batch" && r.id === batchId);
  if (!batch) return [...references];
  const projectId = batchOf(batch)?.project_id;
  const shared = Boolean(projectId) && references.some((r) => r.kind === "task_batch" && r.id !== batchId && batchOf(r)?.project_id === projectId);
  return references.filter((r) => r !== batch && !(projectId && !shared && r.kind === "project" && r.id === projectId));
}

/**
 * Takes one issue out of a batch, along with the interactions the caller lists for it, and returns
 * a new list without touching the input. An unknown batch or issue gives a plain copy.
 */
export function removeTaskBatchIssueReference(
  references: readonly ChatReference[],
  batchId: string,
  issueId: string,
  interactionIds: readonly string[],
  keepBatch = false,
): ChatReference[] {
  const batch = references.find((r) => r.kind === "task_batch" && r.id === batchId);
  const tb = batch && batchOf(batch);
  if (!batch || !tb || !tb.issues.some((i) => i.id === issueId)) return [...references];
  const issues = tb.issues.filter((i) => i.id !== issueId);
  // Losing its last issue removes the batch, and possibly its project reference. keepBatch skips
  // that and leaves an empty issue list, which the batch test accepts only for project scope with
  // a project_id.
  if (issues.length === 0 && !keepBatch) return removeTaskBatchReference(references, batchId);
  const drop = new Set(interactionIds);
  // In a project-wide batch the issue is also recorded as excluded, because the scope would
  // otherwise still cover it. Other scopes rely on the issue list alone.
  const next: TaskBatch = {
    ...tb,
    issues,
    interactions: tb.interactions.filter((i) => !drop.has(i.id)),
    ...(tb.scope === "project" && { excluded_issues: [...(tb.excluded_issues ?? []), { id: issueId }] }),
  };
  // Only the edited batch gets a new object; the others keep their identity and order.
  return references.map((r) => (r === batch ? { ...batch, task_batch: next } : r));
}

export interface RoleShortcutPrompt {
  id: string;
  role_key: string;
  title: string;
  prompt: string;
  references: ChatReference[];
  sort_order: number;
}

/**
 * Keeps items that have text for id, title and prompt and skips the rest. A missing role or sort
 * order falls back to "" or 0, and invalid references are dropped without losing the prompt.
 */
export function parseRoleShortcutPromptList(raw: unknown): RoleShortcutPrompt[] {
  if (!Array.isArray(raw)) return [];
  const out: RoleShortcutPrompt[] = [];
  for (const item of raw) {
    if (!isRecord(item) || typeof item.id !== "string" || typeof item.title !== "string" || typeof item.prompt !== "string") continue;
    out.push({
      id: item.id,
      role_key: typeof item.role_key === "string" ? item.role_key : "",
      title: item.title,
      prompt: item.prompt,
      references: parseChatReferences(item.references),
      sort_order: typeof item.sort_order === "number" ? item.sort_order : 0,
    });
  }
  return out;
}

/**
 * Removes prompts whose title and text match after trimming. Sorting comes first because the
 * filter keeps the first one it meets: of two equal prompts with sort_order 5 and 2, the one with
 * 2 stays. The input array is copied, since sort works in place.
 */
export function dedupeShortcutPrompts(prompts: readonly RoleShortcutPrompt[]): RoleShortcutPrompt[] {
  const sorted = [...prompts].sort((a, b) => a.sort_order - b.sort_order || compareChinese(a.title, b.title));
  const seen = new Set<string>();
  return sorted.filter((p) => {
    const id = `${p.title.trim()}\n${p.prompt.trim()}`;
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
}

export interface PinnedWorkIssue {
  id: string;
  available: boolean;
  updated_at?: string | null;
  assignee_type?: string | null;
  assignee_id?: string | null;
  is_participant?: boolean | null;
}

/**
 * Orders issues by the user's involvement and splits them into two lists that together hold each
 * issue once.
 */
export function groupPinnedWorkIssues<T extends PinnedWorkIssue>(issues: readonly T[], userId: string | null | undefined, addressed: ReadonlySet<string> = new Set()) {
  const rank = (i: T) => {
    if (userId && i.assignee_type === "member" && i.assignee_id === userId) return 0;
    // The addressed set is consulted only when participation is unknown; an explicit false
    // outranks it and gives rank 2.
    if (i.is_participant === true || ((i.is_participant === undefined || i.is_participant === null) && addressed.has(i.id))) return 1;
    return 2;
  };
  const time = (i: T) => {
    // A missing or unreadable date counts as 0, which puts the issue behind later dated ones of
    // its rank. Returning NaN would make the comparison below unreliable.
    const t = Date.parse(i.updated_at ?? "");
    return Number.isNaN(t) ? 0 : t;
  };
  // Lower rank first, then newest first; the id settles ties so the order does not depend on the
  // input.
  const sorted = [...issues].sort((a, b) => rank(a) - rank(b) || time(b) - time(a) || a.id.localeCompare(b.id));
  // Unavailable issues go to the primary list whatever their rank, yet stay in sorted order. An
  // unavailable issue of rank 2 therefore follows the user's own issues there, and `others` holds
  // only available ones of rank 1 or 2.
  return { primary: sorted.filter((i) => !i.available || rank(i) === 0), others: sorted.filter((i) => i.available && rank(i) !== 0) };
}
