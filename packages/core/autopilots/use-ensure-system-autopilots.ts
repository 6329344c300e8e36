// Mounted ensures of the system autopilots: once per workspace entry of the window (a
// new tab in the same workspace is none) and per change of workspace or member;
// failures are dropped until the next run.
import { useEffect, useRef } from "react";
import { useQueryClient } from "@tanstack/react-query";
import { api } from "../api";
import { useAuthStore } from "../auth";
import { claimWorkspaceEntry } from "../workspace/entry-once";
import { useWorkspaceId } from "../workspace/workspace-page-route";
import { autopilotKeys } from "./keys";
import { ensureOrgSkillDreamingAutopilot, ensurePersonalDailyWorkAutopilot } from "./system";

/**
 * Shared body of both hooks: claim the workspace entry, fetch the assistant, run the job with its
 * agent id, then refresh the list. A failure at any await gives the claim back.
 */
function useEnsure(job: string, run: (ws: string, member: string, agentId: string, title: string) => Promise<unknown>, title: string, enabled: boolean) {
  const qc = useQueryClient();
  const wsId = useWorkspaceId();
  const memberId = useAuthStore((s) => s.user?.id);
  // Refs hold the latest title and callback without being effect dependencies, so the inline
  // callbacks passed on each render do not restart the job.
  const titleRef = useRef(title);
  titleRef.current = title;
  const runRef = useRef(run);
  runRef.current = run;
  useEffect(() => {
    const current = titleRef.current.trim();
    if (!wsId || !memberId || !current || !enabled) return;
    const release = claimWorkspaceEntry(job, `${wsId}|${memberId}`);
    // No release function means this entry is already claimed for the job.
    if (!release) return;
    let cancelled = false;
    let done = false;
    (async () => {
      const assistant = await api.ensurePersonalAssistant();
      const agentId = typeof assistant?.agent?.id === "string" ? assistant.agent.id : "";
      // Checked after the await because the component may have unmounted or changed workspace
      // meanwhile; a run call already started is not stopped.
      if (!agentId || cancelled) return;
      await runRef.current(wsId, memberId, agentId, current);
      // Set before the refresh, so a failed refresh does not release a claim whose work succeeded.
      done = true;
      if (!cancelled) await qc.invalidateQueries({ queryKey: autopilotKeys.list(wsId) });
    })().catch(() => {}).finally(() => {
      if (!done) release();
    });
    return () => {
      cancelled = true;
      if (!done) release();
    };
  }, [wsId, memberId, enabled, qc]);
}

export function useEnsurePersonalDailyWorkAutopilot(title: string) {
  useEnsure("personal-daily-work", (workspaceId, createdById, assigneeId, t) => ensurePersonalDailyWorkAutopilot({ workspaceId, createdById, assigneeId, title: t }), title, true);
}

export function useEnsureOrgSkillDreamingAutopilot(title: string, enabled: boolean) {
  // Only the title is used, yet useEnsure still needs an agent id before it calls this.
  useEnsure("org-skill-dreaming", (_ws, _member, _agent, t) => ensureOrgSkillDreamingAutopilot({ title: t }), title, enabled);
}
