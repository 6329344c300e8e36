// The one component that shows a set of issues as board, list, swimlane or gantt.
import { useEffect, useMemo, useRef, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { ListIcon, PlusIcon } from "lucide-react";
import { boardColumnVisibility, type IssueCreateDefaults } from "@pavello/core/issues";
import type { StatusVocabulary } from "@pavello/core/issues/config";
import { getIssueSurfaceViewStore, ViewStoreProvider, useViewStore, useViewStoreApi, type ViewMode } from "@pavello/core/issues/stores";
import { issueScopeKey, type IssueScope } from "@pavello/core/projects";
import { useWorkspaceId } from "@pavello/core/workspace";
import { Button, Skeleton, cn } from "@pavello/ui";
import { IssueSurfaceActionsProvider, IssueSurfaceSelectionProvider } from "../components/surface-context";
import { IssueStatusVocabularyProvider } from "../../common/issue-vocabulary";
import { BatchActionToolbar } from "./batch-toolbar";
import { IssuesHeader } from "./issues-header";
import { BoardView, GanttView, ListView, SwimLaneView } from "./surface-views";
import { useIssueSurfaceController, type IssueSurfaceController } from "./use-issue-surface-controller";

/**
 * Draws a set of issues in whichever view mode its store holds, together with a header and a batch
 * toolbar. The outer component finds the view store for the surface key and provides it; the inner
 * one runs the controller under that provider, narrows its issues with the optional client filter
 * and picks a loading, empty or view body. Vocabulary, actions and selection reach the header,
 * body and toolbar through context. The inner component is keyed by workspace and scope, so its
 * local state starts afresh when either changes.
 */
type SurfaceIssue = IssueSurfaceController["issues"][number];

export interface SurfaceRenderContext {
  controller: IssueSurfaceController;
  /**
   * Already narrowed by clientFilter, whereas controller.issues still holds the issues from before
   * that step.
   */
  issues: SurfaceIssue[];
}

export interface IssueSurfaceProps {
  scope: IssueScope;
  modes: readonly ViewMode[];
  /**
   * Names the view store to use. When omitted, the key comes from the scope, so surfaces with the
   * same scope ask for the same store.
   */
  surfaceKey?: string;
  initialViewMode?: ViewMode;
  initialHiddenBoardColumns?: readonly string[];
  createDefaults?: IssueCreateDefaults;
  statusVocabulary?: StatusVocabulary;
  focusIssueId?: string;
  renderHeader?: (ctx: SurfaceRenderContext) => ReactNode;
  renderEmpty?: (ctx: SurfaceRenderContext) => ReactNode;
  renderLoading?: (ctx: SurfaceRenderContext) => ReactNode;
  /**
   * Should keep its identity between renders. A new function each time yields a new issues array,
   * which reruns the focus effect and scrolls to the focused issue again.
   */
  clientFilter?: (issue: SurfaceIssue) => boolean;
  /**
   * Asked only when a clientFilter is set and leaves no issues; returning false keeps the normal
   * view on screen instead of the empty state.
   */
  showClientEmpty?: (ctx: SurfaceRenderContext) => boolean;
  batchToolbar?: "always" | "list" | "never";
  contentClassName?: string;
}

export function IssueSurface(props: IssueSurfaceProps) {
  const wsId = useWorkspaceId() ?? "";
  const key = props.surfaceKey ?? issueScopeKey(props.scope);
  // Joined to a string so that a caller passing a fresh array with the same names does not trigger
  // a new store lookup; the memo compares text, not array identity.
  const hiddenKey = props.initialHiddenBoardColumns?.join(",");
  const store = useMemo(() => {
    const initial: Record<string, unknown> = {};
    if (props.initialViewMode) initial.viewMode = props.initialViewMode;
    // Copied, so the store does not hold the caller's own readonly array.
    if (props.initialHiddenBoardColumns) initial.hiddenBoardColumns = [...props.initialHiddenBoardColumns];
    // Passes undefined when no initial setting was given, rather than an empty object.
    return getIssueSurfaceViewStore(key, Object.keys(initial).length ? initial : undefined);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, props.initialViewMode, hiddenKey]);
  // The provider must wrap the content, which reads the view store through hooks.
  return (
    <ViewStoreProvider store={store}>
      <IssueSurfaceContent key={`${wsId}:${issueScopeKey(props.scope)}`} {...props} />
    </ViewStoreProvider>
  );
}

/**
 * Swimlane and gantt share the column placeholder with the board; only the list has a row-shaped
 * one.
 */
export function IssueSurfaceSkeleton({ mode }: { mode: ViewMode }) {
  if (mode === "list") {
    return (
      <div className="flex flex-col gap-2 overflow-auto p-4" data-testid="issue-surface-skeleton">
        {Array.from({ length: 4 }, (_, i) => (
          <Skeleton key={i} className="h-9 w-full" />
        ))}
      </div>
    );
  }
  return (
    <div className="flex gap-3 overflow-x-auto p-4" data-testid="issue-surface-skeleton">
      {Array.from({ length: 5 }, (_, i) => (
        <div key={i} className="flex w-64 shrink-0 flex-col gap-2">
          <Skeleton className="h-6 w-32" />
          <Skeleton className="h-20 w-full" />
          <Skeleton className="h-20 w-full" />
        </div>
      ))}
    </div>
  );
}

export function IssueSurfaceContent({
  scope,
  modes,
  createDefaults,
  statusVocabulary = "generic",
  focusIssueId,
  renderHeader,
  renderEmpty,
  renderLoading,
  clientFilter,
  showClientEmpty,
  batchToolbar = "always",
  contentClassName,
}: IssueSurfaceProps) {
  const { t } = useTranslation("projects");
  const controller = useIssueSurfaceController({ scope, modes, createDefaults, statusVocabulary });
  const hiddenBoardColumns = useViewStore((s) => s.hiddenBoardColumns);
  // The board derives its columns from the vocabulary and the hidden columns in the store, while
  // the list and swimlane take visibleStatuses from the controller.
  const { visibleStatuses: boardStatuses } = useMemo(
    () => boardColumnVisibility(statusVocabulary, hiddenBoardColumns),
    [statusVocabulary, hiddenBoardColumns],
  );
  // Without a filter the controller's own array is passed on, so its identity is kept and
  // dependent memos do not recompute.
  const issues = useMemo(() => (clientFilter ? controller.issues.filter(clientFilter) : controller.issues), [controller.issues, clientFilter]);
  // The swimlane receives this list beside the filtered issues, so the client filter has to be
  // applied to it as well or excluded issues would reach the view.
  const swimlaneIssues = useMemo(
    () => (clientFilter ? controller.swimlaneIssues.filter(clientFilter) : controller.swimlaneIssues),
    [controller.swimlaneIssues, clientFilter],
  );
  // When the board is grouped by assignee, its issues are the groups' own lists joined in group
  // order, not the shared issues array.
  const boardIssues = useMemo(
    () => (controller.assigneeGroups ? controller.assigneeGroups.flatMap((g) => g.issues as SurfaceIssue[]) : issues),
    [controller.assigneeGroups, issues],
  );
  const ctx: SurfaceRenderContext = { controller, issues };
  // With a filter that matches none of 12 loaded issues this is true, unless showClientEmpty
  // returns false. Without a clientFilter it stays false and controller.isEmpty alone decides.
  const clientEmpty = !!clientFilter && issues.length === 0 && (showClientEmpty ? showClientEmpty(ctx) : true);

  const rootRef = useRef<HTMLDivElement>(null);
  // Remembers each id focused since mount, so earlier issues keep their mark when focusIssueId
  // moves on to another.
  const focused = useRef(new Set<string>());
  const viewStore = useViewStoreApi();
  const listCollapsed = useViewStore((s) => s.listCollapsedStatuses);
  // Kept in a ref because recording an unfold must not cause a render; it is what lets a later
  // manual fold stand.
  const unfoldedFor = useRef(new Set<string>());
  // May need two passes. If the issue's list group is folded, the first pass opens it and stops;
  // the changed listCollapsed then reruns the effect, which can now find the row, mark it and
  // scroll to it.
  useEffect(() => {
    if (!focusIssueId || controller.isLoading) return;
    focused.current.add(focusIssueId);
    // The issue asked for (a created issue's link) shows even where the user folded its status
    // group: the group opens once for it, and the user may fold it again.
    const status = issues.find((issue) => issue.id === focusIssueId)?.status as (typeof listCollapsed)[number] | undefined;
    if (controller.viewMode === "list" && status && listCollapsed.includes(status) && !unfoldedFor.current.has(focusIssueId)) {
      unfoldedFor.current.add(focusIssueId);
      // Leaves early because the row is not expected in the page until the opened group has
      // rendered.
      return viewStore.getState().toggleListCollapsed(status);
    }
    const root = rootRef.current;
    if (!root) return;
    // Marks are set directly on the elements, so they are applied again on each run to cover rows
    // that were created since the last one.
    for (const el of root.querySelectorAll<HTMLElement>("[data-issue-id]")) {
      if (focused.current.has(el.dataset.issueId ?? "")) el.setAttribute("data-issue-focused", "true");
    }
    // Compares ids in code instead of building a selector from the id, which would need escaping.
    // If no element carries the id, nothing scrolls.
    const target = [...root.querySelectorAll<HTMLElement>("[data-issue-id]")].find((el) => el.dataset.issueId === focusIssueId);
    target?.scrollIntoView({ block: "center" });
  }, [focusIssueId, controller.isLoading, controller.viewMode, issues, listCollapsed, viewStore]);

  const mode = controller.viewMode;
  const common = {
    childProgressMap: controller.childProgressMap,
    projectMap: controller.projectMap,
    loadMoreScope: controller.loadMoreScope,
    loadMoreFilter: controller.loadMoreFilter,
    sort: controller.sort,
    projectId: controller.projectId,
    moveIssue: controller.moveIssue,
    onCreateIssue: controller.openCreateIssue,
  };
  // Loading is tested first, so an issue list that is empty because it has not arrived yet shows
  // the skeleton and not the empty message.
  let body: ReactNode;
  if (controller.isLoading) {
    body = renderLoading ? renderLoading(ctx) : <IssueSurfaceSkeleton mode={mode} />;
  } else if (controller.isEmpty || clientEmpty) {
    body = renderEmpty ? (
      renderEmpty(ctx)
    ) : (
      <div className="flex flex-1 flex-col items-center justify-center gap-2 p-8 text-center" data-testid="issue-surface-empty">
        <ListIcon className="size-8 text-muted-foreground" />
        <p className="text-sm font-medium">{t("detail.empty_issues_title")}</p>
        <p className="text-xs text-muted-foreground">{t("detail.empty_issues_hint")}</p>
        <Button variant="outline" size="sm" onClick={() => controller.openCreateIssue()}>
          <PlusIcon className="size-4" />
          {t("detail.empty_issues_new_button")}
        </Button>
      </div>
    );
  } else {
    // Swimlane is the fallback for any mode other than board, list and gantt. Gantt takes the
    // controller's filteredGanttIssues and none of the common props.
    body = (
      <div className={cn("flex min-h-0 flex-1 flex-col", contentClassName)} data-testid="issue-surface-view" data-view-mode={mode}>
        {mode === "board" ? (
          <BoardView
            issues={boardIssues}
            assigneeGroups={controller.assigneeGroups}
            assigneeGroupQueryKey={controller.assigneeGroupQueryKey}
            assigneeGroupFilter={controller.assigneeGroupFilter}
            visibleStatuses={boardStatuses}
            hiddenStatuses={controller.hiddenStatuses}
            {...common}
          />
        ) : mode === "list" ? (
          <ListView issues={issues} visibleStatuses={controller.visibleStatuses} focusIssueId={focusIssueId} {...common} />
        ) : mode === "gantt" ? (
          <GanttView issues={controller.filteredGanttIssues} />
        ) : (
          <SwimLaneView
            issues={issues}
            unfilteredIssues={swimlaneIssues}
            activeFilters={controller.activeFilters}
            visibleStatuses={controller.visibleStatuses}
            hiddenStatuses={controller.hiddenStatuses}
            activityByIssueId={controller.activity.activityByIssueId}
            {...common}
          />
        )}
      </div>
    );
  }
  // With "list" the toolbar disappears as soon as the user switches to another mode; "never" fails
  // both tests.
  const showToolbar = batchToolbar === "always" || (batchToolbar === "list" && mode === "list");
  return (
    <IssueStatusVocabularyProvider vocabulary={statusVocabulary}>
      <IssueSurfaceActionsProvider value={controller.actions}>
        <IssueSurfaceSelectionProvider value={controller.selection}>
          <div ref={rootRef} className="flex min-h-0 flex-1 flex-col" data-testid="issue-surface">
            {renderHeader ? (
              renderHeader(ctx)
            ) : (
              <IssuesHeader
                scopedIssues={controller.surfaceIssues}
                allowGantt={controller.allowGantt}
                isRefreshing={controller.isRefreshing}
                hideScopeFilters={scope.type === "project"}
              />
            )}
            {body}
            {showToolbar ? <BatchActionToolbar issues={issues} /> : null}
          </div>
        </IssueSurfaceSelectionProvider>
      </IssueSurfaceActionsProvider>
    </IssueStatusVocabularyProvider>
  );
}
