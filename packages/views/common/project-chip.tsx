// Project mentions: the chip resolves the project from the cached list first, then its detail.
import { useQuery } from "@tanstack/react-query";
import { useTranslation } from "react-i18next";
import { AppLink } from "@pavello/core/platform";
import { projectDetailOptions, projectListOptions } from "@pavello/core/projects";
import { useWorkspaceId, useWorkspacePaths } from "@pavello/core/workspace";
import { ProjectIcon, cn } from "@pavello/ui";
import { CHIP_BASE } from "./issue-chip";

interface ProjectLike {
  id: string;
  title?: string;
  icon?: string | null;
}

/**
 * Shows the project's icon and title once either query supplies it. Until then, or if neither
 * finds the project, the text is fallbackLabel or a translated default.
 */
export function ProjectChip({ projectId, fallbackLabel, className }: { projectId: string; fallbackLabel?: string; className?: string }) {
  const { t } = useTranslation("projects");
  const wsId = useWorkspaceId() ?? "";
  // Without a workspace id the query stays off, and its pending state keeps the detail query off
  // as well.
  const list = useQuery({ ...projectListOptions(wsId), enabled: !!wsId });
  const listed = (list.data as ProjectLike[] | undefined)?.find((p) => p.id === projectId);
  // Waits for the list to settle, so a page full of mentions does not request a detail for
  // projects the list already holds. It runs when the list lacks the project or has failed.
  const detail = useQuery({ ...projectDetailOptions(wsId, projectId), enabled: !!wsId && !!projectId && !listed && !list.isPending });
  const project = listed ?? (detail.data as ProjectLike | undefined);
  return (
    <span className={cn("project-chip", CHIP_BASE, "max-w-[18rem]", className)}>
      <ProjectIcon project={project} size="md" />
      {project ? (
        <span className="min-w-0 truncate">{project.title}</span>
      ) : (
        <span className="min-w-0 truncate text-muted-foreground">{fallbackLabel || t("chip.fallback_label")}</span>
      )}
    </span>
  );
}

/**
 * The link is built from the id alone, so it works before the title has loaded.
 */
export function ProjectMentionCard({ projectId }: { projectId: string }) {
  const paths = useWorkspacePaths();
  return (
    <AppLink href={paths.projectDetail(projectId)} className="project-mention not-prose">
      <ProjectChip projectId={projectId} className="cursor-pointer hover:bg-accent" />
    </AppLink>
  );
}
