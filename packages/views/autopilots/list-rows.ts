// The rows of the autopilots list shown for a tab and a search.
import { isPersonalPlacementAutopilot } from "@pavello/core/autopilots/placement";
import type { AutopilotSummary } from "@pavello/core/autopilots/schemas";

/** Rows of a tab, matching a search, soonest next run first (no next run last), ties by title. */
export function visibleRows(rows: readonly AutopilotSummary[], scope: "org" | "personal", userId: string | undefined, search: string): AutopilotSummary[] {
  const q = search.trim().toLowerCase();
  return rows
    .filter((r) => isPersonalPlacementAutopilot(r, userId) === (scope === "personal"))
    .filter((r) => !q || r.title.toLowerCase().includes(q) || (r.description ?? "").toLowerCase().includes(q))
    .sort((a, b) => {
      const an = a.next_run_at ?? "\uffff";
      const bn = b.next_run_at ?? "\uffff";
      return an < bn ? -1 : an > bn ? 1 : a.title.localeCompare(b.title) || a.id.localeCompare(b.id);
    });
}
