// References that a chat message cites: the wire record, the lenient test the
// chat core applies, and the helpers that key, merge and parse them.
import { z } from "zod";
import { closedRecord, nonEmpty, oneOf, optional } from "../api/schema-guard";

export const CHAT_REFERENCE_KINDS = ["skill", "knowledge", "project", "file", "liteapp", "task_batch"] as const;
export type ChatReferenceKind = (typeof CHAT_REFERENCE_KINDS)[number];

const MAX_BATCH_ITEMS = 500;

const BatchItemSchema = closedRecord({ id: nonEmpty(), label: optional(nonEmpty()) });

export const TaskBatchSchema = closedRecord({
  intent: oneOf(["handle", "follow"]),
  project_id: optional(z.string()),
  scope: optional(oneOf(["project", "issue", "interaction"])),
  excluded_issues: optional(z.array(closedRecord({ id: nonEmpty() })).max(MAX_BATCH_ITEMS)),
  issues: z.array(BatchItemSchema).max(MAX_BATCH_ITEMS),
  interactions: z.array(BatchItemSchema).max(MAX_BATCH_ITEMS),
}).refine(
  (batch) => batch.issues.length > 0 || (batch.scope === "project" && (batch.project_id ?? "").length > 0),
);
export type TaskBatch = z.output<typeof TaskBatchSchema>;

export const ChatReferenceSchema = closedRecord({
  kind: oneOf(CHAT_REFERENCE_KINDS),
  id: nonEmpty(),
  label: nonEmpty(),
  knowledge_kind: optional(oneOf(["knowledge", "folder"])),
  knowledge_scope: optional(z.string()),
  skill_scope: optional(z.string()),
  file_scope: optional(z.string()),
  file_kind: optional(oneOf(["file", "folder"])),
  task_batch: optional(TaskBatchSchema),
}).refine((ref) => ref.kind !== "task_batch" || ref.task_batch !== undefined);
export type ChatReference = z.output<typeof ChatReferenceSchema>;

// ---------------------------------------------------------------------------
// The chat core's reference test: checks kind, id, label and a task batch,
// and keeps the item as received.

type Json = Record<string, unknown>;

const isRecord = (value: unknown): value is Json =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const isNonEmptyText = (value: unknown): value is string => typeof value === "string" && value.length > 0;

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
  return mergeChatReferences(value.filter(isChatReference));
}

/** A session's reference list: either `{ references: [...] }` or the list itself. */
export function parseChatReferenceList(raw: unknown): ChatReference[] {
  if (isRecord(raw) && "references" in raw) return parseChatReferences(raw.references);
  return parseChatReferences(raw);
}
