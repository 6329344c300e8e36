// Rules of the pinned work area: which task batches show with which issues,
// how removing one issue rewrites the stored selection, and what reads unread.
import { isWorkInteractionRequest, removeTaskBatchIssueReference, type ChatReference, type TaskBatch, type WorkBatch, type WorkInteraction, type WorkIssue } from "@pavello/core/chat";

const batchOf = (r: ChatReference) => r.task_batch as TaskBatch | undefined;

/** "" without task batches, else the JSON of [reference id, task batch] pairs in reference order. */
export function workSelectionKey(references: readonly ChatReference[]): string {
  const pairs = references.filter((r) => r.kind === "task_batch").map((r) => [r.id, r.task_batch]);
  return pairs.length ? JSON.stringify(pairs) : "";
}

export interface VisibleBatch extends WorkBatch {
  reference: ChatReference;
}

/** The answer's batches that belong to a selected reference, with the issues it names (all of a project batch) less the excluded ones. */
export function visibleBatches(references: readonly ChatReference[], batches: readonly WorkBatch[]): VisibleBatch[] {
  const byId = new Map(references.filter((r) => r.kind === "task_batch").map((r) => [r.id, r]));
  const out: VisibleBatch[] = [];
  for (const batch of batches) {
    const reference = byId.get(batch.id);
    const tb = reference && batchOf(reference);
    if (!reference || !tb) continue;
    const listed = new Set(tb.issues.map((i) => i.id));
    const excluded = new Set((tb.excluded_issues ?? []).map((i) => i.id));
    const issues = batch.issues.filter((i) => (batch.project_scope === true || listed.has(i.id)) && !excluded.has(i.id));
    out.push({ ...batch, issues, reference });
  }
  return out;
}

/** The stored references after one issue leaves a batch, as the batch was answered. */
export function referencesWithoutIssue(references: readonly ChatReference[], batch: WorkBatch, issueId: string): ChatReference[] {
  const interactionIds = batch.interactions.filter((x) => x.issue_id === issueId).map((x) => x.id);
  const rewritten = references.map((r) => {
    const tb = r.kind === "task_batch" && r.id === batch.id ? batchOf(r) : undefined;
    if (!tb) return r;
    const scope = batch.project_scope ? "project" : tb.scope;
    return { ...r, task_batch: { ...tb, ...(scope && { scope }), issues: batch.issues.map((i) => ({ id: i.id })) } } as ChatReference;
  });
  const stored = rewritten.find((r) => r.kind === "task_batch" && r.id === batch.id);
  const keep = batch.project_scope === true || (stored && batchOf(stored)?.scope === "project");
  return removeTaskBatchIssueReference(rewritten, batch.id, issueId, interactionIds, Boolean(keep));
}

/** The request cards of a batch: available answer-collecting cards of its available issues. */
export function requestCards(batch: Pick<WorkBatch, "issues" | "interactions">): WorkInteraction[] {
  const available = new Set(batch.issues.filter((i) => i.available).map((i) => i.id));
  return batch.interactions.filter((x) => x.available && x.issue_id && available.has(x.issue_id) && isWorkInteractionRequest(x));
}

/** A pending request past its expiry reads expired. */
export function requestStatus(card: Pick<WorkInteraction, "status" | "expires_at">, now = Date.now()): string {
  const status = card.status ?? "";
  if (status === "pending") {
    const at = Date.parse(card.expires_at ?? "");
    if (!Number.isNaN(at) && at <= now) return "expired";
  }
  return ["pending", "submitted", "cancelled", "superseded", "expired"].includes(status) ? status : "unknown";
}

/** Done among the available issues, out of every visible issue. */
export function batchProgress(issues: readonly WorkIssue[]): { done: number; total: number } {
  return { done: issues.filter((i) => i.available && i.status === "done").length, total: issues.length };
}
