// One comment of a thread: header with author and time, the actions menu under
// the permission rules, the body with what hangs under it, and the edit block.
import { useQuery } from "@tanstack/react-query";
import { useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { toast } from "sonner";
import { Loader2, MoreHorizontal, RotateCw } from "lucide-react";
import { getApi } from "@pavello/core/api";
import { useActorName } from "@pavello/core/hooks";
import type { TimelineEntry } from "@pavello/core/issues";
import { agentListOptions, useWorkspaceId } from "@pavello/core/workspace";
import {
  AlertDialog,
  AlertDialogAction,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
  Button,
  cn,
  copyText,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
  FileUploadButton,
  pageDateFormat,
  ReactionBar,
  Tooltip,
  TooltipContent,
  TooltipTrigger,
} from "@pavello/ui";
import { ActorAvatar } from "../../../common/actor-avatar";
import { ContentEditor } from "../../../editor/lazy";
import { FileDropOverlay } from "../../../editor/file-drop-zone";
import { ReadonlyContent } from "../../../editor/readonly-content";
import { useTimeAgo } from "../../../i18n";
import { AttachmentList } from "./attachment-list";
import { commentActorDisplayName, type NamedAgent } from "./comment-actor";
import { CommentInteractionForm } from "./interaction-cards";
import { CommentTriggerChips } from "./trigger-chips";
import { useEditAttachmentState, type EditAttachmentState, type EditHandler } from "./use-edit-attachment-state";
import { FeatureSlot } from "@pavello/core/workspace";

/**
 * Renders a reply within a thread and supplies the parts from which the root card is built as
 * well. `CommentRow` works out the author label, the permissions and the edit state, then shows
 * either the body or the edit block in the same place. In the menu, copying acts at once, whereas
 * Edit only switches the edit state and Delete only opens a dialog. The changes themselves leave
 * through callbacks from the parent, apart from the retry of a failed task, which calls the API
 * directly.
 */
export interface CommentPermissions {
  own: boolean;
  canEdit: boolean;
  canDelete: boolean;
}

/**
 * For a moderator looking at another member's comment this gives own false, canEdit true and
 * canDelete true. On an agent's comment the same moderator may delete but not edit, and other
 * members may do neither.
 */
export function commentPermissions(entry: Pick<TimelineEntry, "actor_type" | "actor_id">, currentUserId: string | null | undefined, canModerate = false): CommentPermissions {
  // The `!!currentUserId` test keeps a viewer without an id from matching a comment whose author
  // id is empty.
  const own = entry.actor_type === "member" && !!currentUserId && entry.actor_id === currentUserId;
  return { own, canEdit: own || (canModerate && entry.actor_type === "member"), canDelete: own || canModerate };
}

/**
 * `CommentBody` relies on the check for a non-empty task id when it passes `source_task_id!` to
 * the retry button, so loosening it here would let undefined through there.
 */
export function retryableAgentFailureComment(entry: Pick<TimelineEntry, "actor_type" | "comment_type" | "source_task_id">): boolean {
  return entry.actor_type === "agent" && entry.comment_type === "system" && typeof entry.source_task_id === "string" && entry.source_task_id.length > 0;
}

/**
 * Used for the root and the replies alike, and as the avatar's name too. Until the agent list has
 * loaded, `commentActorDisplayName` finds no agent and returns the plain actor name.
 */
export function useCommentActorLabel(entry: TimelineEntry): string {
  const { t } = useTranslation("issues");
  const wsId = useWorkspaceId() ?? "";
  const agents = useQuery({ ...agentListOptions(wsId), enabled: !!wsId }).data as NamedAgent[] | undefined;
  const { getActorName, getMemberName } = useActorName();
  return commentActorDisplayName({
    entry,
    agents,
    getActorName: (type, id) => getActorName(type as never, id),
    getMemberName,
    // The word order of owner and name is left to the translation, so it can differ by language.
    formatOwned: (owner, name) => t("comment.pa_owned_name", { owner, name }),
  });
}

/**
 * A sticky header needs an opaque background, or the text scrolling under it would show through;
 * the short gradient below softens that edge. A highlighted header brings its own opaque colour
 * instead, and `transition-colors` fades between the two.
 */
export function StickyHeaderShell({ className, sticky = true, highlighted, children }: { className?: string; sticky?: boolean; highlighted?: boolean; children: ReactNode }) {
  return (
    <div
      data-highlighted={highlighted || undefined}
      className={cn(
        "flex items-center gap-2 transition-colors duration-700",
        sticky && "sticky top-0 z-10",
        sticky && !highlighted && "bg-card after:pointer-events-none after:absolute after:inset-x-0 after:top-full after:h-2 after:bg-gradient-to-b after:from-card after:to-transparent",
        highlighted && "bg-[color-mix(in_oklab,var(--card)_95%,var(--brand))]",
        className,
      )}
    >
      {children}
    </div>
  );
}

/**
 * The confirm click prevents its default action and calls only `onConfirm`. Closing is therefore
 * left to whoever owns `open`, or to the row unmounting once the comment is gone.
 */
export function DeleteCommentDialog({ open, onOpenChange, onConfirm, hasReplies }: { open: boolean; onOpenChange: (open: boolean) => void; onConfirm: () => void; hasReplies?: boolean }) {
  const { t } = useTranslation("issues");
  return (
    <AlertDialog open={open} onOpenChange={onOpenChange}>
      <AlertDialogContent>
        <AlertDialogHeader>
          <AlertDialogTitle>{t("comment.delete_title")}</AlertDialogTitle>
          <AlertDialogDescription>{t(hasReplies ? "comment.delete_desc_with_replies" : "comment.delete_desc")}</AlertDialogDescription>
        </AlertDialogHeader>
        <AlertDialogFooter>
          <AlertDialogCancel>{t("comment.cancel_action")}</AlertDialogCancel>
          <AlertDialogAction variant="destructive" onClick={(e) => { e.preventDefault(); onConfirm(); }}>
            {t("comment.delete_action")}
          </AlertDialogAction>
        </AlertDialogFooter>
      </AlertDialogContent>
    </AlertDialog>
  );
}

/**
 * Reruns the one task behind a failure comment. The component reports only failures; a successful
 * request simply makes the button usable again, and new output has to reach the page by other
 * means.
 */
export function TaskCommentRetryButton({ issueId, taskId, className }: { issueId: string; taskId: string; className?: string }) {
  const { t } = useTranslation("issues");
  const [running, setRunning] = useState(false);
  const retry = async () => {
    if (running) return;
    setRunning(true);
    try {
      await getApi().rerunIssue(issueId, taskId);
    } catch (err) {
      // A thrown value that is not an Error and an Error with an empty message both end in the
      // fixed text, so the toast is never blank.
      toast.error(err instanceof Error ? err.message || t("execution_log.retry_failed") : t("execution_log.retry_failed"));
    } finally {
      // Runs after success and failure alike; without it one failed request would leave the button
      // disabled.
      setRunning(false);
    }
  };
  return (
    <Button type="button" variant="outline" size="xs" className={className} disabled={running} aria-label={t("execution_log.retry_task_aria")} onClick={retry}>
      {running ? <Loader2 className="animate-spin" /> : <RotateCw />}
      {t("execution_log.retry_task_tooltip")}
    </Button>
  );
}

export function CommentTime({ createdAt }: { createdAt: string }) {
  const timeAgo = useTimeAgo();
  // An unparsable string becomes an invalid date whose `getTime` is NaN. The tooltip then shows
  // the string as it came instead of formatting it.
  const at = new Date(createdAt);
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <span className="shrink-0 text-xs text-muted-foreground">{timeAgo(createdAt)}</span>
      </TooltipTrigger>
      <TooltipContent side="top">{Number.isNaN(at.getTime()) ? createdAt : pageDateFormat().format(at)}</TooltipContent>
    </Tooltip>
  );
}

