// A specialist run handed off by the personal assistant, as one card that opens its drawer.
import { useTranslation } from "react-i18next";
import { isActivePASubagentStatus, type SubagentCardMeta } from "@pavello/core/chat";
import { cn } from "@pavello/ui";
import { ChevronRight, Loader2 } from "lucide-react";

/**
 * Translation keys by status. The type claims a string for every key, but a status not listed here
 * gives undefined, which the card checks for.
 */
const STATUS_KEYS: Record<string, string> = {
  queued: "subagent.status_queued",
  running: "subagent.status_running",
  completed: "subagent.status_completed",
  failed: "subagent.status_failed",
  cancelled: "subagent.status_cancelled",
};

/**
 * The whole card is one button that hands its own `meta` back to `onOpen`, so the caller needs no
 * lookup to know which run to show. It holds no state: spinner, colours and text all follow from
 * `meta` on each render.
 */
export function SubagentCard({ meta, onOpen, className }: { meta: SubagentCardMeta; onOpen: (meta: SubagentCardMeta) => void; className?: string }) {
  const { t } = useTranslation("chat");
  const active = isActivePASubagentStatus(meta.status);
  // A cancelled run shares the red styling of a failed one; only the status text tells them apart.
  const failed = meta.status === "failed" || meta.status === "cancelled";
  // An unlisted status is shown as it came: "paused" has no key here, so the card would read
  // "paused".
  const status = STATUS_KEYS[meta.status] ? t(STATUS_KEYS[meta.status]) : meta.status;
  return (
    <button
      type="button"
      onClick={() => onOpen(meta)}
      data-testid="subagent-card"
      data-status={meta.status}
      className={cn("group/subagent flex w-full max-w-lg items-center gap-3 rounded-xl border bg-card px-3 py-2 text-left hover:bg-accent/50", failed && "border-destructive/40", className)}
    >
      <span className={cn("flex size-9 shrink-0 items-center justify-center rounded-lg bg-muted text-[10px] font-semibold uppercase tracking-wide text-muted-foreground", failed && "bg-destructive/10 text-destructive")}>
        {active ? <Loader2 className="size-4 animate-spin" /> : t("subagent.label")}
      </span>
      <span className="flex min-w-0 flex-1 flex-col">
        <span className="flex min-w-0 items-center gap-2 text-sm">
          <span className="truncate font-medium">{meta.agent_name || t("subagent.unnamed")}</span>
          <span className={cn("shrink-0 text-xs", failed ? "text-destructive" : "text-muted-foreground")}>{status}</span>
        </span>
        {meta.prompt_summary && <span className="truncate text-xs text-muted-foreground">{meta.prompt_summary}</span>}
      </span>
      <ChevronRight className="size-4 shrink-0 text-muted-foreground transition-transform group-hover/subagent:translate-x-0.5" />
    </button>
  );
}
