// The workspace's dashboards: the published dashboards the service lists for
// this member, each shown as the member's own instance, and, for owners and
// admins on the desktop, local drafts to create, preview and publish.
import { useCallback, useEffect, useLayoutEffect, useState } from "react";
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useTranslation } from "react-i18next";
import { AlertTriangleIcon, CodeIcon, Loader2Icon, PlusIcon } from "lucide-react";
import { useAuthStore } from "@pavello/core/auth";
import {
  dashboardInstanceOptions,
  dashboardKeys,
  dashboardListOptions,
  resolveDashboardInstanceVersion,
  useDashboardViewStore,
  type Dashboard,
  type DashboardInstanceResponse,
  type DashboardListResponse,
} from "@pavello/core/dashboards";
import { useIsWorkspaceAdmin, useIsWorkspaceOwner } from "@pavello/core/hooks";
import { useNavigation } from "@pavello/core/platform";
import { useWorkspaceId } from "@pavello/core/workspace";
import { Button } from "@pavello/ui";
import { supportsDashboardDrafts } from "../platform/bridge-access";
import { DashboardAccessControl } from "./access-control";
import { DashboardAgentChat } from "./agent-chat";
import { DashboardFrame } from "./dashboard-frame";
import { DashboardHeader, DashboardRefreshAction, type DashboardWorkingOperation } from "./dashboard-header";
import { usePublishedDashboardRefresh } from "./published-refresh";
import { useDirtyDraftRecovery } from "./dirty-draft-recovery";
import { usePageDarkMode } from "./dark-mode";
import { useDashboardDevelopmentSession } from "./development-session";
import { useDashboardBoardsActions, type DashboardBuildResult } from "./draft-actions";
import { useDashboardDraftCatalog, WORKSPACE_DRAFT_SCOPE, type DashboardDraftSummary } from "./draft-catalog";
import { DashboardDraftFrame } from "./draft-frame";
import { DashboardInstanceVersionGate, useDashboardInstanceVersionConfirmation } from "./instance-version-gate";
import { useDashboardPreviewValidation } from "./preview-validation";
import { isDraftCatalogBlockingSelection, useDashboardSelection } from "./selection";
import { preloadPublishedDashboardViewer } from "./viewer-assets";

/**
 * One shared array stands in while the list has no data. A new `[]` on each render would change
 * the identity of `dashboards` and with it the `preload` callback that depends on it.
 */
const EMPTY: Dashboard[] = [];

/** The selected published dashboard, else the listed one the selected draft edits. */
export function deletableDashboard(data: { selectedDashboard: Dashboard | null; selectedDraft: DashboardDraftSummary | null; dashboards: readonly Dashboard[] }) {
  // With a draft selected, the dashboard it edits is looked up by id. A draft of a dashboard that
  // is not listed, or no selection at all, gives null, and then the page offers no deletion.
  return data.selectedDashboard ?? data.dashboards.find((d) => d.id === data.selectedDraft?.dashboardId) ?? null;
}

function useBoardsPagePermissions(workspaceId: string) {
  const userId = useAuthStore((s) => s.user?.id ?? "");
  const darkMode = usePageDarkMode();
  const admin = useIsWorkspaceAdmin(workspaceId);
  const owner = useIsWorkspaceOwner(workspaceId);
  // Both parts are needed: an app that supports drafts, and a member who is admin or owner.
  return { userId, darkMode, canDevelop: supportsDashboardDrafts() && (admin || owner) };
}

/**
 * Brings together the published list, the local drafts and the selection made from them. The last
 * viewed dashboard is read here as the selection's fallback and written back once a selection is
 * confirmed.
 */
