// Row and batch operations' pure parts: one call after another, stopping at the
// first failure, and the cancel dialog's impact text.
type Translate = (key: string, options?: Record<string, unknown>) => string;

export async function runBatch<T>(targets: readonly T[], op: (target: T) => Promise<unknown>): Promise<{ done: number; error?: unknown }> {
  let done = 0;
  for (const target of targets) {
    try {
      await op(target);
      done++;
    } catch (error) {
      return { done, error };
    }
  }
  return { done };
}

export function describeCancelImpact(t: Translate, running: number, queued: number): string {
  if (running === 0 && queued === 0) return t("row_actions.cancel_dialog_no_tasks");
  const parts: string[] = [];
  if (running > 0) parts.push(t("row_actions.cancel_dialog_running", { count: running }));
  if (queued > 0) parts.push(t("row_actions.cancel_dialog_queued", { count: queued }));
  return t("row_actions.cancel_dialog_impact", { summary: parts.join(" + "), count: running + queued });
}
