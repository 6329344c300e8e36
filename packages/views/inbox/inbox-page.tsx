// The inbox: watching notifications on the left, the selected issue or
// notification on the right, in resizable panes whose layout is kept.
import { useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useQuery } from "@tanstack/react-query";
import { ArchiveIcon, ArchiveRestoreIcon, CheckCheckIcon, InboxIcon } from "lucide-react";
import {
  inboxArchivedListOptions,
  inboxListOptions,
  inboxSelectionKey,
  useArchiveAllInbox,
  useArchiveAllReadInbox,
  useArchiveAutomationInbox,
  useArchiveCompletedInbox,
  useArchiveInbox,
  useInboxUnreadCount,
  useMarkAllInboxRead,
  useMarkInboxRead,
  useUnarchiveInbox,
  visibleArchivedInboxItems,
  visibleInboxItems,
  withIssueQuery,
  type InboxItem,
} from "@pavello/core/inbox";
import { useNavigation } from "@pavello/core/platform";
import { useWorkspaceId } from "@pavello/core/workspace";
import {
  Button,
  cn,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
  ResizableHandle,
  ResizablePanel,
  ResizablePanelGroup,
  toast,
  useResizableLayout,
} from "@pavello/ui";
import { IssueDetail } from "../issues";
import { getSelectionAfterArchive } from "./selection";

const failed = (fallback: string) => (error: unknown) =>
  toast.error(error instanceof Error && error.message ? error.message : fallback);

function relativeTime(iso: string, t: (key: string, o?: Record<string, unknown>) => string): string {
  const minutes = Math.floor((Date.now() - Date.parse(iso)) / 60_000);
  if (!Number.isFinite(minutes) || minutes < 1) return t("list.time.just_now");
  if (minutes < 60) return t("list.time.minutes", { count: minutes });
  if (minutes < 60 * 24) return t("list.time.hours", { count: Math.floor(minutes / 60) });
  return t("list.time.days", { count: Math.floor(minutes / 1440) });
}

export interface InboxPageProps {
  embedded?: boolean;
  listPath?: () => string;
}

