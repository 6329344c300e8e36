// The workspace's published dashboards: the list the service shows this member,
// the selection named by the address ("dashboard"), and the member's instance.
import { useCallback } from "react";
import { useQuery } from "@tanstack/react-query";
import { useTranslation } from "react-i18next";
import { AlertCircleIcon, LayoutDashboardIcon } from "lucide-react";
import { useAuthStore } from "@pavello/core/auth";
import { dashboardInstanceOptions, dashboardListOptions, resolveDashboardInstanceVersion, type Dashboard } from "@pavello/core/dashboards";
import { useNavigation } from "@pavello/core/platform";
import { useWorkspaceId } from "@pavello/core/workspace";
import { cn } from "@pavello/ui";
import { PageHeader } from "../layout/page-header";
import { DashboardFrame } from "./dashboard-frame";
import { usePageDarkMode } from "./dark-mode";
import { DashboardInstanceVersionGate, useDashboardInstanceVersionConfirmation } from "./instance-version-gate";

const EMPTY: Dashboard[] = [];

/** The address's dashboard when listed, else the first listed one. */
export function selectedDashboardOf(dashboards: readonly Dashboard[], requested: string | null): Dashboard | null {
  return dashboards.find((d) => d.id === requested) ?? dashboards[0] ?? null;
}

function withDashboard(pathname: string, params: URLSearchParams, id: string): string {
  const next = new URLSearchParams(params);
  next.delete("draft");
  next.set("dashboard", id);
  return `${pathname}?${next.toString()}`;
}

function InstancePane({ wsId, dashboard, listUpdatedAt }: { wsId: string; dashboard: Dashboard; listUpdatedAt: number }) {
  const { t } = useTranslation("dashboards");
  const viewerUserId = useAuthStore((s) => s.user?.id ?? "");
  const darkMode = usePageDarkMode();
  const snapshot = { currentVersionId: dashboard.currentVersionId, dashboardUpdatedAt: dashboard.updatedAt, dataUpdatedAt: listUpdatedAt };
  const instance = useQuery(dashboardInstanceOptions(wsId, dashboard.id, snapshot));
  const reply = instance.data ?? null;
  const resolution = resolveDashboardInstanceVersion(snapshot, reply, instance.dataUpdatedAt);
  const refetch = instance.refetch;
  const retry = useCallback(() => void refetch(), [refetch]);
  const refreshFailed = instance.isRefetchError;
  useDashboardInstanceVersionConfirmation({
    dashboardId: reply?.instance.dashboardId ?? dashboard.id,
    instanceId: reply?.instance.id ?? "",
    targetVersionId: resolution.targetVersionId,
    pinnedVersionId: reply?.instance.dashboardVersionId ?? null,
    upgradeTargetVersionId: reply?.instance.upgradeTargetVersionId,
    instanceResponseWins: resolution.source === "instance",
    refreshing: instance.isFetching,
    refreshFailed,
    refetch,
  });
  return (
    <section className="flex min-h-0 flex-1 flex-col" data-testid="dashboard-viewer" aria-label={dashboard.name}>
      <div className="flex items-center gap-2 border-b px-4 py-2">
        <h2 className="truncate text-sm font-medium">{dashboard.name}</h2>
        {reply && <span className="text-xs text-muted-foreground">{t("personal_instance")} · {reply.currentVersion.version}</span>}
      </div>
      {instance.isError && !reply ? (
        <p role="alert" className="m-auto flex items-center gap-2 text-sm text-destructive">
          <AlertCircleIcon className="size-4" />
          {t("instance_failed")}
        </p>
      ) : !reply ? (
        <div className="m-auto h-4 w-40 animate-pulse rounded bg-muted" aria-busy="true" />
      ) : (
        <DashboardInstanceVersionGate
          expectedVersionId={resolution.targetVersionId}
          pinnedVersionId={reply.instance.dashboardVersionId}
          refreshFailed={refreshFailed}
          refreshing={instance.isFetching}
          onRetry={retry}
        >
          <DashboardFrame instance={reply.instance} version={reply.currentVersion} title={reply.dashboard.name || dashboard.name} viewerUserId={viewerUserId} darkMode={darkMode} />
        </DashboardInstanceVersionGate>
      )}
    </section>
  );
}

export function BoardsPage() {
  const { t } = useTranslation("dashboards");
  const wsId = useWorkspaceId() ?? "";
  const nav = useNavigation();
  const list = useQuery(dashboardListOptions(wsId));
  const dashboards = list.data?.dashboards ?? EMPTY;
  const selected = selectedDashboardOf(dashboards, nav.searchParams.get("dashboard"));

  let body;
  if (list.isError) {
    body = (
      <div role="alert" className="m-auto max-w-sm text-center">
        <AlertCircleIcon className="mx-auto mb-2 size-6 text-destructive" />
        <p className="font-medium">{t("load_error")}</p>
        <p className="text-sm text-muted-foreground">{t("load_error_description")}</p>
      </div>
    );
  } else if (list.isPending) {
    body = <div className="m-auto h-4 w-40 animate-pulse rounded bg-muted" aria-busy="true" />;
  } else if (!selected) {
    body = (
      <div className="m-auto max-w-sm text-center" data-testid="boards-empty">
        <LayoutDashboardIcon className="mx-auto mb-2 size-8 text-muted-foreground" />
        <p className="font-medium">{t("empty_title")}</p>
        <p className="text-sm text-muted-foreground">{t("empty_description_web")}</p>
      </div>
    );
  } else {
    body = (
      <div className="flex min-h-0 flex-1">
        <nav className="w-56 shrink-0 overflow-y-auto border-r p-2" aria-label={t("picker_published")}>
          <p className="px-2 pb-1 text-xs font-medium text-muted-foreground">{t("picker_published")}</p>
          <ul>
            {dashboards.map((d) => (
              <li key={d.id}>
                <button
                  type="button"
                  aria-current={d.id === selected.id ? "page" : undefined}
                  onClick={() => nav.replace(withDashboard(nav.pathname, nav.searchParams, d.id))}
                  className={cn("w-full truncate rounded px-2 py-1.5 text-left text-sm hover:bg-accent", d.id === selected.id && "bg-accent font-medium")}
                >
                  {d.name}
                </button>
              </li>
            ))}
          </ul>
        </nav>
        <InstancePane key={selected.id} wsId={wsId} dashboard={selected} listUpdatedAt={list.dataUpdatedAt} />
      </div>
    );
  }

  return (
    <div className="flex h-full min-h-0 flex-col">
      <PageHeader>
        <h1 className="text-sm font-medium">{t("page_title")}</h1>
      </PageHeader>
      {body}
    </div>
  );
}
