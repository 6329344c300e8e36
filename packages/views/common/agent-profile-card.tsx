// The agent's hover card: who it is, whether it can work, where it runs, its
// skills and owner, with a link to its page.
import { useQuery } from "@tanstack/react-query";
import { GlobeIcon, LockIcon } from "lucide-react";
import { useTranslation } from "react-i18next";
import { useAgentPresenceDetail } from "@pavello/core/agents";
import { resolvePublicFileUrl } from "@pavello/core/brand";
import { AppLink } from "@pavello/core/platform";
import { deriveRuntimeRowHealth } from "@pavello/core/runtimes";
import { agentListOptions, memberListOptions, useWorkspaceId, useWorkspacePaths } from "@pavello/core/workspace";
import { runtimeListOptions } from "@pavello/core/runtimes";
import { ActorAvatar as AvatarPrimitive, cn, Skeleton, Tooltip, TooltipContent, TooltipTrigger } from "@pavello/ui";
import { availabilityConfig } from "./agent-status-config";
import { HealthIcon } from "./runtime-health";
import { initialsOf } from "./initials";
import { CardPlaceholder } from "./card-placeholder";

/**
 * Passed on because the live card imports its placeholder from this module along with the
 * CardAgent type.
 */
export { CardPlaceholder };

/**
 * The fields the cards read from an agent list entry. The query data is cast to this type without
 * a check, so the optional fields get a fallback or are left out where they are used.
 */
export interface CardAgent {
  id: string;
  name: string;
  kind?: string;
  avatar_url?: string | null;
  /**
   * Anything other than "private", including a missing value, is shown as workspace visibility.
   */
  visibility?: string;
  /**
   * Its presence is what marks an agent as archived; the time itself is not shown.
   */
  archived_at?: string | null;
  description?: string;
  owner_id?: string | null;
  runtime_id?: string;
  runtime_mode?: string;
  runtime_strategy?: string;
  skills?: { name: string }[];
}
export interface CardRuntime {
  id: string;
  name: string;
  status?: string;
  last_seen_at?: string | null;
}

/**
 * The agent list decides whether the card can be drawn at all. Members and runtimes only add
 * detail, so the card renders without waiting for them and fills in the owner and runtime name
 * when they arrive.
 */
export function AgentProfileCard({ agentId }: { agentId: string }) {
  const { t } = useTranslation("agents");
  const wsId = useWorkspaceId() ?? "";
  const paths = useWorkspacePaths();
  const agentsQ = useQuery({ ...agentListOptions(wsId), enabled: !!wsId });
  const members = useQuery({ ...memberListOptions(wsId), enabled: !!wsId }).data as { user_id: string; name: string }[] | undefined;
  const runtimes = useQuery({ ...runtimeListOptions(wsId), enabled: !!wsId }).data as CardRuntime[] | undefined;
  const agent = (agentsQ.data as CardAgent[] | undefined)?.find((a) => a.id === agentId);
  // Without a workspace id the query is disabled, and the placeholder is kept instead of claiming
  // that the agent is unavailable.
  if (!agent && (agentsQ.isPending || !wsId)) return <CardPlaceholder />;
  if (!agent) return <p className="text-sm text-muted-foreground">{t("profile_card.unavailable")}</p>;
  // The owner row needs both an owner id and a matching member; while members load, or if the
  // owner is not among them, the row is left out.
  const owner = agent.owner_id ? members?.find((m) => m.user_id === agent.owner_id) : undefined;
  const runtime = runtimes?.find((r) => r.id === agent.runtime_id);
  // Archiving changes three places: a label replaces the visibility badge, and the availability
  // line and the link to the agent's page disappear.
  const archived = !!agent.archived_at;
  const skills = (agent.skills ?? []).map((s) => s.name);
  return (
    <div className="group/card flex flex-col gap-2.5" data-testid="agent-profile-card">
      <div className="flex items-start gap-3">
        <AvatarPrimitive
          name={agent.name}
          initials={initialsOf(agent.name)}
          avatarUrl={resolvePublicFileUrl(agent.avatar_url)}
          isAgent
          useBrandMark={agent.kind === "personal_assistant"}
          size={40}
          className="rounded-lg"
        />
        <div className="flex min-w-0 flex-1 flex-col gap-0.5">
          <div className="flex min-w-0 items-center gap-1.5">
            <span className="truncate font-semibold">{agent.name}</span>
            {archived ? (
              <span className="shrink-0 rounded bg-muted px-1 text-[10px] text-muted-foreground">{t("row.archived")}</span>
            ) : (
              <VisibilityBadge value={agent.visibility === "private" ? "private" : "workspace"} compact />
            )}
          </div>
          {!archived && <AgentAvailabilityLine wsId={wsId} agentId={agent.id} />}
        </div>
        {!archived && (
          <AppLink href={paths.agentDetail(agent.id)} className="shrink-0 text-xs text-brand opacity-0 transition-opacity group-hover/card:opacity-100 focus-visible:opacity-100">
            {t("profile_card.detail_link")}
          </AppLink>
        )}
      </div>
      {agent.description ? <p className="line-clamp-2 text-xs text-muted-foreground">{agent.description}</p> : null}
      <div className="flex flex-col gap-1">
        <RuntimeRow agent={agent} runtime={runtime} />
        {skills.length > 0 && <SkillsRow skills={skills} />}
        {owner && <MetaRow label={t("profile_card.owner_label")} value={owner.name} />}
      </div>
    </div>
  );
}

