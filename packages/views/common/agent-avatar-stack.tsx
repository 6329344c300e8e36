// Overlapping agent avatars: the first few, then "+" and the number of the others.
import { ActorAvatar } from "./actor-avatar";

/**
 * Each avatar resolves its agent from the id. No profileLink is passed, so the avatars link to the
 * agent's page by default. Ids are React keys and should not repeat.
 */
export function AgentAvatarStack({ agentIds, size = 18, max = 3, opacity = "full" }: { agentIds: readonly string[]; size?: number; max?: number; opacity?: "full" | "half" }) {
  if (agentIds.length === 0) return null;
  const shown = agentIds.slice(0, max);
  // Counted from what was actually cut: 7 ids with max 3 give "+4", and 2 ids give 0, which hides
  // the chip.
  const rest = agentIds.length - shown.length;
  // Size 20 pulls each later avatar, and the chip, 6 pixels to the left.
  const overlap = Math.round(size * 0.3);
  return (
    <span className="flex items-center" style={{ opacity: opacity === "half" ? 0.5 : 1 }} data-testid="agent-avatar-stack">
      {shown.map((id, i) => (
        <span key={id} className="rounded-full ring-1 ring-background" style={{ marginLeft: i === 0 ? 0 : -overlap }}>
          <ActorAvatar actorType="agent" actorId={id} size={size} />
        </span>
      ))}
      {rest > 0 ? (
        <span
          aria-label={`${rest} more`}
          className="flex items-center justify-center rounded-full bg-muted text-[10px] font-medium text-muted-foreground ring-1 ring-background"
          style={{ width: size, height: size, marginLeft: -overlap }}
        >
          +{rest}
        </span>
      ) : null}
    </span>
  );
}
