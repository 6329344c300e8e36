// The one avatar of an actor (agent, member, squad, system): looked up by kind
// and id, with an optional status dot, profile link and hover card.
import { useEffect, useRef, useState, type KeyboardEvent, type MouseEvent, type ReactNode } from "react";
import { useAgentPresenceDetail } from "@pavello/core/agents";
import { useActorName } from "@pavello/core/hooks";
import { useOptionalNavigation } from "@pavello/core/platform";
import { useWorkspaceId, useWorkspacePaths } from "@pavello/core/workspace";
import {
  ActorAvatar as AvatarPrimitive,
  cn,
  HoverCard,
  HoverCardContent,
  HoverCardTrigger,
  Tooltip,
  TooltipContent,
  TooltipTrigger,
} from "@pavello/ui";
import { availabilityConfig } from "./agent-status-config";
import { initialsOf } from "./initials";
import { AgentLivePeekCard } from "./agent-live-peek-card";
import { AgentProfileCard } from "./agent-profile-card";
import { MemberProfileCard } from "./member-profile-card";
import { SquadProfileCard } from "./squad-profile-card";

export type ActorKind = "agent" | "member" | "squad" | "system";

export interface ActorAvatarProps {
  actorType: ActorKind | (string & {});
  actorId: string;
  displayName?: string;
  size?: number;
  className?: string;
  showStatusDot?: boolean;
  profileLink?: boolean;
  enableHoverCard?: boolean;
  hoverCardVariant?: "profile" | "live";
}

export function ActorAvatar({
  actorType,
  actorId,
  displayName,
  size,
  className,
  showStatusDot = false,
  profileLink,
  enableHoverCard = false,
  hoverCardVariant = "profile",
}: ActorAvatarProps) {
  const names = useActorName();
  const paths = useWorkspacePaths();
  const kind = actorType as ActorKind;
  const known = kind === "agent" || kind === "member" || kind === "squad" || kind === "system";
  const name = displayName?.trim() || names.getActorName(kind, actorId);
  const avatarUrl = known && kind !== "system" ? names.getActorAvatarUrl(kind, actorId) : null;

  let content: ReactNode = (
    <AvatarPrimitive
      name={name}
      initials={initialsOf(name)}
      avatarUrl={avatarUrl}
      isAgent={kind === "agent"}
      isSystem={kind === "system"}
      isSquad={kind === "squad"}
      useBrandMark={kind === "agent" && names.isPersonalAssistantBrand("agent", actorId)}
      size={size}
      className={className}
    />
  );
  if (showStatusDot && kind === "agent") {
    content = (
      <span className="relative inline-flex shrink-0">
        {content}
        <AgentStatusDot agentId={actorId} size={size} />
      </span>
    );
  }
  const wantsLink = profileLink ?? (kind === "member" || kind === "agent");
  const href = !wantsLink ? null : kind === "member" ? paths.memberDetail(actorId) : kind === "agent" ? paths.agentDetail(actorId) : null;
  if (href) content = <ActorAvatarProfileLink href={href}>{content}</ActorAvatarProfileLink>;
  if (!enableHoverCard) return <>{content}</>;
  if (kind === "agent") return <AgentAvatarHoverCard agentId={actorId} variant={hoverCardVariant}>{content}</AgentAvatarHoverCard>;
  if (kind === "member") return <MemberAvatarHoverCard userId={actorId}>{content}</MemberAvatarHoverCard>;
  if (kind === "squad") return <SquadAvatarHoverCard squadId={actorId}>{content}</SquadAvatarHoverCard>;
  return <>{content}</>;
}