/**
 * Kept as its own component so that the card's presence lookup runs just when the line is mounted,
 * which the card skips for archived agents.
 */
export function AgentAvailabilityLine({ wsId, agentId }: { wsId: string; agentId: string }) {
  const { t } = useTranslation("agents");
  const detail = useAgentPresenceDetail(wsId, agentId);
  if (detail === "loading") return <Skeleton className="h-3 w-14" />;
  // Availability selects the colours here and the translation key below, so a new value has to be
  // added to both.
  const visual = availabilityConfig[detail.availability];
  return (
    <span className={cn("flex items-center gap-1.5 text-xs", visual.textClass)} data-availability={detail.availability}>
      <span className={cn("size-1.5 rounded-full", visual.dotClass)} />
      {t(`availability.${detail.availability}`)}
    </span>
  );
}

/**
 * The fixed width lines up the values of the runtime, skills and owner rows.
 */
const LABEL_COLUMN = "w-16 shrink-0 text-muted-foreground";

export function RuntimeRow({ agent, runtime }: { agent: CardAgent; runtime: CardRuntime | null | undefined }) {
  const { t } = useTranslation("agents");
  // Health is judged against the time of this render. There is no timer here, so it moves on when
  // something else renders the row again. A null runtime is turned into undefined for the call.
  const health = deriveRuntimeRowHealth(agent, runtime ?? undefined, Date.now());
  const hybrid = agent.runtime_strategy === "hybrid";
  // A hybrid agent gets the fixed hybrid name even when a runtime was found. Otherwise the
  // runtime's own name wins, and without one the mode decides: "cloud" gives the cloud fallback,
  // anything else "unknown runtime". These fallbacks also show while the runtime list is still
  // loading.
  const name = hybrid
    ? t("create_dialog.runtime_hybrid_name")
    : runtime?.name ?? (agent.runtime_mode === "cloud" ? t("row.fallback_runtime_cloud") : t("profile_card.unknown_runtime"));
  return (
    <div className="flex min-w-0 items-center gap-2 text-xs" data-testid="runtime-row">
      <span className={LABEL_COLUMN}>{t("profile_card.runtime_label")}</span>
      <HealthIcon health={health} className="size-3.5 shrink-0" />
      <span className="truncate" title={name}>
        {name}
      </span>
      {hybrid && <span className="shrink-0 rounded bg-brand/10 px-1 text-[10px] text-brand">{t("create_dialog.runtime_hybrid_badge")}</span>}
    </div>
  );
}

/**
 * The title attribute holds the full value, so text cut by truncation can still be read on hover.
 */
export function MetaRow({ label, value, mono = false }: { label: string; value: string; mono?: boolean }) {
  return (
    <div className="flex min-w-0 items-center gap-2 text-xs">
      <span className={LABEL_COLUMN}>{label}</span>
      <span className={cn("truncate", mono && "font-mono text-[11px]")} title={value}>
        {value}
      </span>
    </div>
  );
}

const SHOWN_SKILLS = 3;

export function SkillsRow({ skills }: { skills: string[] }) {
  const { t } = useTranslation("agents");
  // Five skills give 2 and the chip reads "+2". With three the result is 0 and with one it is -2;
  // neither shows a chip, hence the test for greater than zero.
  const rest = skills.length - SHOWN_SKILLS;
  return (
    <div className="flex min-w-0 items-start gap-2 text-xs">
      <span className={cn(LABEL_COLUMN, "pt-0.5")}>{t("profile_card.skills_label")}</span>
      <div className="flex min-w-0 flex-wrap gap-1">
        {skills.slice(0, SHOWN_SKILLS).map((s, i) => (
          <span key={`${s}-${i}`} className="max-w-32 truncate rounded bg-muted px-1.5 py-0.5 text-[11px]">
            {s}
          </span>
        ))}
        {rest > 0 && <span className="rounded bg-muted px-1.5 py-0.5 text-[11px] text-muted-foreground">+{rest}</span>}
      </div>
    </div>
  );
}

/**
 * In compact form the text label is dropped and the icon is hidden from assistive technology, so
 * the aria-label on the span is what still names the badge.
 */
export function VisibilityBadge({ value, compact = false, className }: { value: "private" | "workspace"; compact?: boolean; className?: string }) {
  const { t } = useTranslation("agents");
  const Icon = value === "private" ? LockIcon : GlobeIcon;
  // One string serves as both the hover text and the accessible name, so the two cannot drift
  // apart.
  const tooltip = t(`visibility.${value}.tooltip`);
  return (
    <Tooltip>
      <TooltipTrigger
        render={
          <span aria-label={tooltip} data-visibility={value} className={cn("inline-flex min-w-0 items-center gap-1 text-[11px] text-muted-foreground", className)}>
            <Icon className="size-3 shrink-0" aria-hidden />
            {!compact && <span className="truncate">{t(`visibility.${value}.label`)}</span>}
          </span>
        }
      />
      <TooltipContent>{tooltip}</TooltipContent>
    </Tooltip>
  );
}
