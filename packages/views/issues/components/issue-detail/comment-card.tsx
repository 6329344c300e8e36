// A root comment with its whole thread: collapsible (remembered per
// workspace), folding the replies of a thread a reply resolved, with the row
// of agents still at work and the reply box.
import { useQuery } from "@tanstack/react-query";
import { memo, useState } from "react";
import { useTranslation } from "react-i18next";
import { ChevronDown, ChevronRight, ChevronsDownUp } from "lucide-react";
import type { TimelineEntry } from "@pavello/core/issues";
import { useCommentCollapseStore } from "@pavello/core/issues/stores";
import { agentListOptions, useWorkspaceId } from "@pavello/core/workspace";
import { cn, Collapsible, CollapsibleContent } from "@pavello/ui";
import { ActorAvatar } from "../../../common/actor-avatar";
import { deriveThreadResolution } from "./timeline-view";
import { isProcessOrchestratorAgent, type NamedAgent } from "./comment-actor";
import { ReplyInput } from "./comment-input";
import {
  CommentActionsMenu,
  CommentBody,
  CommentEditBlock,
  CommentRow,
  CommentTime,
  commentPermissions,
  DeleteCommentDialog,
  StickyHeaderShell,
  useCommentActorLabel,
} from "./comment-row";
import { CommentPendingAgentRow, CommentsFoldBar } from "./thread-status";
import { useEditAttachmentState, type EditHandler } from "./use-edit-attachment-state";

/**
 * Renders one thread as a card: the root comment, its replies, then a reply box. Two folds act
 * independently. The collapse store reduces the card to its header, while a thread that
 * `deriveThreadResolution` finds resolved by a reply shrinks to that reply and a bar for the
 * others, until the parent lists the root in `expandedResolvedIds`. Posting, editing, deleting and
 * resolving leave through the callbacks, and the parent feeds the outcome back as new `entry` and
 * `replies` props.
 */
export interface CommentCardProps {
  issueId: string;
  entry: TimelineEntry;
  replies: TimelineEntry[];
  currentUserId?: string | null;
  canModerate?: boolean;
  /**
   * The card fills in the root's id, so a reply belongs to the thread and not to another reply.
   * The boolean goes back to the composer as the result of its submit.
   */
  onReply: (rootId: string, content: string, attachmentIds?: string[], suppressAgentIds?: string[]) => Promise<boolean>;
  onEdit: EditHandler;
  onDelete: (commentId: string) => void;
  onToggleReaction: (commentId: string, emoji: string) => void;
  onResolveToggle?: (commentId: string, resolved: boolean) => void;
  /**
   * Its presence alone puts a fold bar on top of the card, whatever the state of the thread.
   */
  onCollapseResolved?: () => void;
  /**
   * Holds root ids, not reply ids, because the card looks up `entry.id` in it. Without the set, a
   * thread resolved by a reply stays folded.
   */
  expandedResolvedIds?: ReadonlySet<string>;
  onResolvedExpandChange?: (rootId: string, open: boolean) => void;
  highlightedCommentId?: string | null;
}

/** The root's first 80 characters on one line. */
export const contentPreview = (content: string | undefined) => (content ?? "").replace(/\n/g, " ").slice(0, 80);

/**
 * Serves both folds the parent controls: the whole resolved card and the replies of an expanded
 * thread. It sticks at z-20, above the z-10 of the comment headers, so reply headers scroll
 * beneath it.
 */
function FoldBackBar({ onClick }: { onClick: () => void }) {
  const { t } = useTranslation("issues");
  const label = t("comment.resolve.collapse");
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onClick}
      className="sticky top-0 z-20 flex w-full items-center gap-2 border-b bg-muted/80 px-3 py-1 text-xs text-muted-foreground backdrop-blur hover:bg-muted"
    >
      <ChevronsDownUp className="size-3.5" />
      {label}
    </button>
  );
}

