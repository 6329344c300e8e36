// The agents a comment will start, as a chip or an avatar stack with a list;
// clicking an agent skips it or restores it. The composer owns the skips.
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { useAgentPresenceDetail } from "@pavello/core/agents";
import { useActorName } from "@pavello/core/hooks";
import { resolvePublicFileUrl } from "@pavello/core/brand";
import { useWorkspaceId } from "@pavello/core/workspace";
import { ActorAvatar, cn, Popover, PopoverContent, PopoverTrigger, Tooltip, TooltipContent, TooltipTrigger } from "@pavello/ui";
import { AgentStatusDot } from "../../../common/actor-avatar";
import type { CommentTriggerAgent } from "../../hooks/use-comment-trigger-preview";

/**
 * In pixels. The stack's overlap and the font size of its "+N" badge are derived from this, but
 * the badge's own box is set by a class and must be changed along with it.
 */
export const AVATAR_SIZE = 16;
/**
 * Counts avatars alone; the "+N" badge comes on top of them.
 */
export const MAX_STACK_HEADS = 4;

/**
 * The narrow shape the helpers below need from `t`, which lets them stay plain functions that take
 * the translator as an argument instead of calling a hook.
 */
type Translate = (key: string, values?: Record<string, unknown>) => string;

/**
 * Short label for why the agent is on the list. A source outside the three cases falls out of the
 * switch to the unknown label, so a new value still shows text.
 */
export function sourceLabel(agent: Pick<CommentTriggerAgent, "source">, t: Translate): string {
  switch (agent.source) {
    case "issue_assignee":
      return t("comment.trigger_source_issue_assignee");
    case "mention_agent":
      return t("comment.trigger_source_mention_agent");
    case "mention_squad_leader":
      return t("comment.trigger_source_mention_squad_leader");
  }
  return t("comment.trigger_source_unknown");
}

/**
 * Longer explanation for the tooltip. It returns null where the source label already says enough,
 * and the tooltip then leaves that part out.
 */
export function sourceReason(agent: Pick<CommentTriggerAgent, "source" | "reason">, t: Translate): string | null {
  if (agent.source === "issue_assignee" || agent.source === "mention_agent") return null;
  if (agent.source === "mention_squad_leader") return t("comment.trigger_reason_mention_squad_leader");
  // For other sources the agent's own reason is shown as it came. Trimming serves just to detect a
  // blank one, so "   " gives the unknown text while " x " keeps its spaces.
  return agent.reason?.trim() ? agent.reason : t("comment.trigger_reason_unknown");
}

/**
 * Says whether the agent would start now or once it is online. Null means presence is still
 * loading, so callers must cope with a missing line. Being a hook, it has to be called
 * unconditionally, once per agent component.
 */
export function useTriggerPresenceLine(agentId: string): string | null {
  const { t } = useTranslation("issues");
  // A missing workspace id becomes an empty string because the presence hook below has to run on
  // every render and cannot be skipped.
  const wsId = useWorkspaceId() ?? "";
  const presence = useAgentPresenceDetail(wsId, agentId);
  if (presence === "loading") return null;
  const a = presence.availability;
  // "unstable" counts as able to start now; any other availability promises a start when the agent
  // is online.
  return t(a === "online" || a === "unstable" ? "comment.trigger_starts_now" : "comment.trigger_starts_when_online");
}

/**
 * A skipped agent is drawn faded and grey and loses its status dot, whatever `showDot` says. The
 * stacked chip turns the dot off for its small overlapping heads, while the popover rows keep it.
 */
export function TriggerAgentAvatar({ agent, skipped, showDot = true }: { agent: CommentTriggerAgent; skipped: boolean; showDot?: boolean }) {
  const names = useActorName();
  return (
    <span className={cn("relative inline-flex shrink-0", skipped && "opacity-40 grayscale")}>
      <ActorAvatar name={agent.name} initials="" avatarUrl={resolvePublicFileUrl(agent.avatar_url)} isAgent useBrandMark={names.isPersonalAssistantBrand("agent", agent.id)} size={AVATAR_SIZE} />
      {!skipped && showDot && <AgentStatusDot agentId={agent.id} size={AVATAR_SIZE} />}
    </span>
  );
}