function useBoardsPageData(workspaceId: string, canDevelop: boolean) {
  const nav = useNavigation();
  const list = useQuery(dashboardListOptions(workspaceId));
  const dashboards = list.data?.dashboards ?? EMPTY;
  const catalog = useDashboardDraftCatalog(workspaceId, WORKSPACE_DRAFT_SCOPE, canDevelop);
  // Depends on whether the address names a draft. The result counts as loading twice: for the
  // selection below, and for the page, which keeps its skeleton up meanwhile.
  const catalogBlocking = isDraftCatalogBlockingSelection(catalog.loading, nav.searchParams.get("draft"));
  const lastViewed = useDashboardViewStore((s) => s.lastViewedDashboardId);
  const setLastViewed = useDashboardViewStore((s) => s.setLastViewedDashboardId);
  const selection = useDashboardSelection({ dashboards, drafts: catalog.drafts, loading: list.isPending || catalogBlocking, fallbackDashboardIds: [lastViewed] });
  // A draft or an unconfirmed selection gives null, so neither overwrites the remembered
  // dashboard.
  const viewedId = selection.confirmed && selection.selection?.kind === "published" ? selection.selection.id : null;
  useEffect(() => {
    if (viewedId) setLastViewed(viewedId);
  }, [viewedId, setLastViewed]);
  return { list, dashboards, catalog, selection, catalogBlocking };
}

/** The version the member should see: list and ensure response weighed by the service's times. */
function useWorkspaceDashboardInstanceVersion(input: {
  workspaceId: string;
  selectedDashboard: Dashboard | null;
  listDataUpdatedAt: number;
  instance: DashboardInstanceResponse | null;
  instanceDataUpdatedAt: number;
  refetch: () => Promise<unknown>;
  refreshing: boolean;
  refreshFailed: boolean;
}) {
  const qc = useQueryClient();
  const { workspaceId, selectedDashboard, instance } = input;
  // The list's view of the dashboard, in the same three fields the controller passes to the
  // instance query.
  const snapshot = {
    currentVersionId: selectedDashboard?.currentVersionId ?? null,
    dashboardUpdatedAt: selectedDashboard?.updatedAt ?? null,
    dataUpdatedAt: input.listDataUpdatedAt,
  };
  const resolution = resolveDashboardInstanceVersion(snapshot, instance, input.instanceDataUpdatedAt);
  // The response must agree with itself: the dashboard's current version, the version the instance
  // is pinned to and the version delivered with it are one. With current "v3" and pinned "v2" this
  // is false, and the list below is left alone.
  const consistent =
    !!instance && instance.dashboard.currentVersionId === instance.instance.dashboardVersionId && instance.instance.dashboardVersionId === instance.currentVersion.id;
  useDashboardInstanceVersionConfirmation({
    dashboardId: instance?.dashboard.id ?? selectedDashboard?.id ?? "",
    instanceId: instance?.instance.id ?? "",
    targetVersionId: resolution.targetVersionId,
    pinnedVersionId: instance?.instance.dashboardVersionId ?? null,
    upgradeTargetVersionId: instance?.instance.upgradeTargetVersionId,
    instanceResponseWins: resolution.source === "instance",
    refreshing: input.refreshing,
    refreshFailed: input.refreshFailed,
    refetch: input.refetch,
  });
  // When the instance response is the winning source, its dashboard is copied into the cached
  // list, so the header and the selection, which read the list, show the same state as the viewer.
  useEffect(() => {
    if (resolution.source !== "instance" || !consistent || !instance) return;
    const d = instance.dashboard;
    const key = dashboardKeys.list(workspaceId);
    // Read from the cache at this moment, not from the render's values: the list may have been
    // refetched between the render and this effect.
    const cached = qc.getQueryData<DashboardListResponse>(key);
    const state = qc.getQueryState(key);
    const entry = cached?.dashboards.find((e) => e.id === d.id);
    // Only an existing entry is replaced. A dashboard that has left the list is not brought back
    // by an older instance response.
    if (!cached || !entry) return;
    // Weighs the response again, this time against the entry just read, so that a newer list entry
    // is not overwritten.
    const again = resolveDashboardInstanceVersion(
      { currentVersionId: entry.currentVersionId, dashboardUpdatedAt: entry.updatedAt, dataUpdatedAt: state?.dataUpdatedAt ?? 0 },
      instance,
      input.instanceDataUpdatedAt,
    );
    // The equality check also ends the cycle: writing the list renews its `dataUpdatedAt`, which
    // is a dependency of this effect, so it can run again and must then find nothing to change.
    if (again.source !== "instance" || (entry.updatedAt === d.updatedAt && entry.currentVersionId === d.currentVersionId)) return;
    // Builds a new list object instead of changing the cached one, which other components may be
    // rendering from; order and other entries stay as they were.
    qc.setQueryData<DashboardListResponse>(key, { ...cached, dashboards: cached.dashboards.map((e) => (e.id === d.id ? d : e)) });
  }, [instance, input.instanceDataUpdatedAt, input.listDataUpdatedAt, workspaceId, resolution.source, consistent, qc]);
  return resolution.targetVersionId;
}

