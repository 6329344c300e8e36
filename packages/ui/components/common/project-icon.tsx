/*
 * Draws one emoji centred in a small square that assistive technology skips.
 */
import { cn } from "../../lib/utils";

const SIZES = {
  sm: "size-3.5 text-[12px]",
  md: "size-4 text-[14px]",
  lg: "size-6 text-[24px]",
} as const;

/** A project's emoji icon, or a folder when it has none. */
export function ProjectIcon({
  project,
  size = "sm",
  className,
}: {
  /**
   * The fallback uses `||`, so a missing project, a null icon and an empty string all show the
   * folder.
   */
  project?: { icon?: string | null } | null;
  size?: keyof typeof SIZES;
  className?: string;
}) {
  return (
    <span
      data-slot="project-icon"
      aria-hidden="true"
      className={cn("inline-flex shrink-0 items-center justify-center leading-none", SIZES[size], className)}
    >
      {project?.icon || "📁"}
    </span>
  );
}
