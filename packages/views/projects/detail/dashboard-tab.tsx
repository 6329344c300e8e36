// The project's activity tab: its project boards and the member's personal
// boards, with the template boards below when the project has a template.
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { LayoutDashboardIcon } from "lucide-react";
import { cn } from "@pavello/ui";

/**
 * Draws a switch between project and personal boards above an empty-state panel, and below it a
 * template section when templateProcessId is set. Everything but the selected tab comes in through
 * props, and isWorkspaceAdmin only picks the wording of the description.
 */
export function ProjectDashboardTab({ templateProcessId, isWorkspaceAdmin }: { projectId: string; templateProcessId: string | null; isWorkspaceAdmin: boolean }) {
  const { t } = useTranslation("projects");
  // The selection lives in this component, so a new mount starts at "project" again. The two ids
  // also form the translation keys: "personal" becomes workbench.dashboards.personal_boards, so
  // renaming an id requires renaming its key as well.
  const [tab, setTab] = useState<"project" | "personal">("project");
  // Both buttons are drawn from the same pair of ids, and comparing each with tab sets
  // aria-selected and the highlight together.
  return (
    <div className="flex h-full min-h-0 flex-col gap-4 overflow-y-auto p-6" data-testid="project-dashboard-tab">
      <div role="tablist" className="flex gap-1 self-start rounded-lg bg-muted p-1">
        {(["project", "personal"] as const).map((id) => (
          <button
            key={id}
            type="button"
            role="tab"
            aria-selected={tab === id}
            onClick={() => setTab(id)}
            className={cn("rounded-md px-3 py-1 text-sm text-muted-foreground", tab === id && "bg-background font-medium text-foreground shadow-xs")}
          >
            {t(`workbench.dashboards.${id}_boards`)}
          </button>
        ))}
      </div>
      <div role="tabpanel" className="flex flex-col items-center gap-2 rounded-xl border border-dashed px-6 py-16 text-center">
        <LayoutDashboardIcon className="size-8 text-muted-foreground" />
        <p className="font-medium">{t("workbench.dashboards.empty_title")}</p>
        <p className="max-w-sm text-sm text-muted-foreground">{isWorkspaceAdmin ? t("workbench.dashboards.admin_empty_description") : t("workbench.dashboards.empty_description")}</p>
      </div>
      {templateProcessId ? (
        <section className="flex flex-col gap-1 rounded-xl border px-4 py-3">
          <p className="text-sm font-medium">{t("workbench.dashboards.template_boards")}</p>
          <p className="text-sm text-muted-foreground">{t("workbench.dashboards.empty_title")}</p>
        </section>
      ) : null}
    </div>
  );
}
