// The composer at the foot of an issue's conversation and the reply box of a
// thread: drafts that survive restarts, uploads, skipped agents, one post at a time.
import { useQuery } from "@tanstack/react-query";
import { useTranslation } from "react-i18next";
import { ArrowUp, Loader2 } from "lucide-react";
import { formatShortcut, enterKey, modKey } from "@pavello/core/platform";
import { agentListOptions, memberListOptions, skillSuggestionListOptions, useWorkspaceId } from "@pavello/core/workspace";
import { Button, cn, FileUploadButton, SubmitButton } from "@pavello/ui";
import { ActorAvatar } from "../../../common/actor-avatar";
import { FileDropOverlay } from "../../../editor/file-drop-zone";
import { ContentEditor } from "../../../editor/lazy";
import { useCommentInputController, type CommentInputController, type CommentSubmit } from "../../hooks/use-comment-composer";
import { CommentTriggerChips } from "./trigger-chips";

/**
 * Draws the issue's main composer and a thread's reply box over the same kind of controller.
 * `useCommentInputController` owns the draft, uploads, skipped agents and submission; the
 * components here keep no state and only connect its values and handlers to the page.
 * `CommentEditorArea` puts the mounted editor into `controller.editorRef`, through which the
 * upload buttons insert files, and typing returns through `draft.update`. The main composer takes
 * its buttons from `CommentInputActions`, while the reply box lays out its own because their place
 * depends on whether it is empty.
 */
export const DOCKED_COMMENT_INPUT_CLASS = "min-h-[120px] max-h-[240px] overflow-hidden border shadow-sm";

/** Keeps the lists the editor's mention and slash-command menus read loaded. */
function usePrefetchComposerLists() {
  // An empty id keeps all three queries off. Their results are dropped on purpose: mounting them
  // is enough to fetch the lists and keep them in the query cache.
  const wsId = useWorkspaceId() ?? "";
  useQuery({ ...skillSuggestionListOptions(wsId), enabled: !!wsId });
  useQuery({ ...agentListOptions(wsId), enabled: !!wsId });
  useQuery({ ...memberListOptions(wsId), enabled: !!wsId });
}

/**
 * The editor receives its text as `defaultValue` and holds it from then on. Changes reach the
 * draft through a 100 ms debounce, so for that long the ref, not the draft, has the newest text.
 */
export function CommentEditorArea({ issueId, controller, placeholder, className }: { issueId: string; controller: CommentInputController; placeholder: string; className?: string }) {
  usePrefetchComposerLists();
  // Dims the editor and shuts out the pointer while a post is under way.
  const busy = controller.submission.submitting;
  return (
    <div className={cn("min-h-0 overflow-y-auto", busy && "pointer-events-none opacity-60", className)} aria-busy={busy || undefined}>
      <ContentEditor
        ref={(h) => {
          // Null until the lazily loaded editor has mounted, which is why the upload buttons call
          // through `?.`.
          controller.editorRef.current = h;
        }}
        defaultValue={controller.draft.initial}
        placeholder={placeholder}
        debounceMs={100}
        onUpdate={controller.draft.update}
        onSubmit={() => void controller.submission.submit()}
        onUploadFile={controller.attachments.upload as never}
        currentIssueId={issueId}
        commentMentionCandidates
        attachments={controller.attachments.pending as never}
        enableSlashCommands
        slashCommandMode="comment"
      />
    </div>
  );
}

/**
 * Returns two absolutely placed strips, so the parent has to be `relative` and keep space free at
 * the bottom, as `CommentInput` does with `pb-8`. The chips end 112 px from the right edge to stay
 * clear of the buttons.
 */
export function CommentInputActions({ controller }: { controller: CommentInputController }) {
  const { t } = useTranslation("issues");
  const { submitting, submit } = controller.submission;
  const label = t("comment.send_tooltip");
  return (
    <>
      <div className="absolute bottom-1.5 left-2 right-[112px] flex min-w-0 items-center">
        <CommentTriggerChips agents={controller.suppression.preview.agents} suppressedAgentIds={controller.suppression.ids} onToggle={controller.suppression.toggle} />
      </div>
      <div className="absolute bottom-1.5 right-2 flex items-center gap-1">
        <FileUploadButton size="icon-sm" multiple onSelect={(file) => controller.editorRef.current?.uploadFile(file)} aria-label={t("comment.upload_aria")} />
        <SubmitButton
          mode="submit"
          ariaLabel={label}
          tooltip={`${label} · ${formatShortcut(modKey, enterKey)}`}
          disabled={controller.draft.empty}
          loading={submitting}
          onClick={() => void submit()}
        />
      </div>
    </>
  );
}

