/*
 * Draws a row of overlapping agent avatars, cut to a maximum, with a chip counting the rest.
 * Names, initials, pictures and the brand mark come from one useActorName lookup and go to the
 * plain avatar of the UI package, so these avatars carry no status dot, profile link or hover
 * card. The ids serve as React keys and should be distinct.
 */
import { useActorName } from "@pavello/core/hooks";
import { ActorAvatar, cn } from "@pavello/ui";

/** Overlapping agent avatars with a "+n" chip for the ones beyond `max`. */
export function AgentAvatarStack({
  agentIds,
  size = 18,
  max = 3,
  opacity = "full",
  className,
}: {
  agentIds: readonly string[];
  size?: number;
  max?: number;
  opacity?: "full" | "half";
  className?: string;
}) {
  const names = useActorName();
  if (agentIds.length === 0) return null;
  const shown = agentIds.slice(0, max);
  // Five ids with max 3 leave 2, shown as "+2"; a list no longer than max leaves 0 and no chip.
  const overflow = agentIds.length - shown.length;
  // At size 18 this is 5.4, rounded to 5 pixels.
  const overlap = Math.round(size * 0.3);
  return (
    <span className={cn("inline-flex items-center", opacity === "half" && "opacity-50", className)}>
      {shown.map((id, i) => {
        const name = names.getActorName("agent", id);
        return (
          <span key={id} className="rounded-full ring-2 ring-background" style={{ marginLeft: i === 0 ? 0 : -overlap }}>
            <ActorAvatar
              name={name}
              initials={names.getActorInitials("agent", id)}
              avatarUrl={names.getActorAvatarUrl("agent", id)}
              isAgent
              useBrandMark={names.isPersonalAssistantBrand("agent", id)}
              size={size}
            />
          </span>
        );
      })}
      {overflow > 0 && (
        <span
          aria-label={`${overflow} more`}
          className="inline-flex items-center justify-center rounded-full bg-muted text-muted-foreground ring-2 ring-background"
          style={{ width: size, height: size, marginLeft: -overlap, fontSize: Math.max(9, Math.round(size * 0.45)) }}
        >
          +{overflow}
        </span>
      )}
    </span>
  );
}