export function InboxPage({ embedded, listPath }: InboxPageProps) {
  const { t } = useTranslation("inbox");
  const wsId = useWorkspaceId();
  const nav = useNavigation();
  const [archivedView, setArchivedView] = useState(false);
  const active = useQuery({ ...inboxListOptions(wsId ?? ""), enabled: !!wsId && !archivedView });
  const archived = useQuery({ ...inboxArchivedListOptions(wsId ?? ""), enabled: !!wsId && archivedView });
  const query = archivedView ? archived : active;
  const items = useMemo(() => {
    const raw = Array.isArray(query.data) ? query.data : [];
    return archivedView ? visibleArchivedInboxItems(raw) : visibleInboxItems(raw);
  }, [archivedView, query.data]);
  const unreadCount = useInboxUnreadCount(wsId);

  const selectedKey = nav.searchParams.get("issue") ?? "";
  const selected = items.find((item) => inboxSelectionKey(item) === selectedKey);
  const setSelectedKey = (key: string) => nav.replace(withIssueQuery(listPath ? listPath() : `${nav.pathname}?${nav.searchParams}`, key));

  const markRead = useMarkInboxRead();
  const archive = useArchiveInbox();
  const unarchive = useUnarchiveInbox();
  const markAll = useMarkAllInboxRead();
  const archiveAll = useArchiveAllInbox();
  const archiveAllRead = useArchiveAllReadInbox();
  const archiveCompleted = useArchiveCompletedInbox();
  const archiveAutomation = useArchiveAutomationInbox();

  // Mark the shown row read once per selection; a refused call is not retried
  // here, or its rollback would start the effect again.
  const markedFor = useRef<string | null>(null);
  useEffect(() => {
    if (!selected || selected.read || selected.archived) return;
    if (markedFor.current === selected.id) return;
    markedFor.current = selected.id;
    markRead.mutate(selected.id, { onError: failed(t("errors.mark_read_failed")) });
  }, [selected, markRead, t]);

  const onArchive = (item: InboxItem) => {
    const key = inboxSelectionKey(item);
    const next = getSelectionAfterArchive(items, key, selectedKey);
    if (next !== selectedKey) setSelectedKey(next);
    archive.mutate(item.id, { onError: failed(t("errors.archive_failed")) });
  };
  const onUnarchive = (item: InboxItem) => {
    if (inboxSelectionKey(item) === selectedKey) setSelectedKey("");
    unarchive.mutate(item.id, { onError: failed(t("errors.unarchive_failed")) });
  };
  const switchView = (next: boolean) => {
    setSelectedKey("");
    setArchivedView(next);
  };
  const layout = useResizableLayout("norvane_inbox_layout");

  const header = (
    <div className="flex h-12 shrink-0 items-center gap-2 border-b px-3" data-testid="inbox-list-header">
      {!embedded ? <InboxIcon className="size-4 text-muted-foreground" /> : null}
      <h2 className="text-sm font-medium">{archivedView ? t("page.archived_title") : t("page.title")}</h2>
      {!archivedView && unreadCount > 0 ? (
        <span className="rounded-full bg-primary px-1.5 text-xs text-primary-foreground" data-testid="inbox-unread-count">
          {unreadCount}
        </span>
      ) : null}
      <div className="ml-auto">
        <DropdownMenu>
          <DropdownMenuTrigger asChild>
            <Button variant="ghost" size="sm" aria-label={t("menu.actions")} data-testid="inbox-batch-menu">
              <CheckCheckIcon className="size-4" />
            </Button>
          </DropdownMenuTrigger>
          <DropdownMenuContent align="end">
            {archivedView ? (
              <DropdownMenuItem onSelect={() => switchView(false)}>{t("menu.view_inbox")}</DropdownMenuItem>
            ) : (
              <>
                <DropdownMenuItem onSelect={() => markAll.mutate(undefined, { onError: failed(t("errors.mark_all_read_failed")) })}>
                  {t("menu.mark_all_read")}
                </DropdownMenuItem>
                <DropdownMenuSeparator />
                <DropdownMenuItem onSelect={() => archiveAll.mutate(undefined, { onError: failed(t("errors.archive_all_failed")) })}>
                  {t("menu.archive_all")}
                </DropdownMenuItem>
                <DropdownMenuItem onSelect={() => archiveAllRead.mutate(undefined, { onError: failed(t("errors.archive_all_read_failed")) })}>
                  {t("menu.archive_all_read")}
                </DropdownMenuItem>
                <DropdownMenuItem onSelect={() => archiveCompleted.mutate(undefined, { onError: failed(t("errors.archive_completed_failed")) })}>
                  {t("menu.archive_completed")}
                </DropdownMenuItem>
                <DropdownMenuItem onSelect={() => archiveAutomation.mutate(undefined, { onError: failed(t("errors.archive_automation_failed")) })}>
                  {t("menu.archive_automation")}
                </DropdownMenuItem>
                <DropdownMenuSeparator />
                <DropdownMenuItem onSelect={() => switchView(true)}>{t("menu.view_archived")}</DropdownMenuItem>
              </>
            )}
          </DropdownMenuContent>
        </DropdownMenu>
      </div>
    </div>
  );

  const list = (
    <div className="min-h-0 flex-1 overflow-y-auto" role="listbox" data-testid="inbox-list">
      {items.length === 0 && !query.isLoading ? (
        <p className="p-6 text-center text-sm text-muted-foreground">{archivedView ? t("list.empty_archived") : t("list.empty")}</p>
      ) : null}
      {items.map((item) => {
        const key = inboxSelectionKey(item);
        return (
          <div
            key={key}
            role="option"
            aria-selected={key === selectedKey}
            data-testid="inbox-row"
            data-key={key}
            data-unread={item.read ? undefined : "true"}
            onClick={() => setSelectedKey(key)}
            className={cn("group flex cursor-pointer items-start gap-2 border-b px-3 py-2 hover:bg-accent/50", key === selectedKey && "bg-accent")}
          >
            <span className={cn("mt-1.5 size-2 shrink-0 rounded-full", item.read ? "bg-transparent" : "bg-primary")} aria-label={item.read ? undefined : t("labels.unread")} />
            <div className="min-w-0 flex-1">
              <p className={cn("truncate text-sm", !item.read && "font-medium")}>{item.title}</p>
              <p className="truncate text-xs text-muted-foreground">{t(`types.${item.type}`, { defaultValue: item.type })}</p>
            </div>
            <span className="shrink-0 text-xs text-muted-foreground">{relativeTime(item.created_at, t)}</span>
            <Button
              variant="ghost"
              size="sm"
              className="size-6 shrink-0 p-0 opacity-0 group-hover:opacity-100"
              aria-label={archivedView ? t("list.unarchive_tooltip") : t("list.archive_tooltip")}
              data-testid="inbox-row-archive"
              onClick={(event) => {
                event.stopPropagation();
                if (archivedView) onUnarchive(item);
                else onArchive(item);
              }}
            >
              {archivedView ? <ArchiveRestoreIcon className="size-3.5" /> : <ArchiveIcon className="size-3.5" />}
            </Button>
          </div>
        );
      })}
    </div>
  );

  const commentId = typeof selected?.details?.comment_id === "string" ? selected.details.comment_id : undefined;
  const detail = selected ? (
    selected.issue_id ? (
      <IssueDetail key={selected.issue_id} issueId={selected.issue_id} surface="embedded" layoutId="norvane_inbox_issue_detail_layout" highlightCommentId={commentId} onDelete={() => setSelectedKey("")} />
    ) : (
      <div className="space-y-2 p-6" data-testid="inbox-notification-detail">
        <p className="text-xs text-muted-foreground">{t(`types.${selected.type}`, { defaultValue: selected.type })}</p>
        <h3 className="text-base font-medium">{selected.title}</h3>
        {selected.body ? <p className="whitespace-pre-wrap text-sm">{selected.body}</p> : null}
      </div>
    )
  ) : (
    <div className="flex h-full items-center justify-center text-sm text-muted-foreground">{t("detail.empty")}</div>
  );

  return (
    <ResizablePanelGroup className="min-h-0 flex-1" data-testid="inbox-page" {...layout}>
      <ResizablePanel id="list" defaultSize="32%" minSize="240px" maxSize="55%" className="flex min-h-0 flex-col">
        {header}
        {list}
      </ResizablePanel>
      <ResizableHandle />
      <ResizablePanel id="detail" minSize="30%" className="min-h-0 overflow-hidden" data-testid="inbox-detail">
        {detail}
      </ResizablePanel>
    </ResizablePanelGroup>
  );
}