/**
 * For an active agent this shows the reason, the presence line and the hint to skip; for a skipped
 * one just the hint to restore, since when it would start no longer matters. The presence hook
 * runs in both cases, as hooks may not depend on `skipped`.
 */
export function TriggerAgentTooltipBody({ agent, skipped }: { agent: CommentTriggerAgent; skipped: boolean }) {
  const { t } = useTranslation("issues");
  const presence = useTriggerPresenceLine(agent.id);
  const reason = sourceReason(agent, t);
  // Either part may be null. Filtering first avoids a stray space, and if both are missing the
  // result is "", which hides the line below.
  const line = [reason, presence].filter(Boolean).join(" ");
  return (
    <div className="flex max-w-64 flex-col gap-0.5">
      <div>
        <span className="font-medium">{agent.name}</span> <span className="text-[11px] text-muted-foreground">{sourceLabel(agent, t)}</span>
      </div>
      {skipped ? (
        <div>{t("comment.trigger_click_to_restore")}</div>
      ) : (
        <>
          {line && <div>{line}</div>}
          <div className="text-muted-foreground">{t("comment.trigger_click_to_skip")}</div>
        </>
      )}
    </div>
  );
}

/**
 * Builds the accessible name from the agent's name and a state: the skipped label when skipped,
 * otherwise the source label. The single chip and the popover rows share it, so both are announced
 * alike.
 */
const chipAria = (agent: CommentTriggerAgent, skipped: boolean, t: Translate) =>
  t("comment.trigger_chip_aria", { name: agent.name, state: skipped ? t("comment.trigger_skipped_label") : sourceLabel(agent, t) });

/**
 * The whole chip is the toggle. `aria-pressed` is true when the agent is skipped, so pressed means
 * "will not start". The chip keeps no state of its own: a click reports the id, and the look
 * changes once the parent passes a new `skipped`.
 */
export function SingleTriggerChip({ agent, skipped, onToggle }: { agent: CommentTriggerAgent; skipped: boolean; onToggle: (id: string) => void }) {
  const { t } = useTranslation("issues");
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <button
          type="button"
          aria-pressed={skipped}
          aria-label={chipAria(agent, skipped, t)}
          data-testid="trigger-chip"
          onClick={() => onToggle(agent.id)}
          className={cn(
            "inline-flex h-6 min-w-0 max-w-full items-center gap-1.5 rounded-full border bg-background px-2 text-[11px] text-muted-foreground animate-in fade-in hover:bg-accent",
            skipped && "opacity-60",
          )}
        >
          <TriggerAgentAvatar agent={agent} skipped={skipped} />
          <span className="truncate">{t(skipped ? "comment.trigger_wont_trigger" : "comment.trigger_will_start", { name: agent.name })}</span>
        </button>
      </TooltipTrigger>
      <TooltipContent side="top">
        <TriggerAgentTooltipBody agent={agent} skipped={skipped} />
      </TooltipContent>
    </Tooltip>
  );
}

/**
 * For several agents the chip itself toggles nothing; it opens a popover with one toggle row per
 * agent. A row click leaves `open` alone, so several agents can be changed in one visit. Skipped
 * agents stay in the stack and the list, dimmed, so that they can be restored.
 */
