// A workspace's avatar: its picture, else its first letter.
import { resolvePublicFileUrl } from "@pavello/core/brand";
import { cn } from "@pavello/ui";

const AVATAR_SIZE = { xs: "size-5 text-[10px]", sm: "size-6 text-xs" } as const;

/**
 * Shows the picture when the URL resolves, and otherwise a letter box of the same size and shape,
 * so lists keep their alignment.
 */
export function WorkspaceAvatar({ name, avatarUrl, size = "sm", className }: { name: string; avatarUrl?: string | null; size?: "xs" | "sm"; className?: string }) {
  // Null, undefined and an empty string skip the resolver and lead to the letter.
  const src = avatarUrl ? resolvePublicFileUrl(avatarUrl) : null;
  const box = cn("inline-flex shrink-0 items-center justify-center overflow-hidden rounded-md border border-sidebar-border", AVATAR_SIZE[size], className);
  if (src) return <img src={src} alt={name} className={cn(box, "object-cover")} data-testid="workspace-avatar" />;
  // The name is trimmed first, so " ops" gives "O"; a blank name gives "?".
  return (
    <span aria-hidden className={cn(box, "bg-muted font-semibold text-muted-foreground")} data-testid="workspace-avatar">
      {(name.trim().charAt(0) || "?").toUpperCase()}
    </span>
  );
}
