// The inbox's reading pane: the embedded issue for a row about an issue, a
// notification detail with its actions for any other row.
import { useTranslation } from "react-i18next";
import { ArchiveIcon, ArchiveRestoreIcon } from "lucide-react";
import type { InboxItem } from "@pavello/core/inbox";
import { useIssueDraftStore } from "@pavello/core/issues/stores";
import { useModalStore } from "@pavello/core/modals";
import { ErrorBoundary } from "@pavello/core/workspace";
import { Button } from "@pavello/ui";
import { getInboxDisplayTitle, useTimeAgo, useTypeLabels } from "./inbox-item-display";
import { FeatureSlot } from "@pavello/core/workspace";

/**
 * The same id is passed for every issue, not one per issue.
 */
export const INBOX_ISSUE_DETAIL_LAYOUT_ID = "norvane_inbox_issue_detail_layout";

/**
 * Values in `details` are not known to be strings. Missing details, a missing key and a non-string
 * value all come back as an empty string, so callers can test the result for truth.
 */
const detailText = (item: InboxItem, key: string) => {
  const value = item.details?.[key];
  return typeof value === "string" ? value : "";
};

/** Carries a failed quick create into the full issue editor: its prompt as description, its agent as assignee. */
export function openAdvancedIssueEditor(item: InboxItem): void {
  const agentId = detailText(item, "agent_id");
  // `setDraft` merges into the stored draft, so a field left out keeps its old value. The title is
  // never passed, and without an `agent_id` both assignee fields are left out together, which
  // keeps the earlier assignee.
  useIssueDraftStore.getState().setDraft({
    description: detailText(item, "original_prompt"),
    ...(agentId ? { assigneeType: "agent" as const, assigneeId: agentId } : {}),
  });
  // Opened after the draft is written, so the editor starts from the new values.
  useModalStore.getState().open("create-issue");
}

/**
 * The second button has one callback for both directions: its icon and label follow
 * `item.archived`, while the caller picks the action to pass in. The editor button needs both the
 * failed type and a prompt to carry over.
 */
export function NotificationActions({ item, onArchive }: { item: InboxItem; onArchive: (id: string) => void }) {
  const { t } = useTranslation("inbox");
  const prompt = detailText(item, "original_prompt");
  return (
    <div className="flex items-center gap-2">
      {item.type === "quick_create_failed" && prompt ? (
        <Button size="sm" onClick={() => openAdvancedIssueEditor(item)} data-testid="inbox-edit-advanced">
          {t("detail.edit_advanced")}
        </Button>
      ) : null}
      <Button size="sm" variant="outline" onClick={() => onArchive(item.id)} data-testid="inbox-detail-archive">
        {item.archived ? <ArchiveRestoreIcon className="size-3.5" /> : <ArchiveIcon className="size-3.5" />}
        {item.archived ? t("detail.unarchive") : t("detail.archive")}
      </Button>
    </div>
  );
}

export function NotificationInboxDetail({ item, onArchive }: { item: InboxItem; onArchive: (id: string) => void }) {
  const { t } = useTranslation("inbox");
  // A type without a label is shown under its raw name.
  const labels = useTypeLabels();
  const timeAgo = useTimeAgo();
  const prompt = detailText(item, "original_prompt");
  return (
    <div className="flex max-w-2xl flex-col gap-3 p-6" data-testid="inbox-notification-detail">
      <h2 className="text-lg font-semibold">{getInboxDisplayTitle(item)}</h2>
      <p className="text-xs text-muted-foreground">
        {labels[item.type] ?? item.type}
        {" · "}
        {timeAgo(item.created_at)}
      </p>
      {item.body ? <p className="text-sm whitespace-pre-wrap">{item.body}</p> : null}
      {item.type === "quick_create_failed" && prompt ? (
        <div className="rounded-md border p-3">
          <p className="mb-1 text-xs font-medium text-muted-foreground">{t("detail.original_input")}</p>
          <p className="text-sm whitespace-pre-wrap">{prompt}</p>
        </div>
      ) : null}
      <NotificationActions item={item} onArchive={onArchive} />
    </div>
  );
}

export interface IssueInboxDetailProps {
  issueId: string;
  /**
   * The id of the inbox row, not of the issue: `onDone` archives this row.
   */
  inboxItemId: string;
  highlightCommentId?: string;
  onArchive: (id: string) => void;
  /**
   * Runs when the issue is deleted; the row is deselected, not archived from here.
   */
  onClearSelection: () => void;
}

/**
 * Keying the slot by `issueId` remounts the issue view when another issue is selected, so no
 * component state of the previous one carries over. The error boundary takes the same id as its
 * reset key.
 */
export function IssueInboxDetail({ issueId, inboxItemId, highlightCommentId, onArchive, onClearSelection }: IssueInboxDetailProps) {
  return (
    <ErrorBoundary resetKeys={[issueId]}>
      <FeatureSlot name="issueDetail"
        key={issueId}
        issueId={issueId}
        surface="embedded"
        defaultSidebarOpen={false}
        layoutId={INBOX_ISSUE_DETAIL_LAYOUT_ID}
        highlightCommentId={highlightCommentId}
        onDelete={onClearSelection}
        onDone={() => onArchive(inboxItemId)}
      />
    </ErrorBoundary>
  );
}

export interface InboxDetailContentProps {
  item: InboxItem | undefined;
  onArchive: (id: string) => void;
  onUnarchive?: (id: string) => void;
  onClearSelection: () => void;
}

export function InboxDetailContent({ item, onArchive, onUnarchive, onClearSelection }: InboxDetailContentProps) {
  if (!item) return null;
  // `issue_id` alone decides the view, whatever the row's type.
  if (item.issue_id) {
    // An empty string becomes `undefined`, so a row without a comment passes no highlight.
    const commentId = detailText(item, "comment_id") || undefined;
    return <IssueInboxDetail issueId={item.issue_id} inboxItemId={item.id} highlightCommentId={commentId} onArchive={onArchive} onClearSelection={onClearSelection} />;
  }
  // For an archived row `onUnarchive` is handed down under the name `onArchive`, so the single
  // button below restores the row instead of archiving it.
  return <NotificationInboxDetail item={item} onArchive={item.archived && onUnarchive ? onUnarchive : onArchive} />;
}
