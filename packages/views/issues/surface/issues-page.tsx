// The workspace issues page: one surface per scope of the scope switch.
import { useMemo } from "react";
import { useTranslation } from "react-i18next";
import { ListIcon } from "lucide-react";
import { useIssuesScopeStore, useViewStore, type ViewMode } from "@pavello/core/issues/stores";
import type { IssueScope } from "@pavello/core/projects";
import { PageHeader } from "../../layout/page-header";
import { IssueSurface } from "./issue-surface";
import { IssuesHeader, type IssuesHeaderProps } from "./issues-header";

/**
 * The order matters to useOfferedViewMode, which falls back to the first entry: with this list a
 * stored "gantt" becomes "board". As a module constant the array also keeps one identity across
 * renders.
 */
const MODES: readonly ViewMode[] = ["board", "list", "swimlane"];

/**
 * Takes the date filter and its setter from the view store itself, so a caller hands over just the
 * issues and the refresh flag. The rest props are spread last and reach the header unchanged.
 */
export function IssuesSurfaceHeader({
  scopedIssues,
  isRefreshing,
  ...rest
}: { scopedIssues: IssuesHeaderProps["scopedIssues"]; isRefreshing: boolean } & Pick<IssuesHeaderProps, "allowGantt" | "hideScopeFilters">) {
  const dateFilter = useViewStore((s) => s.dateFilter);
  const setDateFilter = useViewStore((s) => s.setDateFilter);
  return <IssuesHeader scopedIssues={scopedIssues} isRefreshing={isRefreshing} dateFilter={dateFilter} onDateFilterChange={setDateFilter} {...rest} />;
}

export function IssuesPage() {
  const { t } = useTranslation("issues");
  const scopeValue = useIssuesScopeStore((s) => s.scope);
  // "all" leaves actorKind out, and another value is passed on as the actorKind. The memo keeps
  // one object until the value changes; useIssueSurfaceController memoizes its query plan on the
  // scope's identity, so a fresh object per render would rebuild the plan each time.
  const scope = useMemo<IssueScope>(
    () => (scopeValue === "all" ? { type: "workspace" } : { type: "workspace", actorKind: scopeValue }),
    [scopeValue],
  );
  // The header comes through a render prop because its issues and refresh flag belong to the
  // controller, which the surface hands to the callback.
  return (
    <div className="flex h-full min-h-0 flex-col" data-testid="issues-page">
      <PageHeader>
        <ListIcon className="mr-2 size-4 text-muted-foreground" />
        <h1 className="text-sm font-medium">{t("page.breadcrumb_title")}</h1>
      </PageHeader>
      <IssueSurface
        scope={scope}
        modes={MODES}
        batchToolbar="list"
        renderHeader={({ controller }) => <IssuesSurfaceHeader scopedIssues={controller.surfaceIssues} isRefreshing={controller.isRefreshing} />}
        renderEmpty={() => (
          <div className="flex flex-1 flex-col items-center justify-center gap-2 p-8 text-center" data-testid="issues-page-empty">
            <ListIcon className="size-8 text-muted-foreground" />
            <p className="text-sm font-medium">{t("page.empty_title")}</p>
            <p className="text-xs text-muted-foreground">{t("page.empty_hint")}</p>
          </div>
        )}
      />
    </div>
  );
}

export default IssuesPage;
