// What agents are busy with right now: one row per task with its agent, the
// status dot and word, and the running time.
import { useEffect, useState } from "react";
import { useQuery } from "@tanstack/react-query";
import { useTranslation } from "react-i18next";
import { deriveAgentAvailability } from "@pavello/core/agents";
import { useActorName } from "@pavello/core/hooks";
import { runtimeListOptions } from "@pavello/core/runtimes";
import { agentListOptions, useWorkspaceId } from "@pavello/core/workspace";
import { cn } from "@pavello/ui";
import { ActorAvatar } from "./actor-avatar";
import { formatDuration, runningStart, type AgentTask } from "@pavello/core/execution-logs/task-rules";

/** A task as the hover rows read it. */
export interface ActivityTask {
  id?: string;
  status: string;
  /**
   * May be missing; the row then finds no agent in the list and passes an empty id to the avatar.
   */
  agent_id?: string | null;
  runtime_id?: string | null;
  started_at?: string | null;
  dispatched_at?: string | null;
  created_at?: string | null;
  /**
   * Lets callers pass richer task objects without mapping them first; extra fields are typed
   * unknown.
   */
  [field: string]: unknown;
}

interface AgentLike {
  id: string;
  kind?: string;
  runtime_id?: string | null;
  runtime_strategy?: string | null;
}

/** Dot and word of one task: running, just queued (agent reachable) or stuck (agent unreachable). */
export function activityTone(task: ActivityTask, agent: AgentLike | undefined, runtime: unknown, now: number): "running" | "queued" | "stuck" {
  // Running is decided before reachability, so a running task keeps its tone even if its runtime
  // looks offline.
  if (task.status === "running") return "running";
  // A hybrid agent counts as reachable whatever its runtime says. For example, a queued task of a
  // hybrid agent with no runtime found is "queued", not "stuck".
  const online = agent?.runtime_strategy === "hybrid" || deriveAgentAvailability(runtime as never, now) === "online";
  return online ? "queued" : "stuck";
}

export function AgentActivityHoverContent({ tasks }: { tasks: readonly ActivityTask[] }) {
  const { t } = useTranslation("issues");
  const wsId = useWorkspaceId() ?? "";
  const names = useActorName();
  // Without a workspace id both list queries stay disabled and the lists fall back to empty
  // arrays, so the rows still render, with no agent or runtime matched.
  const agents = (useQuery({ ...agentListOptions(wsId), enabled: !!wsId }).data ?? []) as AgentLike[];
  const runtimes = (useQuery({ ...runtimeListOptions(wsId), enabled: !!wsId }).data ?? []) as Array<{ id: string }>;
  // One clock serves all rows: the tick each second renders the list again, moving the durations
  // and rechecking availability against the same instant. The cleanup stops the timer on unmount.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const id = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(id);
  }, []);
  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // each render.
  if (tasks.length === 0) return null;
  return (
    <div data-slot="agent-activity-hover" data-testid="agent-activity-hover" className="flex flex-col gap-1.5 text-xs">
      <div className="text-muted-foreground">{t("agent_activity.hover_header_tasks", { count: tasks.length })}</div>
      {tasks.map((task, i) => {
        const agent = agents.find((a) => a.id === task.agent_id);
        // The runtime recorded on the task wins over the agent's current one. The || also skips an
        // empty string, which ?? would keep.
        const runtimeId = task.runtime_id || agent?.runtime_id;
        const runtime = runtimeId ? runtimes.find((r) => r.id === runtimeId) : undefined;
        // Colour separates all three tones, but the word does not: "queued" and "stuck" share the
        // queued label.
        const tone = activityTone(task, agent, runtime, now);
        // A running task is timed from its start as runningStart finds it, the others from their
        // creation. A task created 90 seconds ago and still waiting therefore shows a 90-second
        // wait.
        const from = task.status === "running" ? runningStart(task as AgentTask) : (task.created_at ?? "");
        return (
          <div key={task.id ?? i} className="flex min-w-0 items-center gap-2">
            <ActorAvatar actorType="agent" actorId={task.agent_id ?? ""} size={18} />
            <span className="min-w-0 flex-1 truncate">{names.getAgentName(task.agent_id)}</span>
            <span
              className={cn(
                "size-1.5 shrink-0 rounded-full",
                tone === "running" ? "bg-brand" : tone === "queued" ? "bg-muted-foreground/40" : "bg-warning",
              )}
              data-tone={tone}
            />
            <span className={cn(tone === "running" ? "text-brand" : tone === "queued" ? "text-muted-foreground" : "text-warning")}>
              {t(tone === "running" ? "agent_activity.status_running" : "agent_activity.status_queued")}
            </span>
            <span className="tabular-nums text-muted-foreground">{formatDuration(from, now)}</span>
          </div>
        );
      })}
    </div>
  );
}
