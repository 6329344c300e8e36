// The member's own work page: the doing panel over the issues assigned to
// them and the watching panel over the rest of their notifications.
import { useMemo } from "react";
import { useTranslation } from "react-i18next";
import { ListTodoIcon } from "lucide-react";
import { useAuthStore } from "@pavello/core/auth";
import { inboxSelectionKey, nextUnreadInboxKey, useTaskInboxState } from "@pavello/core/inbox";
import { useViewStore, type ViewMode } from "@pavello/core/issues/stores";
import { AppLink, useNavigation } from "@pavello/core/platform";
import type { IssueScope } from "@pavello/core/projects";
import { useWorkspaceId, useWorkspacePaths } from "@pavello/core/workspace";
import { Button, cn, useIsMobile } from "@pavello/ui";
import { InboxPage, resolveTaskPanel, useAutoMarkInboxRead } from "../inbox";
import { ViewRefreshIndicator } from "../issues/components/surface-context";
import { withTasksOrigin } from "@pavello/core/issues/tasks-origin";
import { IssueSurface } from "../issues/surface";
import { IssueDisplayControls, type CountableIssue } from "../issues/surface/display-controls";
import { WorkspaceAgentWorkingChip } from "../issues/surface/issues-header";
import { PageHeader } from "../layout/page-header";

export { InboxRedirectPage } from "../inbox";

/**
 * Kept at module level so that the page passes `IssueSurface` the same array on each render
 * instead of a new one.
 */
const MODES: readonly ViewMode[] = ["board", "list", "swimlane"];
type Panel = "doing" | "watching";

/**
 * Holds no state: the pressed tab comes from `panel`, and a click does nothing but call
 * `onPanelChange`. That call is also made for the tab that is already pressed, and `MyIssuesPage`
 * needs this, because a second click there moves on through the unread issues.
 */
export function TaskPanelTabs({ panel, doingUnread, watchingUnread, onPanelChange }: { panel: Panel; doingUnread: number; watchingUnread: number; onPanelChange: (panel: Panel) => void }) {
  const { t } = useTranslation("my-issues");
  // The panel value is part of the test id and the translation key as well as the React key:
  // "doing" gives `task-panel-doing` and `panel.doing`. Renaming a `Panel` value therefore means
  // renaming its texts too. A count of 0 draws no badge.
  const tab = (value: Panel, count: number) => (
    <Button
      key={value}
      variant="outline"
      size="sm"
      data-testid={`task-panel-${value}`}
      aria-pressed={panel === value}
      className={cn("h-7 gap-1.5", panel === value ? "bg-accent text-accent-foreground" : "text-muted-foreground")}
      onClick={() => onPanelChange(value)}
    >
      {t(`panel.${value}`)}
      {count > 0 ? <span className="rounded-full bg-primary px-1.5 text-[10px] leading-4 text-primary-foreground tabular-nums" data-testid={`task-panel-${value}-badge`}>{count}</span> : null}
    </Button>
  );
  return <div className="flex items-center gap-1.5">{tab("doing", doingUnread)}{tab("watching", watchingUnread)}</div>;
}

/** The link to the autopilots page that remembers this panel and issue. */
export function TaskAutomationLink() {
  const { t } = useTranslation("my-issues");
  const nav = useNavigation();
  const paths = useWorkspacePaths();
  return (
    <Button asChild variant="outline" size="sm" className="h-7 text-muted-foreground">
      <AppLink href={withTasksOrigin(paths.autopilots(), nav.searchParams)} data-testid="task-automation-link">
        {t("header.automation")}
      </AppLink>
    </Button>
  );
}

