// Picks one of the workspace's projects, or none; restricted to some projects when the caller says so
// (an assignee bound to one project forces that one).
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { useQuery } from "@tanstack/react-query";
import { CheckIcon, FolderMinusIcon } from "lucide-react";
import { projectListOptions } from "@pavello/core/projects";
import { useWorkspaceId } from "@pavello/core/workspace";
import { ProjectIcon } from "@pavello/ui";
import { PickerItem, PropertyPicker } from "../common/property-picker";
import { usePickerOpen, type PickerBaseProps } from "../issues/components/pickers/use-picker-open";

/**
 * The part of a project this picker reads: id for matching, title for search and display, icon for
 * the row.
 */
interface PickerProject {
  id: string;
  title: string;
  icon?: string | null;
}

export interface ProjectPickerProps extends PickerBaseProps {
  projectId: string | null | undefined;
  onUpdate: (update: { project_id: string | null }) => void;
  /**
   * Leaving this undefined means no restriction, while an empty array allows no project at all.
   * Ignored when onlyProjectId is set.
   */
  allowedProjectIds?: readonly string[];
  /** Offers only this project and no removal. */
  onlyProjectId?: string | null;
  /**
   * Set to false to hide the removal row; it is also hidden when nothing is selected or
   * onlyProjectId is set.
   */
  allowClear?: boolean;
}

export function ProjectPicker({ projectId, onUpdate, allowedProjectIds, onlyProjectId, allowClear = true, align = "start", trigger, triggerRender, open, onOpenChange }: ProjectPickerProps) {
  const { t } = useTranslation("projects");
  const wsId = useWorkspaceId() ?? "";
  // The list data may be a bare array or an object with a projects array; the next line reduces
  // both, and the undefined of a query without data, to an array.
  const data = useQuery({ ...projectListOptions(wsId), enabled: !!wsId }).data as PickerProject[] | { projects?: PickerProject[] } | undefined;
  const all = Array.isArray(data) ? data : (data?.projects ?? []);
  // A single forced project outranks the allowed list. A null or empty onlyProjectId falls through
  // to allowedProjectIds.
  const allowed = onlyProjectId ? [onlyProjectId] : allowedProjectIds;
  const [search, setSearch] = useState("");
  const q = search.trim().toLowerCase();
  // Restricts first, then searches by title in any case: with p1 and p2 allowed, a search that
  // matches p2 and p3 lists only p2.
  const projects = (allowed ? all.filter((p) => allowed.includes(p.id)) : all).filter((p) => !q || p.title.toLowerCase().includes(q));
  // Looked up in the full list, so the trigger keeps showing the selected project even when the
  // search or the restriction hides its row. An id not in the list is treated as no project, which
  // also hides the removal row.
  const current = all.find((p) => p.id === projectId);
  const [isOpen, setOpen] = usePickerOpen(open, onOpenChange);
  // Reports the choice and then closes. It makes no comparison with the current value, so picking
  // the selected project again still calls onUpdate.
  const pick = (id: string | null) => {
    onUpdate({ project_id: id });
    setOpen(false);
  };
  const defaultTrigger = current ? (
    <span className="flex min-w-0 items-center gap-1.5">
      <ProjectIcon project={current} />
      <span className="truncate">{current.title}</span>
    </span>
  ) : (
    <span className="text-muted-foreground">{t("picker.no_project")}</span>
  );
  // The empty text is tied to the full list, so it does not stand for a search or restriction that
  // left no rows. A caller's own trigger takes precedence over the default one.
  return (
    <PropertyPicker
      open={isOpen}
      onOpenChange={setOpen}
      trigger={trigger ?? defaultTrigger}
      triggerRender={triggerRender}
      align={align}
      width="w-60"
      searchable
      onSearchChange={setSearch}
    >
      {all.length === 0 ? <p className="px-2 py-3 text-center text-sm text-muted-foreground">{t("picker.empty")}</p> : null}
      {projects.map((p) => (
        <PickerItem key={p.id} selected={p.id === projectId} onClick={() => pick(p.id)}>
          <ProjectIcon project={p} />
          <span className="flex-1 truncate">{p.title}</span>
          {p.id === projectId ? <CheckIcon className="size-3.5" /> : null}
        </PickerItem>
      ))}
      {current && allowClear && !onlyProjectId ? (
        <>
          <div className="my-1 h-px bg-border" />
          <PickerItem onClick={() => pick(null)}>
            <FolderMinusIcon className="size-3.5" />
            {t("picker.remove")}
          </PickerItem>
        </>
      ) : null}
    </PropertyPicker>
  );
}
