// Picks the project of an issue, or none; restricted to one project when the assignee forces it.
import { useState } from "react";
import { useQuery } from "@tanstack/react-query";
import { useTranslation } from "react-i18next";
import { projectListOptions } from "@pavello/core/projects";
import { useWorkspaceId } from "@pavello/core/workspace";
import { ProjectIcon } from "@pavello/ui";
import { PickerItem, PropertyPicker } from "../common/property-picker";

interface ProjectRow {
  id: string;
  title: string;
  icon?: string | null;
}

export function ProjectPicker({
  projectId,
  onUpdate,
  onlyProjectId,
  align = "start",
}: {
  projectId: string | null | undefined;
  onUpdate: (update: { project_id: string | null }) => void;
  onlyProjectId?: string | null;
  align?: "start" | "end";
}) {
  const { t } = useTranslation("issues");
  const wsId = useWorkspaceId() ?? "";
  const data = useQuery({ ...projectListOptions(wsId), enabled: !!wsId }).data as ProjectRow[] | { projects?: ProjectRow[] } | undefined;
  const all = Array.isArray(data) ? data : (data?.projects ?? []);
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState("");
  const offered = (onlyProjectId ? all.filter((p) => p.id === onlyProjectId) : all).filter((p) => p.title.toLowerCase().includes(search.trim().toLowerCase()));
  const current = all.find((p) => p.id === projectId);
  const pick = (id: string | null) => {
    onUpdate({ project_id: id });
    setOpen(false);
  };
  return (
    <PropertyPicker
      open={open}
      onOpenChange={setOpen}
      align={align}
      searchable
      onSearchChange={setSearch}
      trigger={
        current ? (
          <span className="flex min-w-0 items-center gap-1.5">
            <ProjectIcon project={current} />
            <span className="truncate">{current.title}</span>
          </span>
        ) : (
          <span className="text-muted-foreground">{t("pickers.project.none")}</span>
        )
      }
    >
      {!onlyProjectId && projectId ? <PickerItem onClick={() => pick(null)}>{t("pickers.project.remove")}</PickerItem> : null}
      {offered.map((p) => (
        <PickerItem key={p.id} selected={p.id === projectId} onClick={() => pick(p.id)}>
          <ProjectIcon project={p} />
          <span className="truncate">{p.title}</span>
        </PickerItem>
      ))}
    </PropertyPicker>
  );
}