export function MultiTriggerChip({ agents, suppressedAgentIds, onToggle }: { agents: CommentTriggerAgent[]; suppressedAgentIds: ReadonlySet<string>; onToggle: (id: string) => void }) {
  const { t } = useTranslation("issues");
  const [open, setOpen] = useState(false);
  // Hover is tracked by hand so that the tooltip can be shown on `hover && !open`; otherwise the
  // hint would lie over the opened popover.
  const [hover, setHover] = useState(false);
  // Counted from the agents listed, not as a difference of sizes, so a suppressed id that is no
  // longer among them does not lower the number. Zero dims the chip and switches its text.
  const active = agents.filter((a) => !suppressedAgentIds.has(a.id)).length;
  // At 16 px this is 4.8, rounded to 5. It is applied as a negative left margin to every head but
  // the first, and to the badge.
  const overlap = Math.round(AVATAR_SIZE * 0.3);
  // Zero or negative when all heads fit, which hides the badge. With 6 agents, 4 heads are drawn
  // and the badge reads +2.
  const extra = agents.length - MAX_STACK_HEADS;
  return (
    <Popover open={open} onOpenChange={setOpen}>
      <Tooltip open={hover && !open}>
        <TooltipTrigger asChild>
          <PopoverTrigger asChild>
            <button
              type="button"
              data-testid="trigger-chip"
              onPointerEnter={() => setHover(true)}
              onPointerLeave={() => setHover(false)}
              className={cn(
                "inline-flex h-6 min-w-0 items-center gap-1.5 rounded-full border bg-background px-2 text-[11px] text-muted-foreground animate-in fade-in hover:bg-accent",
                open && "bg-accent",
                active === 0 && "opacity-60",
              )}
            >
              <span className="inline-flex items-center">
                {agents.slice(0, MAX_STACK_HEADS).map((a, i) => (
                  <span key={a.id} style={{ marginLeft: i === 0 ? 0 : -overlap }} className="rounded-full ring-1 ring-background">
                    <TriggerAgentAvatar agent={a} skipped={suppressedAgentIds.has(a.id)} showDot={false} />
                  </span>
                ))}
                {extra > 0 && (
                  <span
                    className="inline-flex size-4 items-center justify-center rounded-full bg-muted ring-1 ring-background"
                    style={{ marginLeft: -overlap, fontSize: Math.max(9, Math.round(AVATAR_SIZE * 0.45)) }}
                  >
                    +{extra}
                  </span>
                )}
              </span>
              <span className="truncate">{active === 0 ? t("comment.trigger_none_will_trigger") : t("comment.trigger_will_start_count", { count: active })}</span>
            </button>
          </PopoverTrigger>
        </TooltipTrigger>
        <TooltipContent side="top">{t("comment.trigger_click_to_manage")}</TooltipContent>
      </Tooltip>
      <PopoverContent align="start" className="w-64 p-1">
        <div className="px-2 py-1.5 text-xs font-medium text-muted-foreground">{t("comment.trigger_preview_title")}</div>
        {agents.map((a) => {
          // Looked up once per row so that the pressed state, label, dimming and tooltip agree
          // with each other.
          const skipped = suppressedAgentIds.has(a.id);
          return (
            <Tooltip key={a.id}>
              <TooltipTrigger asChild>
                <button
                  type="button"
                  aria-pressed={skipped}
                  aria-label={chipAria(a, skipped, t)}
                  onClick={() => onToggle(a.id)}
                  className={cn("flex w-full items-center gap-2 rounded-md px-2 py-1.5 text-left text-xs hover:bg-accent", skipped && "opacity-60")}
                >
                  <TriggerAgentAvatar agent={a} skipped={skipped} />
                  <span className={cn("min-w-0 flex-1 truncate", skipped && "text-muted-foreground")}>{a.name}</span>
                  <span className="shrink-0 text-[11px] text-muted-foreground">{skipped ? t("comment.trigger_skipped_label") : sourceLabel(a, t)}</span>
                </button>
              </TooltipTrigger>
              <TooltipContent side="right">
                <TriggerAgentTooltipBody agent={a} skipped={skipped} />
              </TooltipContent>
            </Tooltip>
          );
        })}
      </PopoverContent>
    </Popover>
  );
}

/**
 * Picks the form by how many agents are listed, not by how many are active: skipping one of two
 * keeps the stacked chip, and a single skipped agent still has its chip to click for restoring. An
 * empty list renders nothing.
 */
export function CommentTriggerChips({ agents, suppressedAgentIds, onToggle }: { agents: CommentTriggerAgent[]; suppressedAgentIds: ReadonlySet<string>; onToggle: (id: string) => void }) {
  if (agents.length === 0) return null;
  if (agents.length === 1) return <SingleTriggerChip agent={agents[0]} skipped={suppressedAgentIds.has(agents[0].id)} onToggle={onToggle} />;
  return <MultiTriggerChip agents={agents} suppressedAgentIds={suppressedAgentIds} onToggle={onToggle} />;
}
