// Specialist runs of a conversation: the listed runs and the drawer's state.
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useCallback, useEffect, useMemo, useState } from "react";
import { chatKeys, chatSubagentRunsOptions, isActivePASubagentStatus, type SubagentCardMeta } from "@pavello/core/chat";

export interface RunRecord {
  id: string;
  status: string;
  error?: string | null;
  specialist_agent_name?: string | null;
  created_at?: string | null;
  finished_at?: string | null;
}

export interface SubagentDrawerState {
  open: boolean;
  meta: SubagentCardMeta | null;
}

const CLOSED: SubagentDrawerState = { open: false, meta: null };

/**
 * The drawer's card with the listed run's status, error and name, or the same card when nothing
 * differs. A run never leaves an ended status, so a list still showing it active is older than the card.
 */
export function followListedRun(meta: SubagentCardMeta, runs: readonly RunRecord[]): SubagentCardMeta {
  const run = runs.find((r) => r.id === meta.run_id);
  if (!run) return meta;
  if (isActivePASubagentStatus(run.status) && !isActivePASubagentStatus(meta.status)) return meta;
  const error = run.error ?? undefined;
  const current = meta.error ?? undefined;
  if (run.status === meta.status && (error || undefined) === (current || undefined)) return meta;
  return { ...meta, status: run.status, error: error || undefined, agent_name: run.specialist_agent_name || meta.agent_name };
}

export function useChatSubagentState(sessionId: string | null) {
  const q = useQuery({ ...chatSubagentRunsOptions(sessionId ?? ""), enabled: Boolean(sessionId) });
  const runs = useMemo(() => ((q.data as { runs?: RunRecord[] } | undefined)?.runs ?? []) as RunRecord[], [q.data]);
  const [drawer, setDrawer] = useState<SubagentDrawerState>(CLOSED);
  const [forSession, setForSession] = useState(sessionId);
  if (forSession !== sessionId) {
    setForSession(sessionId);
    setDrawer(CLOSED);
  }
  useEffect(() => {
    if (!drawer.open || !drawer.meta || !q.data) return;
    const next = followListedRun(drawer.meta, runs);
    if (next !== drawer.meta) setDrawer({ open: true, meta: next });
  }, [drawer, runs, q.data]);
  const qc = useQueryClient();
  const openDrawer = useCallback(
    (meta: SubagentCardMeta) => {
      setDrawer({ open: true, meta });
      // The drawer follows the list: read it again rather than trust a copy that may predate the run's end.
      if (sessionId) void qc.invalidateQueries({ queryKey: chatKeys.subagentRuns(sessionId), exact: true });
    },
    [qc, sessionId],
  );
  const setDrawerOpen = useCallback((open: boolean) => {
    if (!open) setDrawer(CLOSED);
  }, []);
  return { drawer, hasActiveRun: runs.some((r) => isActivePASubagentStatus(r.status)), openDrawer, setDrawerOpen, runs };
}
export type ChatSubagentState = ReturnType<typeof useChatSubagentState>;
