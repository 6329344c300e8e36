// Picks one of the workspace's projects, or none; restricted to some projects when the caller says so
// (an assignee bound to one project forces that one).
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { useQuery } from "@tanstack/react-query";
import { BriefcaseIcon, CheckIcon, ChevronDownIcon, FolderMinusIcon } from "lucide-react";
import { projectListOptions } from "@pavello/core/projects";
import { useWorkspaceId } from "@pavello/core/workspace";
import { cn, ProjectIcon } from "@pavello/ui";
import { PickerItem, PropertyPicker } from "./property-picker";
import { usePickerOpen, type PickerBaseProps } from "./use-picker-open";

interface PickerProject {
  id: string;
  title: string;
  icon?: string | null;
}

export interface ProjectPickerProps extends PickerBaseProps {
  projectId: string | null | undefined;
  onUpdate: (update: { project_id: string | null }) => void;
  /**
   * Undefined means no restriction, while an empty array allows no project at all.
   */
  allowedProjectIds?: readonly string[];
  /** Offers only this project and no removal. */
  onlyProjectId?: string | null;
  /**
   * When false, the removal entry is hidden even if a project is set.
   */
  allowClear?: boolean;
  /** "inline" sits in the text flow; "field" is a full-width form field. */
  variant?: "inline" | "field";
  /** The trigger does not open. */
  disabled?: boolean;
}

export function ProjectPicker({
  projectId,
  onUpdate,
  allowedProjectIds,
  onlyProjectId,
  allowClear = true,
  align = "start",
  trigger,
  triggerRender,
  open,
  onOpenChange,
  defaultOpen = false,
  variant = "inline",
  disabled = false,
}: ProjectPickerProps) {
  const { t } = useTranslation("projects");
  const wsId = useWorkspaceId() ?? "";
  // Without a workspace id the query stays idle. The cached value may be a bare array or an object
  // holding `projects`, and the next line accepts both.
  const data = useQuery({ ...projectListOptions(wsId), enabled: !!wsId }).data as PickerProject[] | { projects?: PickerProject[] } | undefined;
  const all = Array.isArray(data) ? data : (data?.projects ?? []);
  // onlyProjectId wins over allowedProjectIds; null, undefined or an empty string falls through to
  // the list.
  const allowed = onlyProjectId ? [onlyProjectId] : allowedProjectIds;
  const [search, setSearch] = useState("");
  const q = search.trim().toLowerCase();
  // Restriction first, then a case-insensitive match on the title. Typing " AP " gives "ap", which
  // keeps "Apollo" and drops "Zephyr"; blank text keeps every allowed project.
  const projects = (allowed ? all.filter((p) => allowed.includes(p.id)) : all).filter((p) => !q || p.title.toLowerCase().includes(q));
  // Searched in the full list, not the filtered one, so the trigger can still name a project that
  // is not allowed. With p1 set and only p2 allowed, it shows p1's title while the list offers p2.
  const current = all.find((p) => p.id === projectId);
  const [isOpenRaw, setOpenRaw] = usePickerOpen(open, onOpenChange, defaultOpen && !disabled);
  // Masks the open state as well, so a caller that holds `open` at true still gets a closed popup
  // while disabled.
  const isOpen = isOpenRaw && !disabled;
  // While disabled, requests to open are dropped but requests to close still pass.
  const setOpen = (next: boolean) => {
    if (!disabled || !next) setOpenRaw(next);
  };
  // Reports the choice before asking to close. Null stands for removal, and picking the project
  // that is already set reports it again.
  const pick = (id: string | null) => {
    onUpdate({ project_id: id });
    setOpen(false);
  };
  const label = current ? <span className="truncate">{current.title}</span> : <span className="truncate text-muted-foreground">{t("picker.no_project")}</span>;
  // Used when the caller gives no trigger of its own; both variants dim when disabled.
  const defaultTrigger =
    variant === "field" ? (
      <span className={cn("flex w-full min-w-0 items-center gap-2 rounded-md border px-2 py-1.5 text-sm", disabled && "cursor-default opacity-50")} data-testid="project-picker-field">
        <span className="flex size-6 shrink-0 items-center justify-center rounded bg-muted">{current ? <ProjectIcon project={current} size="md" /> : <BriefcaseIcon className="size-3.5 text-muted-foreground" />}</span>
        <span className="flex min-w-0 flex-1 font-medium">{label}</span>
        <ChevronDownIcon className="size-3.5 shrink-0 text-muted-foreground" />
      </span>
    ) : (
      <span className={cn("flex min-w-0 items-center gap-1.5", disabled && "cursor-default opacity-50")}>
        {current ? <ProjectIcon project={current} /> : <BriefcaseIcon className="size-3.5 shrink-0 text-muted-foreground" />}
        {label}
      </span>
    );
  // PropertyPicker owns the search box and hands its text to setSearch; the filtering happens
  // here. The empty line tests `all`, so a search without matches does not show it. The removal
  // entry ignores the search and needs a project set, clearing allowed and no forced project. Its
  // divider appears only when there are rows above it.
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
      {projectId && allowClear && !onlyProjectId ? (
        <>
          {projects.length > 0 ? <div className="my-1 h-px bg-border" /> : null}
          <PickerItem onClick={() => pick(null)}>
            <FolderMinusIcon className="size-3.5" />
            {t("picker.remove")}
          </PickerItem>
        </>
      ) : null}
    </PropertyPicker>
  );
}
