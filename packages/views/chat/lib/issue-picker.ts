// Pinning chosen issues to a temporary or task-selection chat: which of the
// member's issues are offered, and the reference list an add saves.
import type { ChatReference, TaskBatch } from "@pavello/core/chat";

export const PICKER_BATCH_LIMIT = 500;

export interface PickerIssue {
  id: string;
  identifier?: string | null;
  title?: string | null;
  status?: string | null;
  project_id?: string | null;
  [field: string]: unknown;
}

export interface PickerCandidate {
  issue: PickerIssue;
  intent: "handle" | "follow";
}

type IndexEntry = { issue_id: string; issue?: PickerIssue | null };

const batchIssueIds = (references: readonly ChatReference[]) => {
  const ids = new Set<string>();
  for (const r of references) if (r.kind === "task_batch") for (const i of (r.task_batch as TaskBatch | undefined)?.issues ?? []) ids.add(i.id);
  return ids;
};

/**
 * Initiated entries first (to follow), then received ones (to handle), one per issue: an issue in
 * both keeps its initiated place and is handled. Only entries with an issue record, of the project
 * when one is given, and not already pinned.
 */
export function pickerCandidates(
  initiated: readonly IndexEntry[],
  received: readonly IndexEntry[],
  projectId: string | null,
  references: readonly ChatReference[],
): PickerCandidate[] {
  const pinned = batchIssueIds(references);
  const byId = new Map<string, PickerCandidate>();
  const take = (entries: readonly IndexEntry[], intent: PickerCandidate["intent"]) => {
    for (const e of entries) {
      if (!e.issue) continue;
      if (projectId && (e.issue.project_id ?? null) !== projectId) continue;
      const had = byId.get(e.issue.id);
      if (had) had.intent = intent === "handle" ? "handle" : had.intent;
      else byId.set(e.issue.id, { issue: e.issue, intent });
    }
  };
  take(initiated, "follow");
  take(received, "handle");
  return [...byId.values()].filter((c) => !pinned.has(c.issue.id));
}

export const pickerBatchId = (sessionId: string, intent: string, projectId: string | null | undefined) => `${sessionId}:selected:${intent}:${projectId || "none"}`;

export type PickerAddResult = { ok: true; references: ChatReference[] } | { ok: false; reason: "unknown_issue" | "over_limit" };

/**
 * The session's references with the chosen issues joined to the picker batch of their intent and
 * project (made at the end when missing, extended in place when present). Other references stay.
 */
export function addPickedIssues(
  references: readonly ChatReference[],
  candidates: readonly PickerCandidate[],
  ids: readonly string[],
  sessionId: string,
  labels: { follow: string; handle: string },
): PickerAddResult {
  const byId = new Map(candidates.map((c) => [c.issue.id, c]));
  const next = [...references];
  const pinned = batchIssueIds(references);
  for (const id of ids) {
    const candidate = byId.get(id);
    if (!candidate) return { ok: false, reason: "unknown_issue" };
    if (pinned.has(id)) continue;
    const projectId = candidate.issue.project_id || null;
    const batchId = pickerBatchId(sessionId, candidate.intent, projectId);
    const at = next.findIndex((r) => r.kind === "task_batch" && r.id === batchId);
    const current = at >= 0 ? (next[at].task_batch as TaskBatch) : null;
    const issues = [...(current?.issues ?? []), { id }];
    if (issues.length > PICKER_BATCH_LIMIT) return { ok: false, reason: "over_limit" };
    const batch: TaskBatch = { intent: candidate.intent, scope: "issue", ...(projectId && { project_id: projectId }), issues, interactions: current?.interactions ?? [] };
    const reference = { kind: "task_batch", id: batchId, label: candidate.intent === "follow" ? labels.follow : labels.handle, task_batch: batch } as ChatReference;
    if (at >= 0) next[at] = reference;
    else next.push(reference);
    pinned.add(id);
  }
  return { ok: true, references: next };
}

/** Every chosen issue is in some task batch of the saved list. */
export function savedAllPicked(saved: readonly ChatReference[], ids: readonly string[]): boolean {
  const pinned = batchIssueIds(saved);
  return ids.every((id) => pinned.has(id));
}
