// Learning helpers: the learning button, the files under chosen rows and batches of ids.
import type { KnowledgeEntry, Translate } from "./rules";

export const KNOWLEDGE_BATCH_LIMIT = 100;

export interface KnowledgeLearningAction {
  label: string;
  disabled: boolean;
}

/**
 * A failed or stopped file can be learned again just like a ready one. Unknown statuses and "" get
 * the first-time label.
 */
export function fileKnowledgeLearningAction(status: string, t: Translate): KnowledgeLearningAction {
  if (status === "processing") return { label: t("learn.learning"), disabled: true };
  if (status === "ready" || status === "failed" || status === "stopped") return { label: t("learn.relearn"), disabled: false };
  return { label: t("learn.learn"), disabled: false };
}

type TreeLike = Pick<KnowledgeEntry, "id" | "parent_id" | "kind">;

/** Loaded files under the chosen ids, each once, depth first. */
export function visibleKnowledgeFiles<T extends TreeLike>(entries: readonly T[], rootIds: readonly string[]): T[] {
  const byId = new Map(entries.map((e) => [e.id, e]));
  const children = new Map<string, T[]>();
  for (const e of entries) {
    // Top-level entries are reached through byId, so they need no place in the child index.
    if (!e.parent_id) continue;
    const list = children.get(e.parent_id);
    if (list) list.push(e);
    else children.set(e.parent_id, [e]);
  }
  const seen = new Set<string>();
  const out: T[] = [];
  const visit = (id: string) => {
    const entry = byId.get(id);
    // Skips ids that are not loaded. The seen set also handles a file chosen together with its
    // folder, and ends the walk if parents form a loop.
    if (seen.has(id) || !entry) return;
    seen.add(id);
    if (entry.kind === "folder") for (const child of children.get(id) ?? []) visit(child.id);
    else out.push(entry);
  };
  for (const id of rootIds) visit(id);
  return out;
}

export function chunkKnowledgeIds(ids: readonly string[], size = KNOWLEDGE_BATCH_LIMIT): string[][] {
  if (!ids.length) return [];
  // A step of zero or less would never reach the end of the loop below, so everything goes in one
  // batch.
  if (size <= 0) return [[...ids]];
  const out: string[][] = [];
  // With the default size, 250 ids give batches of 100, 100 and 50.
  for (let i = 0; i < ids.length; i += size) out.push(ids.slice(i, i + size));
  return out;
}

export interface BatchLearnTotals {
  queued: number;
  skipped: number;
  failed: number;
}

/** The toast of a folder's batch learning. */
export function folderBatchLearnToast(n: BatchLearnTotals, t: Translate): { kind: "success" | "error" | "info"; text: string } {
  const rest = n.skipped + n.failed;
  // Anything queued counts as success: 3 queued with 1 skipped and 1 failed reports 3 started and
  // a rest of 2.
  if (n.queued > 0 && rest > 0) return { kind: "success", text: t("learn.started_with_rest", { count: n.queued, rest }) };
  if (n.queued > 0) return { kind: "success", text: t("learn.started", { count: n.queued }) };
  // Failures outrank skips, so 2 skipped and 1 failed is an error; skips alone end as info.
  if (n.failed > 0) return { kind: "error", text: t("learn.batch_failed_count", { count: n.failed }) };
  return { kind: "info", text: t("learn.nothing_in_list") };
}

/** The toolbar's wording differs only when nothing was queued or failed. */
export function selectionBatchLearnToast(n: BatchLearnTotals, t: Translate): { kind: "success" | "error" | "info"; text: string } {
  const out = folderBatchLearnToast(n, t);
  return out.kind === "info" ? { kind: "info", text: t("learn.nothing_in_selection") } : out;
}

/** Sends the ids in batches one after another and adds up the answers. */
export async function reingestInBatches(
  ids: readonly string[],
  send: (batch: string[]) => Promise<{ queued_count?: number; skipped_count?: number; failed_count?: number }>,
): Promise<BatchLearnTotals> {
  const totals: BatchLearnTotals = { queued: 0, skipped: 0, failed: 0 };
  // Each batch waits for the one before it. If a send rejects, the loop ends and the error reaches
  // the caller without the totals, though earlier batches were already sent.
  for (const batch of chunkKnowledgeIds(ids)) {
    const r = await send(batch);
    // A count missing from the answer adds nothing.
    totals.queued += r.queued_count ?? 0;
    totals.skipped += r.skipped_count ?? 0;
    totals.failed += r.failed_count ?? 0;
  }
  return totals;
}