/**
 * The docked layout keeps the box between 120 and 240 px high; longer text scrolls inside the
 * editor area. The inline layout sets no height limit.
 */
export function CommentInput({ issueId, layout = "inline", onSubmit }: { issueId: string; layout?: "inline" | "docked"; onSubmit: CommentSubmit }) {
  const { t } = useTranslation("issues");
  const controller = useCommentInputController(issueId, onSubmit);
  // The drop handlers go on the outer box, so a file can be dropped on the button strip as well as
  // on the text.
  const { isDragOver, dropZoneProps } = controller.attachments.dropZone;
  return (
    <div
      data-composer-surface=""
      data-testid="comment-input"
      {...dropZoneProps}
      className={cn(
        "relative flex flex-col bg-card pb-8 focus-within:ring-2 focus-within:ring-ring/40",
        layout === "docked" ? cn(DOCKED_COMMENT_INPUT_CLASS, "rounded-lg") : "rounded-lg ring-1 ring-border",
      )}
    >
      <CommentEditorArea issueId={issueId} controller={controller} placeholder={t("comment.leave_comment_placeholder")} className="flex-1 px-3 pt-2" />
      <CommentInputActions controller={controller} />
      {isDragOver && <FileDropOverlay />}
    </div>
  );
}

export function ReplyInput({
  issueId,
  parentId,
  placeholder,
  avatarType,
  avatarId,
  onSubmit,
  size = "default",
  draftKey,
}: {
  issueId: string;
  parentId: string;
  placeholder?: string;
  avatarType: string;
  avatarId: string;
  onSubmit: CommentSubmit;
  /**
   * Affects the avatar alone: 22 px for `sm`, else 28 px.
   */
  size?: "default" | "sm";
  /**
   * `CommentCard` passes a key made of the issue and root ids, so each thread keeps a draft of its
   * own.
   */
  draftKey?: string;
}) {
  const { t } = useTranslation("issues");
  // `parentId` tells the controller which thread the text belongs to; the main composer passes no
  // such options.
  const controller = useCommentInputController(issueId, onSubmit, { draftKey: draftKey ?? null, parentId });
  const { isDragOver, dropZoneProps } = controller.attachments.dropZone;
  // Switches the layout. While empty, the buttons share the editor's line at the top right and the
  // text leaves room for them with `pr-16`. With text they move to the bottom, `pb-9` opens a
  // strip for them, and the trigger chips appear.
  const empty = controller.draft.empty;
  const { submitting, submit } = controller.submission;
  return (
    <div className="flex items-start gap-2" data-testid="reply-input">
      <ActorAvatar actorType={avatarType} actorId={avatarId} size={size === "sm" ? 22 : 28} />
      <div data-composer-surface="" {...dropZoneProps} className={cn("relative min-w-0 flex-1", !empty && "pb-9")}>
        <CommentEditorArea issueId={issueId} controller={controller} placeholder={placeholder ?? t("reply.placeholder")} className={cn(empty && "pr-16")} />
        {!empty && (
          <div className="absolute bottom-1 left-0 right-[96px] flex min-w-0 items-center">
            <CommentTriggerChips agents={controller.suppression.preview.agents} suppressedAgentIds={controller.suppression.ids} onToggle={controller.suppression.toggle} />
          </div>
        )}
        <div className={cn("absolute right-0 flex items-center gap-1", empty ? "top-0" : "bottom-1")}>
          <FileUploadButton size="icon-xs" multiple onSelect={(file) => controller.editorRef.current?.uploadFile(file)} aria-label={t("comment.upload_aria")} />
          <Button type="button" size="icon-xs" variant={empty ? "outline" : "default"} disabled={empty || submitting} onClick={() => void submit()} data-testid="reply-send">
            {submitting ? <Loader2 className="animate-spin" /> : <ArrowUp />}
          </Button>
        </div>
        {isDragOver && <FileDropOverlay />}
      </div>
    </div>
  );
}