export function AgentStatusDot({ agentId, size }: { agentId: string; size?: number }) {
  const wsId = useWorkspaceId();
  const detail = useAgentPresenceDetail(wsId, agentId);
  if (detail === "loading") return null;
  const visual = availabilityConfig[detail.availability];
  const dot = (size ?? 24) >= 24 ? "size-1.5" : "size-1";
  return (
    <Tooltip>
      <TooltipTrigger
        render={
          <span
            role="img"
            aria-label={`Status: ${visual.label}`}
            data-availability={detail.availability}
            className={cn("absolute right-0 bottom-0 rounded-full ring-1 ring-background", dot, visual.dotClass)}
          />
        }
      />
      <TooltipContent>{visual.label}</TooltipContent>
    </Tooltip>
  );
}

const OWNING_CONTROL = 'button, [role^="menuitem"], [role="option"], [data-slot="dropdown-menu-item"], [data-slot="dropdown-menu-checkbox-item"], [data-slot="popover-trigger"]';

export function ActorAvatarProfileLink({ href, children }: { href: string; children: ReactNode }) {
  const nav = useOptionalNavigation();
  const follow = (e: MouseEvent<HTMLSpanElement> | KeyboardEvent<HTMLSpanElement>) => {
    // Inside a button, menu item or picker row the surrounding control owns the click.
    if (e.currentTarget.parentElement?.closest(OWNING_CONTROL)) return;
    e.preventDefault();
    e.stopPropagation();
    if (!nav) return;
    if ((e.metaKey || e.ctrlKey || e.shiftKey) && nav.openInNewTab) nav.openInNewTab(href);
    else nav.push(href);
  };
  return (
    <span
      role="link"
      data-href={href}
      className="inline-flex cursor-pointer rounded-full"
      onClick={follow}
      onKeyDown={(e) => {
        if (e.key === "Enter" || e.key === " ") follow(e);
      }}
    >
      {children}
    </span>
  );
}

const FOCUSABLE = (el: Element): boolean => {
  if (el instanceof HTMLAnchorElement && el.hasAttribute("href")) return true;
  if (el instanceof HTMLButtonElement) return !el.disabled;
  if (el.getAttribute("role") === "button") return el.getAttribute("aria-disabled") !== "true";
  const tabIndex = el.getAttribute("tabindex");
  return tabIndex !== null && tabIndex !== "-1";
};

export function ActorAvatarHoverCardShell({ content, children }: { content: ReactNode; children: ReactNode }) {
  const trigger = useRef<HTMLSpanElement>(null);
  const [standalone, setStandalone] = useState(false);
  useEffect(() => {
    let el = trigger.current?.parentElement ?? null;
    while (el && !FOCUSABLE(el)) el = el.parentElement;
    setStandalone(!el);
  }, []);
  return (
    <HoverCard>
      <HoverCardTrigger
        render={
          <span
            ref={trigger}
            tabIndex={standalone ? 0 : -1}
            className={cn("inline-flex cursor-pointer", standalone && "rounded-full outline-none focus-visible:ring-2 focus-visible:ring-ring")}
          />
        }
      >
        {children}
      </HoverCardTrigger>
      <HoverCardContent side="bottom" align="start" className="w-72">
        {content}
      </HoverCardContent>
    </HoverCard>
  );
}

export function AgentAvatarHoverCard({ agentId, variant, children }: { agentId: string; variant?: string; children: ReactNode }) {
  return (
    <ActorAvatarHoverCardShell content={variant === "live" ? <AgentLivePeekCard agentId={agentId} /> : <AgentProfileCard agentId={agentId} />}>
      {children}
    </ActorAvatarHoverCardShell>
  );
}

export function MemberAvatarHoverCard({ userId, children }: { userId: string; children: ReactNode }) {
  return <ActorAvatarHoverCardShell content={<MemberProfileCard userId={userId} />}>{children}</ActorAvatarHoverCardShell>;
}

export function SquadAvatarHoverCard({ squadId, children }: { squadId: string; children: ReactNode }) {
  return <ActorAvatarHoverCardShell content={<SquadProfileCard squadId={squadId} />}>{children}</ActorAvatarHoverCardShell>;
}
