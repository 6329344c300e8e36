// Member and agent avatars of the runtime views, with initials from the name.
import { initialsOf } from "@pavello/core/brand";
import { ActorAvatar } from "@pavello/ui";

export function NamedAvatar({ name, avatarUrl, isAgent, size }: { name: string; avatarUrl?: string | null; isAgent?: boolean; size: number }) {
  return <ActorAvatar name={name} initials={initialsOf(name)} avatarUrl={avatarUrl ?? null} isAgent={isAgent} size={size} />;
}
