// Handlers that start an issue's detail from the row that links to it: a pointer
// resting on the row asks for its record, a press or focus for its first paint.
import { useMemo } from "react";
import { useQueryClient } from "@tanstack/react-query";
import { prefetchIssueDetail } from "@pavello/core/issues";
import { useWorkspaceId } from "@pavello/core/workspace";

/** How long the pointer rests on a row before its record is asked for (passing over rows asks nothing). */
export const ISSUE_HOVER_PREFETCH_MS = 80;

const hoverTimers = new WeakMap<EventTarget, ReturnType<typeof setTimeout>>();

export function useIssuePrefetchHandlers(issueId: string) {
  const qc = useQueryClient();
  const wsId = useWorkspaceId() ?? "";
  return useMemo(() => {
    const all = () => prefetchIssueDetail(qc, wsId, issueId);
    const stopHover = (target: EventTarget) => {
      clearTimeout(hoverTimers.get(target));
      hoverTimers.delete(target);
    };
    return {
      onPointerEnter: (e: { currentTarget: EventTarget }) => {
        const target = e.currentTarget;
        stopHover(target);
        hoverTimers.set(target, setTimeout(() => prefetchIssueDetail(qc, wsId, issueId, { recordOnly: true }), ISSUE_HOVER_PREFETCH_MS));
      },
      onPointerLeave: (e: { currentTarget: EventTarget }) => stopHover(e.currentTarget),
      onPointerDown: (e: { button?: number }) => {
        if (!e.button) all();
      },
      onFocus: all,
    };
  }, [qc, wsId, issueId]);
}