/**
 * Gathers everything the page shows into one view object. Permissions decide whether drafts are
 * loaded, list and drafts yield the selection, and the selection drives the draft tools on one
 * side and the instance query on the other.
 */
function useBoardsPageController() {
  const workspaceId = useWorkspaceId() ?? "";
  const { userId, darkMode, canDevelop } = useBoardsPagePermissions(workspaceId);
  const data = useBoardsPageData(workspaceId, canDevelop);
  const { selection } = data;
  const selectedDraft = selection.selectedDraft;

  // Shared by the draft actions and the dirty-draft recovery: both set it, recovery also reads it,
  // and the page disables or replaces controls while it is not null.
  const [working, setWorking] = useState<DashboardWorkingOperation | null>(null);
  const [buildResult, setBuildResult] = useState<DashboardBuildResult | null>(null);
  const preview = useDashboardPreviewValidation(selectedDraft?.draftId ?? null);
  const development = useDashboardDevelopmentSession(selectedDraft, { enabled: canDevelop });
  // A layout effect clears the result before the browser paints, so the build error of the
  // previous draft does not flash under the newly selected one.
  useLayoutEffect(() => setBuildResult(null), [selectedDraft?.draftId]);

  // The actions report back through the setters passed in here, so build results and progress land
  // in this hook's state rather than in their own.
  const actions = useDashboardBoardsActions({
    workspaceId,
    drafts: data.catalog.drafts,
    dashboards: data.dashboards,
    selectedDashboard: selection.selectedDashboard,
    selectedDraft,
    activeSession: development.activeSession,
    setSession: development.setSession,
    reloadDrafts: data.catalog.reload,
    navigate: selection.navigate,
    preview,
    setBuildResult,
    setWorking,
  });

  useDirtyDraftRecovery({ workspaceId, draft: selectedDraft, working, reload: data.catalog.reload, setBuildResult, setWorking });

  const selectedDashboard = selection.selectedDashboard;
  // The hook has to run on every render, so an empty id stands for "nothing to load": a draft is
  // selected, or the selection is not yet confirmed.
  const instanceQuery = useQuery(
    dashboardInstanceOptions(workspaceId, selection.confirmed && selectedDashboard ? selectedDashboard.id : "", {
      currentVersionId: selectedDashboard?.currentVersionId ?? null,
      dashboardUpdatedAt: selectedDashboard?.updatedAt ?? null,
      dataUpdatedAt: data.list.dataUpdatedAt,
    }),
  );
  // The same condition as for the query id, so no response is shown for a selection that is still
  // open. From here on null means there is no instance to render.
  const instance = selection.confirmed && selectedDashboard ? (instanceQuery.data ?? null) : null;
  const refetch = instanceQuery.refetch;
  // The result is the version the viewer is expected to show; it can differ from the one the
  // loaded instance is pinned to, and the version gate receives both.
  const targetVersionId = useWorkspaceDashboardInstanceVersion({
    workspaceId,
    selectedDashboard,
    listDataUpdatedAt: data.list.dataUpdatedAt,
    instance,
    instanceDataUpdatedAt: instanceQuery.dataUpdatedAt,
    refetch,
    refreshing: instanceQuery.isFetching,
    refreshFailed: instanceQuery.isRefetchError,
  });

  const dashboards = data.dashboards;
  // Fetches the viewers of the other published dashboards ahead of time. The selected one is left
  // out, as are dashboards without a current version, which have no viewer to load.
  const preload = useCallback(() => {
    for (const d of dashboards) {
      // Preloading is optional work, so a failure is dropped here instead of surfacing as an
      // unhandled rejection.
      if (d.id !== selectedDashboard?.id && d.currentVersion) preloadPublishedDashboardViewer(d.currentVersion).catch(() => undefined);
    }
  }, [dashboards, selectedDashboard?.id]);

  const deletable = deletableDashboard({ selectedDashboard, selectedDraft, dashboards });
  // Looked up by build id, not by draft: after a rebuild the new id has no report yet and the
  // status is null, so the verdict on an earlier build is not shown for the new one.
  const previewStatus = selectedDraft?.buildId ? (preview.reportedResults[selectedDraft.buildId]?.status ?? null) : null;
  // `instanceLoading` needs more than a pending query, because a query that is not enabled also
  // stays pending. Checking that it is not idle keeps the page from showing a loader for a request
  // nobody has started.
  return {
    workspaceId,
    userId,
    darkMode,
    canDevelop,
    selection: selection.selection,
    selectionConfirmed: selection.confirmed,
    options: selection.options,
    selectedDashboard,
    selectedDraft,
    canDelete: deletable?.canManage === true,
    developmentSession: development.activeSession,
    instance,
    instanceTargetVersionId: targetVersionId,
    instanceLoading: !selection.confirmed || (instanceQuery.isPending && instanceQuery.fetchStatus !== "idle"),
    instanceRefreshFailed: instanceQuery.isRefetchError,
    instanceRefreshing: instanceQuery.isFetching,
    // The outcome of a retry shows through the query's state, so the promise itself is dropped.
    retryInstance: () => void refetch().catch(() => undefined),
    listLoading: data.list.isPending || data.catalogBlocking,
    listFailed: data.list.isError,
    working,
    buildResult,
    previewStatus,
    onPreviewResult: preview.report,
    actions: { ...actions, preload, select: selection.navigate },
  };
}