/** The doing panel's bar: the agents-working filter, display controls and the refresh indicator, at the end. */
export function MyIssuesHeader({ allIssues, isRefreshing = false }: { allIssues: ReadonlyArray<CountableIssue & { id: string }>; isRefreshing?: boolean }) {
  const { t } = useTranslation("issues");
  const narrow = useIsMobile();
  // Both filters live in the view store, not in props or local state, so a change made here
  // reaches whatever else reads that store.
  const agentRunningFilter = useViewStore((s) => s.agentRunningFilter);
  const toggleAgentRunningFilter = useViewStore((s) => s.toggleAgentRunningFilter);
  const dateFilter = useViewStore((s) => s.dateFilter);
  const setDateFilter = useViewStore((s) => s.setDateFilter);
  // The set is rebuilt when `allIssues` changes identity, not on each render, so the chip keeps
  // getting the same object while the issues stay the same.
  const ids = useMemo(() => new Set(allIssues.map((issue) => issue.id)), [allIssues]);
  return (
    <div className="flex h-12 shrink-0 items-center justify-end gap-2 overflow-x-auto border-b px-4 whitespace-nowrap" data-testid="my-issues-header">
      {agentRunningFilter && !narrow ? <span className="text-xs text-muted-foreground">{t("agent_activity.filter_active_label")}</span> : null}
      <WorkspaceAgentWorkingChip value={agentRunningFilter} onToggle={toggleAgentRunningFilter} scopedIssueIds={ids} />
      <IssueDisplayControls scopedIssues={allIssues} dateFilter={dateFilter} onDateFilterChange={setDateFilter} />
      <ViewRefreshIndicator active={isRefreshing} />
    </div>
  );
}

/**
 * Keeps no panel state of its own. The panel and the open issue are read from the search
 * parameters, a tab click replaces the URL, and the new parameters bring the page back here with
 * the other panel.
 */
export function MyIssuesPage() {
  const { t } = useTranslation("my-issues");
  const nav = useNavigation();
  const paths = useWorkspacePaths();
  const wsId = useWorkspaceId();
  const userId = useAuthStore((s) => s.user?.id);
  const state = useTaskInboxState(wsId);
  const panel = resolveTaskPanel(nav.searchParams);
  const issueKey = nav.searchParams.get("issue") ?? "";

  // A click on the current tab passes the open issue's key, so the search for the next unread one
  // knows where the member is. A switch passes an empty key, since the open issue belongs to the
  // panel being left. With doing open on K, clicking doing passes K and clicking watching passes
  // "".
  const onPanelChange = (wanted: Panel) => {
    const keys = wanted === "doing" ? state.doingUnreadKeys : state.watchingUnreadKeys;
    const next = nextUnreadInboxKey(keys, wanted === panel ? issueKey : "");
    // Replacing the entry keeps repeated tab clicks from piling up in the browser history.
    nav.replace(wanted === "doing" ? paths.myIssuesDoing(next) : paths.myIssuesWatching(next));
  };

  // Opening the doing panel on an unread issue marks its notification read.
  const doingRow = panel === "doing" && issueKey ? state.doingItems.find((item) => inboxSelectionKey(item) === issueKey) : undefined;
  // Called on every render, as hooks must be. The row is undefined on the watching panel, without
  // an issue key, or when no doing item has that key.
  useAutoMarkInboxRead(doingRow);

  // Null until the user id is known. The memo keeps one scope object per user, so the surface
  // isn't given a new scope by an unrelated render.
  const scope = useMemo<IssueScope | null>(() => (userId ? { type: "my", userId, relation: "assigned" } : null), [userId]);

  // Watching is tested before `scope`, so that panel doesn't wait for the user id. The doing panel
  // without a scope shows just the page header. An empty issue key is turned into undefined before
  // it reaches `focusIssueId`.
  return (
    <div className="flex h-full min-h-0 flex-col" data-testid="my-issues-page">
      <PageHeader className="gap-3">
        <ListTodoIcon className="size-4 text-muted-foreground" />
        <h1 className="text-sm font-medium">{t("page.breadcrumb")}</h1>
        <TaskPanelTabs panel={panel} doingUnread={state.doingUnread} watchingUnread={state.watchingUnread} onPanelChange={onPanelChange} />
        <div className="ml-auto">
          <TaskAutomationLink />
        </div>
      </PageHeader>
      {panel === "watching" ? (
        <InboxPage embedded listPath={() => paths.myIssuesWatching()} />
      ) : scope ? (
        <IssueSurface
          scope={scope}
          modes={MODES}
          batchToolbar="list"
          focusIssueId={issueKey || undefined}
          renderHeader={({ controller }) => <MyIssuesHeader allIssues={controller.surfaceIssues} isRefreshing={controller.isRefreshing} />}
          renderEmpty={() => (
            <div className="flex flex-1 flex-col items-center justify-center gap-2 p-8 text-center" data-testid="my-issues-empty">
              <ListTodoIcon className="size-10 text-muted-foreground/50" />
              <p className="text-sm font-medium">{t("page.empty_title")}</p>
              <p className="text-xs text-muted-foreground">{t("page.empty_description")}</p>
            </div>
          )}
        />
      ) : null}
    </div>
  );
}

export default MyIssuesPage;
