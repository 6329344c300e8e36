// The member's own work page: the doing panel over the issues assigned to
// them and the watching panel over the rest of their notifications.
import { useEffect, useMemo, useRef } from "react";
import { useTranslation } from "react-i18next";
import { ListTodoIcon } from "lucide-react";
import { useAuthStore } from "@pavello/core/auth";
import { inboxSelectionKey, nextUnreadInboxKey, useMarkInboxRead, useTaskInboxState } from "@pavello/core/inbox";
import type { ViewMode } from "@pavello/core/issues/stores";
import { useNavigation } from "@pavello/core/platform";
import type { IssueScope } from "@pavello/core/projects";
import { useWorkspaceId, useWorkspacePaths } from "@pavello/core/workspace";
import { Button, cn } from "@pavello/ui";
import { InboxPage, resolveTaskPanel } from "../inbox";
import { IssueSurface, IssuesSurfaceHeader } from "../issues/surface";
import { PageHeader } from "../layout/page-header";

const MODES: readonly ViewMode[] = ["board", "list", "swimlane"];
type Panel = "doing" | "watching";

export function TaskPanelTabs({ panel, doingUnread, watchingUnread, onPanelChange }: { panel: Panel; doingUnread: number; watchingUnread: number; onPanelChange: (panel: Panel) => void }) {
  const { t } = useTranslation("my-issues");
  const tab = (value: Panel, count: number) => (
    <Button
      key={value}
      variant="outline"
      size="sm"
      data-testid={`task-panel-${value}`}
      aria-pressed={panel === value}
      className={cn("h-7 gap-1.5", panel === value ? "bg-accent" : "text-muted-foreground")}
      onClick={() => onPanelChange(value)}
    >
      {t(`panel.${value}`)}
      {count > 0 ? <span className="rounded-full bg-primary px-1.5 text-[10px] leading-4 text-primary-foreground" data-testid={`task-panel-${value}-badge`}>{count}</span> : null}
    </Button>
  );
  return <div className="flex items-center gap-1.5">{tab("doing", doingUnread)}{tab("watching", watchingUnread)}</div>;
}

export function MyIssuesPage() {
  const { t } = useTranslation("my-issues");
  const nav = useNavigation();
  const paths = useWorkspacePaths();
  const wsId = useWorkspaceId();
  const userId = useAuthStore((s) => s.user?.id);
  const state = useTaskInboxState(wsId);
  const panel = resolveTaskPanel(nav.searchParams);
  const issueKey = nav.searchParams.get("issue") ?? "";

  const onPanelChange = (wanted: Panel) => {
    const keys = wanted === "doing" ? state.doingUnreadKeys : state.watchingUnreadKeys;
    const next = nextUnreadInboxKey(keys, wanted === panel ? issueKey : "");
    nav.replace(wanted === "doing" ? paths.myIssuesDoing(next) : paths.myIssuesWatching(next));
  };

  // Opening the doing panel on an unread issue marks its notification read, once.
  const markRead = useMarkInboxRead();
  const doingRow = panel === "doing" && issueKey ? state.doingItems.find((item) => inboxSelectionKey(item) === issueKey) : undefined;
  const markedFor = useRef<string | null>(null);
  useEffect(() => {
    if (!doingRow || doingRow.read || markedFor.current === doingRow.id) return;
    markedFor.current = doingRow.id;
    markRead.mutate(doingRow.id);
  }, [doingRow, markRead]);

  const scope = useMemo<IssueScope | null>(() => (userId ? { type: "my", userId, relation: "assigned" } : null), [userId]);

  return (
    <div className="flex h-full min-h-0 flex-col" data-testid="my-issues-page">
      <PageHeader>
        <ListTodoIcon className="mr-2 size-4 text-muted-foreground" />
        <h1 className="mr-3 text-sm font-medium">{t("header.title")}</h1>
        <TaskPanelTabs panel={panel} doingUnread={state.doingUnread} watchingUnread={state.watchingUnread} onPanelChange={onPanelChange} />
      </PageHeader>
      {panel === "watching" ? (
        <InboxPage embedded listPath={() => paths.myIssuesWatching()} />
      ) : scope ? (
        <IssueSurface
          scope={scope}
          modes={MODES}
          batchToolbar="list"
          focusIssueId={issueKey || undefined}
          renderHeader={({ controller }) => <IssuesSurfaceHeader scopedIssues={controller.surfaceIssues} isRefreshing={controller.isRefreshing} />}
          renderEmpty={() => (
            <div className="flex flex-1 flex-col items-center justify-center gap-2 p-8 text-center" data-testid="my-issues-empty">
              <ListTodoIcon className="size-8 text-muted-foreground" />
              <p className="text-sm font-medium">{t("page.empty")}</p>
            </div>
          )}
        />
      ) : null}
    </div>
  );
}

/** The retired inbox address: the watching panel, at the linked row. */
export function InboxRedirectPage() {
  const nav = useNavigation();
  const paths = useWorkspacePaths();
  const key = nav.searchParams.get("issue") ?? "";
  const target = paths.myIssuesWatching(key || undefined);
  useEffect(() => {
    nav.replace(target);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [target]);
  return null;
}

export default MyIssuesPage;