/**
 * Derived from the controller, so a field added to or removed from its result is checked at
 * compile time in the components below.
 */
type BoardsView = ReturnType<typeof useBoardsPageController>;

function EmptyPanel({ icon, title, description, children }: { icon: React.ReactNode; title: string; description?: string; children?: React.ReactNode }) {
  return (
    <div className="m-auto flex max-w-sm flex-col items-center gap-2 p-6 text-center">
      <div className="flex size-10 items-center justify-center rounded-lg bg-muted text-muted-foreground">{icon}</div>
      <p className="font-medium">{title}</p>
      {description && <p className="text-sm text-muted-foreground">{description}</p>}
      {children}
    </div>
  );
}

const CenteredLoader = () => (
  <div className="m-auto" aria-busy="true">
    <Loader2Icon className="size-5 animate-spin text-muted-foreground" aria-hidden />
  </div>
);

/**
 * The order of the branches matters: loading, list failure, selected draft, selected dashboard,
 * and last the empty state, which therefore means that the list has loaded and nothing is
 * selected.
 */
function BoardsPageContent({ view }: { view: BoardsView }) {
  const { t } = useTranslation("dashboards");
  if (view.listLoading) {
    return (
      <div className="flex flex-1 flex-col gap-3 p-4" aria-busy="true" data-testid="boards-loading">
        <div className="h-5 w-48 animate-pulse rounded bg-muted" />
        <div className="flex-1 animate-pulse rounded-lg bg-muted" />
      </div>
    );
  }
  if (view.listFailed) {
    return (
      <div role="alert" className="flex flex-1">
        <EmptyPanel icon={<AlertTriangleIcon className="size-5" />} title={t("load_error")} description={t("load_error_description")} />
      </div>
    );
  }
  const draft = view.selectedDraft;
  if (draft) {
    // A draft that has a build shows its frame, even while a newer build is running. The key is
    // the draft id, so switching drafts mounts a new frame, while a rebuild of the same draft
    // keeps the mounted one.
    if (draft.buildId) {
      return (
        <DashboardDraftFrame
          key={draft.draftId}
          draft={draft}
          developmentSessionId={view.developmentSession?.sessionId ?? null}
          editing
          viewerUserId={view.userId}
          darkMode={view.darkMode}
          onPreviewResult={view.onPreviewResult}
        />
      );
    }
    // Reached without a build. A draft marked as building shows the loader, and so does an edit
    // draft as soon as this page starts a build, before its status has changed.
    if (draft.status === "building" || (draft.mode === "edit" && view.working === "build")) return <CenteredLoader />;
    // The first build error replaces the standard text; a result without errors, or an error with
    // an empty message, falls back to it.
    return (
      <div className="flex flex-1" data-testid="dashboard-draft-empty">
        <EmptyPanel icon={<CodeIcon className="size-5" />} title={t("draft_ready_title")} description={view.buildResult?.errors?.[0]?.message || t("draft_ready_description")} />
      </div>
    );
  }
  const dashboard = view.selectedDashboard;
  if (dashboard) {
    // Must come before the check for a missing instance, which would otherwise show the failure
    // panel during every first load.
    if (view.instanceLoading) return <CenteredLoader />;
    if (!view.instance) {
      return (
        <div role="alert" className="flex flex-1">
          <EmptyPanel icon={<AlertTriangleIcon className="size-5" />} title={t("instance_failed")} />
        </div>
      );
    }
    const { instance } = view;
    // The frame receives the version delivered with the instance, not the expected one. Where the
    // two can differ, the gate around it gets both ids, the refresh state and the retry.
    return (
      <section className="flex min-h-0 flex-1 flex-col" data-testid="dashboard-viewer" aria-label={dashboard.name}>
        <DashboardInstanceVersionGate
          expectedVersionId={view.instanceTargetVersionId}
          pinnedVersionId={instance.instance.dashboardVersionId}
          refreshFailed={view.instanceRefreshFailed}
          refreshing={view.instanceRefreshing}
          onRetry={view.retryInstance}
        >
          <DashboardFrame instance={instance.instance} version={instance.currentVersion} title={dashboard.name} viewerUserId={view.userId} darkMode={view.darkMode} />
        </DashboardInstanceVersionGate>
      </section>
    );
  }
  // The text and the button follow `canDevelop`: members who cannot develop get the web
  // description and no way to create. The button is disabled while another draft operation runs.
  return (
    <div className="flex flex-1" data-testid="boards-empty">
      <EmptyPanel icon={<CodeIcon className="size-5" />} title={t("empty_title")} description={t(view.canDevelop ? "empty_description_desktop" : "empty_description_web")}>
        {view.canDevelop && (
          <Button size="sm" onClick={view.actions.createBlank} disabled={view.working !== null}>
            <PlusIcon aria-hidden />
            {t("new_dashboard")}
          </Button>
        )}
      </EmptyPanel>
    </div>
  );
}