function CommentCardImpl(props: CommentCardProps) {
  const { issueId, entry, replies, currentUserId, canModerate = false, onReply, onEdit, onDelete, onToggleReaction, onResolveToggle, onCollapseResolved, expandedResolvedIds, onResolvedExpandChange, highlightedCommentId } = props;
  const { t } = useTranslation("issues");
  const wsId = useWorkspaceId() ?? "";
  // Without a workspace the query stays off. While `agents` is undefined no orchestrator can be
  // recognised, so `repliesDisabled` is false until the list arrives.
  const agents = useQuery({ ...agentListOptions(wsId), enabled: !!wsId }).data as NamedAgent[] | undefined;
  // The selector returns a boolean, so toggling another card does not rerender this one. Returning
  // the array itself would hand out a new `[]` each time for an issue with no entry.
  const collapsed = useCommentCollapseStore((s) => (s.collapsedByIssue[issueId] ?? []).includes(entry.id));
  const toggleCollapse = useCommentCollapseStore((s) => s.toggle);
  const label = useCommentActorLabel(entry);
  const edit = useEditAttachmentState(issueId, entry, onEdit);
  // Set by the menu item, which only opens the dialog; `onDelete` waits for the confirmation
  // there.
  const [deleting, setDeleting] = useState(false);

  const open = !collapsed;
  // Under a root written by the process orchestrator, the reply box and the row of pending agents
  // are left out. Replies that already exist are still drawn.
  const repliesDisabled = entry.actor_type === "agent" && isProcessOrchestratorAgent(agents?.find((a) => a.id === entry.actor_id));
  const resolution = deriveThreadResolution(entry, replies);
  // Any other kind of resolution gives null here, and the replies are then drawn in full with no
  // fold bar of their own.
  const resolutionId = resolution.kind === "reply" ? resolution.resolutionId : null;
  const threadExpanded = expandedResolvedIds?.has(entry.id) ?? false;
  const folded = !!resolutionId && !threadExpanded;
  // With replies r1, r2 and r3 and r2 resolving, the bar gets r1 and r3 while r2 is drawn below
  // it. If r2 is the only reply, this list is empty and the bar is left out.
  const foldedReplies = resolutionId ? replies.filter((r) => r.id !== resolutionId) : replies;
  // The root header and `FoldBackBar` would both stick to the top edge, so the header gives way in
  // the two expanded states that go with such a bar. A collapsed card is a single header line and
  // has nothing to scroll past it.
  const sticky = open && !onCollapseResolved && !(threadExpanded && resolutionId);
  const highlighted = highlightedCommentId === entry.id;
  const preview = contentPreview(entry.content);
  const permissions = commentPermissions(entry, currentUserId, canModerate);
  // Shared by the folded and the expanded branch, so a reply keeps the same handlers and rights in
  // both.
  const rowProps = { issueId, currentUserId, canModerate, onEdit, onDelete, onToggleReaction, onResolveToggle };

  return (
    <div className="rounded-lg border bg-card" data-testid="comment-card">
      {onCollapseResolved && <FoldBackBar onClick={onCollapseResolved} />}
      <Collapsible open={open}>
        <div className={cn("flex flex-col gap-1.5 px-3 pt-2", !open && "pb-2")}>
          <StickyHeaderShell sticky={sticky} highlighted={highlighted} className="-mx-3 px-3 py-0.5">
            <button
              type="button"
              className="shrink-0 text-muted-foreground hover:text-foreground"
              aria-label={t(open ? "comment.collapse_aria" : "comment.expand_aria")}
              aria-expanded={open}
              onClick={() => toggleCollapse(issueId, entry.id)}
            >
              {open ? <ChevronDown className="size-4" /> : <ChevronRight className="size-4" />}
            </button>
            <ActorAvatar actorType={entry.actor_type} actorId={entry.actor_id} displayName={label} size={24} enableHoverCard showStatusDot />
            <span className="shrink-0 truncate text-sm font-medium">{label}</span>
            <CommentTime createdAt={entry.created_at} />
            {!open && preview && <span className="min-w-0 flex-1 truncate text-xs text-muted-foreground">{preview}</span>}
            {!open && replies.length > 0 && <span className="shrink-0 text-xs text-muted-foreground">{t("comment.reply_count", { count: replies.length })}</span>}
            {open && (
              <CommentActionsMenu
                entry={entry}
                permissions={permissions}
                resolveItem={
                  onResolveToggle
                    ? entry.resolved_at
                      ? { label: t("comment.resolve.unresolve_thread_action"), onSelect: () => onResolveToggle(entry.id, false) }
                      : { label: t("comment.resolve.resolve_thread_action"), onSelect: () => onResolveToggle(entry.id, true) }
                    : undefined
                }
                onEdit={edit.startEdit}
                onDelete={() => setDeleting(true)}
              />
            )}
          </StickyHeaderShell>
          <CollapsibleContent className={cn(highlighted && "bg-[color-mix(in_oklab,var(--card)_95%,var(--brand))]")}>
            {edit.editing ? (
              <div className="pb-2 pl-8">
                <CommentEditBlock issueId={issueId} edit={edit} />
              </div>
            ) : (
              <div className="pb-2">
                <CommentBody issueId={issueId} entry={entry} currentUserId={currentUserId} onToggleReaction={onToggleReaction} />
              </div>
            )}
          </CollapsibleContent>
        </div>
        {open && <DeleteCommentDialog open={deleting} onOpenChange={setDeleting} onConfirm={() => onDelete(entry.id)} hasReplies />}
      </Collapsible>
      {open &&
        (folded ? (
          <div className="border-t">
            {foldedReplies.length > 0 && <CommentsFoldBar replies={foldedReplies} onExpand={onResolvedExpandChange ? () => onResolvedExpandChange(entry.id, true) : undefined} />}
            {replies
              .filter((r) => r.id === resolutionId)
              .map((r) => (
                <div key={r.id} id={`comment-${r.id}`} className={cn("border-t px-3 py-2", highlightedCommentId === r.id && "bg-[color-mix(in_oklab,var(--card)_95%,var(--brand))]")}>
                  <CommentRow {...rowProps} entry={r} isResolution isHighlighted={highlightedCommentId === r.id} />
                </div>
              ))}
          </div>
        ) : (
          <div className={cn(replies.length > 0 || !repliesDisabled ? "border-t" : "")}>
            {resolutionId && onResolvedExpandChange && <FoldBackBar onClick={() => onResolvedExpandChange(entry.id, false)} />}
            {replies.map((r) => (
              <div key={r.id} id={`comment-${r.id}`} className={cn("border-b px-3 py-2 last:border-b-0", highlightedCommentId === r.id && "bg-[color-mix(in_oklab,var(--card)_95%,var(--brand))]")}>
                <CommentRow {...rowProps} entry={r} isResolution={r.id === resolutionId} isHighlighted={highlightedCommentId === r.id} />
              </div>
            ))}
            {!repliesDisabled && (
              <div className="flex flex-col gap-1.5 border-t px-3 py-2">
                <CommentPendingAgentRow issueId={issueId} root={entry} replies={replies} />
                <ReplyInput
                  issueId={issueId}
                  parentId={entry.id}
                  placeholder={t("reply.placeholder")}
                  size="sm"
                  avatarType="member"
                  avatarId={currentUserId ?? ""}
                  draftKey={`reply:${issueId}:${entry.id}`}
                  onSubmit={(content, attachmentIds, suppressAgentIds) => onReply(entry.id, content, attachmentIds, suppressAgentIds)}
                />
              </div>
            )}
          </div>
        ))}
    </div>
  );
}

/**
 * `memo` compares props by identity. A parent that builds new callbacks, a new `replies` array or
 * a new set on each render gets no benefit, and a `replies` array changed in place would go
 * unnoticed. The store and query hooks inside still rerender the card on their own.
 */
export const CommentCard = memo(CommentCardImpl);
