// The inbox list column: the header (archive switch, title or unread count,
// batch menu) and the rows. Rows are plain buttons, so Tab, Enter and Space
// move through and open them like any button.
import { useTranslation } from "react-i18next";
import { ArchiveIcon, BookCheckIcon, CheckCheckIcon, EllipsisIcon, InboxIcon, ListChecksIcon, WorkflowIcon } from "lucide-react";
import type { InboxItem } from "@pavello/core/inbox";
import {
  Button,
  cn,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
  Tooltip,
  TooltipContent,
  TooltipTrigger,
} from "@pavello/ui";
import { PageHeader } from "../layout/page-header";
import type { InboxBatchActions, InboxItemActions } from "./inbox-actions";
import { InboxListItem } from "./inbox-item-display";
import { getInboxSelectionKey } from "./selection";

/**
 * The header holds no state: the parent owns which view is shown and changes it through the two
 * callbacks.
 */
export interface InboxListHeaderProps {
  unreadCount: number;
  actions: InboxBatchActions;
  embedded: boolean;
  archivedView: boolean;
  onViewArchived: () => void;
  onViewInbox: () => void;
}

/**
 * One button for both directions. Label and handler both follow archivedView, so they have to
 * switch together.
 */
function ArchiveSwitch({ archivedView, onViewArchived, onViewInbox }: Pick<InboxListHeaderProps, "archivedView" | "onViewArchived" | "onViewInbox">) {
  const { t } = useTranslation("inbox");
  // The label names where a click leads, not the view now shown: in the archive it offers the
  // inbox. It serves as the tooltip and as the accessible name, since the button has just an icon.
  const label = archivedView ? t("menu.view_inbox") : t("menu.view_archived");
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <Button
          variant="ghost"
          size="icon-sm"
          aria-label={label}
          aria-pressed={archivedView}
          data-testid="inbox-archive-switch"
          className={cn(archivedView && "bg-accent text-accent-foreground")}
          onClick={archivedView ? onViewInbox : onViewArchived}
        >
          <ArchiveIcon className="size-4" />
        </Button>
      </TooltipTrigger>
      <TooltipContent>{label}</TooltipContent>
    </Tooltip>
  );
}

/**
 * The menu looks the same in both views and does not disable entries; what a command does with the
 * current rows is up to the actions object. Handlers are passed without a wrapper, so they receive
 * whatever argument the menu item gives them.
 */
function ActionsMenu({ actions }: { actions: InboxBatchActions }) {
  const { t } = useTranslation("inbox");
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <Button variant="ghost" size="icon-sm" aria-label={t("menu.actions")} data-testid="inbox-batch-menu">
          <EllipsisIcon className="size-4" />
        </Button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end">
        <DropdownMenuItem onSelect={actions.markAllRead}>
          <CheckCheckIcon className="size-4" />
          {t("menu.mark_all_read")}
        </DropdownMenuItem>
        <DropdownMenuSeparator />
        <DropdownMenuItem onSelect={actions.archiveAll}>
          <ArchiveIcon className="size-4" />
          {t("menu.archive_all")}
        </DropdownMenuItem>
        <DropdownMenuItem onSelect={actions.archiveAllRead}>
          <BookCheckIcon className="size-4" />
          {t("menu.archive_all_read")}
        </DropdownMenuItem>
        <DropdownMenuItem onSelect={actions.archiveCompleted}>
          <ListChecksIcon className="size-4" />
          {t("menu.archive_completed")}
        </DropdownMenuItem>
        <DropdownMenuItem onSelect={actions.archiveAutomation}>
          <WorkflowIcon className="size-4" />
          {t("menu.archive_automation")}
        </DropdownMenuItem>
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

export function InboxListHeader({ unreadCount, actions, embedded, archivedView, onViewArchived, onViewInbox }: InboxListHeaderProps) {
  const { t } = useTranslation("inbox");
  // The count belongs to the inbox, so the archive view hides it even when unread rows exist. Zero
  // shows nothing rather than a 0.
  const showCount = !archivedView && unreadCount > 0;
  // Built once and placed by either layout below, so both follow the same rule for when it
  // appears.
  const count = showCount ? (
    <span className="text-xs text-muted-foreground tabular-nums" data-testid="inbox-unread-count">
      {unreadCount}
    </span>
  ) : null;
  const archiveSwitch = <ArchiveSwitch archivedView={archivedView} onViewArchived={onViewArchived} onViewInbox={onViewInbox} />;
  // Embedded in another page, the header is a low strip without the inbox title, and the count
  // takes the title's place. The middle box is rendered even when count is null, because its
  // flex-1 pushes the menu to the right edge.
  if (embedded) {
    return (
      <div className="flex h-10 shrink-0 items-center gap-2 border-b px-2" data-testid="inbox-list-header">
        {archiveSwitch}
        <div className="min-w-0 flex-1 truncate text-sm">{archivedView ? t("page.archived_title") : count}</div>
        <ActionsMenu actions={actions} />
      </div>
    );
  }
  // As a page of its own the header shows the title and the count side by side, and ml-auto moves
  // the menu to the right.
  return (
    <PageHeader className="gap-2 px-3" data-testid="inbox-list-header">
      {archiveSwitch}
      <h1 className="text-sm font-medium">{archivedView ? t("page.archived_title") : t("page.title")}</h1>
      {count}
      <div className="ml-auto">
        <ActionsMenu actions={actions} />
      </div>
    </PageHeader>
  );
}

/**
 * selectedKey is compared with the result of getInboxSelectionKey, so it has to come from the same
 * function or follow its form; a bare row id is not promised to match.
 */
export interface InboxListBodyProps {
  items: readonly InboxItem[];
  selectedKey: string;
  actions: InboxItemActions;
  archivedView: boolean;
}

/**
 * Draws the rows in the order given, without sorting or filtering, so the caller decides what the
 * list holds.
 */
export function InboxListBody({ items, selectedKey, actions, archivedView }: InboxListBodyProps) {
  const { t } = useTranslation("inbox");
  // An empty list gets its own message for each view, so an empty archive does not read like an
  // empty inbox.
  if (items.length === 0) {
    return (
      <div className="flex h-full flex-col items-center justify-center gap-2 p-8 text-center text-sm text-muted-foreground" data-testid="inbox-list-empty">
        <InboxIcon className="size-8 text-muted-foreground/50" />
        <p>{archivedView ? t("list.empty_archived") : t("list.empty")}</p>
      </div>
    );
  }
  // React tells rows apart by item.id, while the highlight goes by the selection key, so the two
  // may differ for one row. The archive control looks at the row's own archived flag and not at
  // archivedView, which keeps the action in step with the icon and tooltip that InboxListItem
  // draws from the same flag.
  return (
    <div className="flex flex-col" data-testid="inbox-list">
      {items.map((item) => (
        <InboxListItem
          key={item.id}
          item={item}
          selected={getInboxSelectionKey(item) === selectedKey}
          onClick={() => actions.select(item)}
          onArchive={() => (item.archived ? actions.unarchive(item.id) : actions.archive(item.id))}
        />
      ))}
    </div>
  );
}