export interface CommentActionsProps {
  entry: TimelineEntry;
  permissions: CommentPermissions;
  /**
   * Worded by the caller, because the root's item speaks of the whole thread and a reply's of that
   * comment. When absent, the item and its separator are both left out.
   */
  resolveItem?: { label: string; onSelect: () => void };
  onEdit: () => void;
  onDelete: () => void;
}

/**
 * The separators depend on what is shown, so none is left dangling. With full rights the order is
 * copy, resolve, edit, delete, with a line between each; with neither right and no resolve item,
 * copy stands alone.
 */
export function CommentActionsMenu({ entry, permissions, resolveItem, onEdit, onDelete }: CommentActionsProps) {
  const { t } = useTranslation("issues");
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <Button type="button" variant="ghost" size="icon-xs" className="ml-auto shrink-0 text-muted-foreground" aria-label={t("comment.actions_aria")}>
          <MoreHorizontal />
        </Button>
      </DropdownMenuTrigger>
      {/* Focus stays where the chosen item puts it (the edit's editor), not back on the trigger. */}
      <DropdownMenuContent align="end" onCloseAutoFocus={(e) => e.preventDefault()}>
        <DropdownMenuItem
          onSelect={() => {
            // Copies the comment's source text, not the rendered form. The promise yields a flag,
            // and the toast waits for it to be true.
            void copyText(entry.content ?? "").then((ok) => {
              if (ok) toast.success(t("comment.copied_toast"));
            });
          }}
        >
          {t("comment.copy_action")}
        </DropdownMenuItem>
        {resolveItem && (
          <>
            <DropdownMenuSeparator />
            <DropdownMenuItem onSelect={resolveItem.onSelect}>{resolveItem.label}</DropdownMenuItem>
          </>
        )}
        {(permissions.canEdit || permissions.canDelete) && <DropdownMenuSeparator />}
        {permissions.canEdit && <DropdownMenuItem onSelect={onEdit}>{t("comment.edit_action")}</DropdownMenuItem>}
        {permissions.canEdit && permissions.canDelete && <DropdownMenuSeparator />}
        {permissions.canDelete && (
          <DropdownMenuItem variant="destructive" onSelect={onDelete}>
            {t("comment.delete_action")}
          </DropdownMenuItem>
        )}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/** The six pieces under a comment's header, in order. */
export function CommentBody({ issueId, entry, currentUserId, onToggleReaction }: { issueId: string; entry: TimelineEntry; currentUserId?: string | null; onToggleReaction: (commentId: string, emoji: string) => void }) {
  const { getActorName } = useActorName();
  // The rendered text, the verify slot and the attachment list all work from this one string.
  // `AttachmentList` needs it to leave out files the text already shows.
  const content = entry.content ?? "";
  return (
    <div className="flex flex-col gap-2 pl-8">
      <ReadonlyContent content={content} attachments={(entry.attachments ?? []) as never} attachmentCompact />
      {entry.actor_type === "agent" && <FeatureSlot name="issueReplyVerify" issueId={issueId} actorType={entry.actor_type} actorId={entry.actor_id} content={content} />}
      <CommentInteractionForm issueId={issueId} commentId={entry.id} />
      <AttachmentList attachments={entry.attachments} content={content} />
      {retryableAgentFailureComment(entry) && <TaskCommentRetryButton issueId={issueId} taskId={entry.source_task_id!} className="self-start" />}
      <ReactionBar
        reactions={entry.reactions ?? []}
        currentUserId={currentUserId}
        getActorName={(type, id) => getActorName(type as never, id)}
        onToggle={(emoji) => onToggleReaction(entry.id, emoji)}
      />
    </div>
  );
}

/** The edit in place: the editor, the kept standalone attachments, chips, upload, Cancel and Save. */
export function CommentEditBlock({ issueId, edit }: { issueId: string; edit: EditAttachmentState }) {
  const { t } = useTranslation("issues");
  return (
    <div
      className="relative flex flex-col gap-2 rounded-md border p-2"
      data-composer-surface=""
      onKeyDown={(e) => {
        // Sits on the wrapper, so Escape cancels from the editor and from the buttons, as the
        // event bubbles. `dropZoneProps` is spread after it, so an `onKeyDown` among those would
        // replace this one.
        if (e.key === "Escape") edit.cancelEdit();
      }}
      {...edit.dropZoneProps}
    >
      <ContentEditor
        ref={(h) => {
          // The upload button inserts files through this ref, and `saveEdit` reads the final text
          // from it, which may be newer than the debounced draft.
          edit.editorRef.current = h;
        }}
        defaultValue={edit.initialValue}
        onReady={(editor) => editor.commands.focus("end")}
        placeholder={t("comment.edit_placeholder")}
        debounceMs={100}
        onUpdate={edit.setDraft}
        onSubmit={() => void edit.saveEdit()}
        onUploadFile={edit.handleUpload as never}
        currentIssueId={issueId}
        commentMentionCandidates
        attachments={edit.editorAttachments as never}
      />
      {edit.standaloneEditAttachments.length > 0 && (
        <AttachmentList
          attachments={edit.standaloneEditAttachments}
          onRemove={(id) => {
            // Copies the set before removing the id, since React compares state by identity and
            // would skip a rerender for the same set changed in place. Nothing is sent from here;
            // the choice stays in the edit state.
            const next = new Set(edit.retainedStandaloneIds ?? []);
            next.delete(id);
            edit.setRetainedStandaloneIds(next);
          }}
        />
      )}
      <div className="flex items-center gap-2">
        <div className="min-w-0 flex-1">
          <CommentTriggerChips agents={edit.triggerPreview.agents} suppressedAgentIds={edit.suppressedAgentIds} onToggle={edit.toggleSuppressedAgent} />
        </div>
        <FileUploadButton size="icon-xs" multiple onSelect={(file) => edit.editorRef.current?.uploadFile(file)} aria-label={t("comment.upload_aria")} />
        <Button type="button" variant="ghost" size="xs" disabled={edit.saving} onClick={edit.cancelEdit}>
          {t("comment.cancel_edit")}
        </Button>
        <Button type="button" size="xs" disabled={edit.saving} onClick={() => void edit.saveEdit()}>
          {edit.saving && <Loader2 className="animate-spin" />}
          {t("comment.save_action")}
        </Button>
      </div>
      {edit.isDragOver && <FileDropOverlay />}
    </div>
  );
}

export interface CommentRowProps {
  issueId: string;
  entry: TimelineEntry;
  currentUserId?: string | null;
  canModerate?: boolean;
  /**
   * Marks the reply that resolved the thread: it gets the badge, and its menu item takes the
   * resolution back instead of setting it.
   */
  isResolution?: boolean;
  isHighlighted?: boolean;
  onEdit: EditHandler;
  onDelete: (commentId: string) => void;
  onToggleReaction: (commentId: string, emoji: string) => void;
  /**
   * Leaving it out removes the resolve item from the menu altogether.
   */
  onResolveToggle?: (commentId: string, resolved: boolean) => void;
}

/**
 * Expects the surrounding card to supply the `comment-<id>` element and the background highlight;
 * the row itself highlights only its header.
 */
export function CommentRow({ issueId, entry, currentUserId, canModerate = false, isResolution = false, isHighlighted = false, onEdit, onDelete, onToggleReaction, onResolveToggle }: CommentRowProps) {
  const { t } = useTranslation("issues");
  const label = useCommentActorLabel(entry);
  // Each row has its own edit state, and drafts are keyed by issue and comment, so two replies can
  // be edited side by side without mixing their text.
  const edit = useEditAttachmentState(issueId, entry, onEdit);
  const [deleting, setDeleting] = useState(false);
  const permissions = commentPermissions(entry, currentUserId, canModerate);
  // Passes the reply's own id, where the root card passes the root's. That id is how the parent
  // learns whether a reply or the thread as a whole is being resolved.
  const resolveItem = onResolveToggle
    ? isResolution
      ? { label: t("comment.resolve.unresolve_action"), onSelect: () => onResolveToggle(entry.id, false) }
      : { label: t("comment.resolve.resolve_with_comment_action"), onSelect: () => onResolveToggle(entry.id, true) }
    : undefined;
  return (
    <div className="flex flex-col gap-1.5" data-testid="comment-row">
      <StickyHeaderShell highlighted={isHighlighted}>
        <ActorAvatar actorType={entry.actor_type} actorId={entry.actor_id} displayName={label} size={24} enableHoverCard showStatusDot />
        <span className="truncate text-sm font-medium">{label}</span>
        <CommentTime createdAt={entry.created_at} />
        {isResolution && <span className="shrink-0 rounded-full bg-success/10 px-1.5 text-[11px] text-success">{t("comment.resolve.resolution_badge")}</span>}
        <CommentActionsMenu entry={entry} permissions={permissions} resolveItem={resolveItem} onEdit={edit.startEdit} onDelete={() => setDeleting(true)} />
      </StickyHeaderShell>
      {edit.editing ? (
        <div className="pl-8">
          <CommentEditBlock issueId={issueId} edit={edit} />
        </div>
      ) : (
        <CommentBody issueId={issueId} entry={entry} currentUserId={currentUserId} onToggleReaction={onToggleReaction} />
      )}
      <DeleteCommentDialog open={deleting} onOpenChange={setDeleting} onConfirm={() => onDelete(entry.id)} />
    </div>
  );
}
