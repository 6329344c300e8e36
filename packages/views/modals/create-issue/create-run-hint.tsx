// Tells beforehand whether creating the issue starts an agent run.
import { useTranslation } from "react-i18next";
import { useIssueTriggerPreview } from "@pavello/core/issues";
import { useActorName } from "@pavello/core/hooks";
import { cn } from "@pavello/ui";
import { ActorAvatar } from "../../common/actor-avatar";

/**
 * Asks the trigger preview what creating the issue would set off and shows the answer as one line
 * with an avatar. The line depends on the preview's total count and on whether the assignee is a
 * squad or an agent. While no answer applies or is ready, it stays collapsed.
 */
export function CreateRunHint({ assigneeType, assigneeId, status, projectId }: { assigneeType: string | null; assigneeId: string | null; status: string; projectId: string | null }) {
  const { t } = useTranslation("modals");
  const names = useActorName();
  // The preview hook must be called on each render, so this flag switches it off through enabled
  // instead.
  const applies = (assigneeType === "agent" || assigneeType === "squad") && !!assigneeId;
  const preview = useIssueTriggerPreview({ isCreate: true, assigneeType, assigneeId, status, projectId, enabled: applies });
  const ready = applies && !preview.isLoading;
  let avatar: { type: "agent" | "squad"; id: string } | null = null;
  let text = "";
  if (ready) {
    // No triggers means creation starts no run, so the assignee is shown with the "parked" text.
    if (preview.totalCount === 0) {
      avatar = { type: assigneeType as "agent" | "squad", id: assigneeId! };
      text = t("run_confirm.create_parked");
    } else if (assigneeType === "squad") {
      avatar = { type: "squad", id: assigneeId! };
      text = t("run_confirm.create_will_start_squad", { name: names.getActorName("squad", assigneeId!) });
    } else {
      // The preview's first trigger decides which agent is named; the assignee is just the
      // fallback.
      const agentId = preview.triggers[0]?.agent_id ?? assigneeId!;
      avatar = { type: "agent", id: agentId };
      text = t("run_confirm.create_will_start", { name: names.getActorName("agent", agentId) });
    }
  }
  // The wrapper stays mounted so its row height can animate and the live region exists before its
  // text changes.
  return (
    <div
      aria-live="polite"
      aria-hidden={!ready}
      data-testid="create-run-hint"
      className={cn("grid overflow-hidden transition-[grid-template-rows] duration-200 motion-reduce:transition-none", ready ? "grid-rows-[1fr]" : "grid-rows-[0fr]")}
    >
      <div className="flex min-h-0 items-center gap-2 text-xs text-muted-foreground">
        {avatar ? <ActorAvatar actorType={avatar.type} actorId={avatar.id} size={16} /> : null}
        <span className="truncate">{text}</span>
      </div>
    </div>
  );
}
