// Member and agent avatars of the runtime views, with initials from the name.
import { initialsOf, resolvePublicFileUrl } from "@pavello/core/brand";
import { ActorAvatar } from "@pavello/ui";

export function NamedAvatar({ name, avatarUrl, isAgent, size }: { name: string; avatarUrl?: string | null; isAgent?: boolean; size: number }) {
  return <ActorAvatar name={name} initials={initialsOf(name)} avatarUrl={resolvePublicFileUrl(avatarUrl)} isAgent={isAgent} size={size} />;
}
