// An actor's avatar picture (agent, member, squad, system), looked up by kind and
// id, with an optional status dot; no profile link and no hover card, so that the
// hover cards show avatars too.
import { useAgentPresenceDetail } from "@pavello/core/agents";
import { useActorName } from "@pavello/core/hooks";
import { useWorkspaceId } from "@pavello/core/workspace";
import { ActorAvatar as AvatarPrimitive, cn, Tooltip, TooltipContent, TooltipTrigger } from "@pavello/ui";
import { availabilityConfig } from "./agent-status-config";
import { initialsOf } from "./initials";

export type ActorKind = "agent" | "member" | "squad" | "system";

/**
 * `actorType` accepts any string, since kinds may come from data; the odd `string & {}` keeps
 * editor suggestions for the known ones.
 */
export interface ActorAvatarImageProps {
  actorType: ActorKind | (string & {});
  actorId: string;
  displayName?: string;
  size?: number;
  className?: string;
  showStatusDot?: boolean;
}

export function ActorAvatarImage({ actorType, actorId, displayName, size, className, showStatusDot = false }: ActorAvatarImageProps) {
  const names = useActorName();
  const kind = actorType as ActorKind;
  const known = kind === "agent" || kind === "member" || kind === "squad" || kind === "system";
  // A blank display name counts as absent and falls back to the looked-up name.
  const name = displayName?.trim() || names.getActorName(kind, actorId);
  // Only agents, members and squads have a picture to look up; a system actor or an unknown kind
  // is drawn from its name and flags.
  const avatarUrl = known && kind !== "system" ? names.getActorAvatarUrl(kind, actorId) : null;
  const avatar = (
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
  // Other kinds have no presence here, so they ignore `showStatusDot`. The wrapper below is
  // positioned so that the dot can sit in the avatar's corner.
  if (!showStatusDot || kind !== "agent") return avatar;
  return (
    <span className="relative inline-flex shrink-0">
      {avatar}
      <AgentStatusDot agentId={actorId} size={size} />
    </span>
  );
}

/**
 * A component of its own so that the presence hook runs only for avatars that show a dot.
 */
export function AgentStatusDot({ agentId, size }: { agentId: string; size?: number }) {
  const wsId = useWorkspaceId();
  const detail = useAgentPresenceDetail(wsId, agentId);
  // No dot is drawn until the state is known, so none is shown wrongly.
  if (detail === "loading") return null;
  const visual = availabilityConfig[detail.availability];
  // A missing size counts as 24. From 24 upwards the larger dot is used; 23 gets the smaller one.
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
