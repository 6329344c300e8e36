// The hover list of agent runs: agent, state and the time since it started, ticking each second.
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { useActorName } from "@pavello/core/hooks";
import { ActorAvatar } from "../../common/actor-avatar";

export interface ActivityTask {
  id?: string;
  status: string;
  agent_id?: string | null;
  started_at?: string | null;
  dispatched_at?: string | null;
  created_at?: string | null;
  [field: string]: unknown;
}

/** "42s", "3m 07s", "2h 05m". */
export function formatElapsed(ms: number): string {
  // Part seconds are dropped, and a start that lies in the future, for instance through differing
  // clocks, shows as "0s".
  const s = Math.max(0, Math.floor(ms / 1000));
  if (s < 60) return `${s}s`;
  // 187,000 ms is 187 s, which gives "3m 07s".
  if (s < 3600) return `${Math.floor(s / 60)}m ${String(s % 60).padStart(2, "0")}s`;
  // Seconds are dropped from here on: 7,500 s gives "2h 05m". Hours don't roll over into days, so
  // 90,000 s reads "25h 00m".
  return `${Math.floor(s / 3600)}h ${String(Math.floor((s % 3600) / 60)).padStart(2, "0")}m`;
}

export function AgentActivityHoverContent({ tasks }: { tasks: readonly ActivityTask[] }) {
  const { t } = useTranslation("issues");
  const names = useActorName();
  // One clock for the whole list, so the rows tick together.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    // Without this the timer would go on after the hover closes.
    return () => clearInterval(timer);
  }, []);
  // Has to come after the hooks, which must run in the same order on every render.
  if (tasks.length === 0) return null;
  return (
    <div className="flex flex-col gap-2" data-testid="agent-activity-hover">
      <p className="text-xs font-medium text-muted-foreground">{t("agent_activity.hover_header_tasks", { count: tasks.length })}</p>
      {tasks.map((task, i) => {
        const running = task.status === "running";
        // A running task counts from its start, or the nearest earlier stamp it has; others count
        // from their creation.
        const since = running ? (task.started_at ?? task.dispatched_at ?? task.created_at) : task.created_at;
        // A missing or unreadable date becomes NaN, and the time cell then stays empty.
        const started = since ? Date.parse(since) : NaN;
        return (
          <div key={task.id ?? i} className="flex items-center gap-2 text-sm">
            <ActorAvatar actorType="agent" actorId={task.agent_id ?? ""} size={18} />
            <span className="min-w-0 flex-1 truncate">{names.getActorName("agent", task.agent_id ?? "")}</span>
            <span className={running ? "size-1.5 rounded-full bg-primary" : "size-1.5 rounded-full bg-muted-foreground"} />
            <span className="text-xs text-muted-foreground">{running ? t("agent_activity.status_running") : t("agent_activity.status_queued")}</span>
            <span className="text-xs tabular-nums text-muted-foreground">{Number.isFinite(started) ? formatElapsed(now - started) : ""}</span>
          </div>
        );
      })}
    </div>
  );
}