export function BoardsPageView({ view }: { view: BoardsView }) {
  const { t } = useTranslation("dashboards");
  // A selected draft takes precedence in the content below, so no refresh is offered for a
  // published instance that is not on screen. The hook is still called, with null.
  const shown = !view.selectedDraft && view.selectedDashboard && view.instance ? view.instance : null;
  const refresh = usePublishedDashboardRefresh(shown ? { instanceId: shown.instance.id, version: shown.currentVersion } : null);
  // `main` is positioned so that the chat panel, which is absolute, anchors to the content area
  // and not to the whole page. The chat appears only when the selected draft has a development
  // session.
  return (
    <div className="flex h-full min-h-0 flex-col">
      <DashboardHeader
        working={view.working}
        options={view.options}
        selection={view.selection}
        selectedDashboard={view.selectedDashboard}
        selectedDraft={view.selectedDraft}
        previewStatus={view.previewStatus}
        title={<h1 className="text-sm font-medium">{t("page_title")}</h1>}
        canDevelop={view.canDevelop}
        canDelete={view.canDelete}
        canConfigureAccess={view.selectedDashboard?.canManage === true}
        accessControl={view.selectedDashboard && <DashboardAccessControl dashboard={view.selectedDashboard} />}
        actions={view.actions}
        refresh={refresh && <DashboardRefreshAction control={refresh} />}
      />
      <main className="relative flex min-h-0 flex-1 overflow-hidden">
        <BoardsPageContent view={view} />
        {view.selectedDraft && view.developmentSession && <DashboardAgentChat session={view.developmentSession} />}
      </main>
    </div>
  );
}

/**
 * State and effects live in the controller, and the view takes its result as a prop, so it can be
 * rendered from any object of that shape.
 */
export function BoardsPage() {
  const view = useBoardsPageController();
  return <BoardsPageView view={view} />;
}
