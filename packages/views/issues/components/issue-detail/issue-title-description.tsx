// The editable title, the parent line, the self-saving description with its
// toolbar, and the scrolling frame around the body.
import { useRef, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { PaperclipIcon } from "lucide-react";
import { AppLink } from "@pavello/core/platform";
import { FLOATING_CHAT_CLEARANCE } from "../../../layout/floating-chat-clearance";
import { cn, FileUploadButton, ProgressRing, ReactionBar, type ReactionRecord } from "@pavello/ui";
import { ContentEditor, FileDropOverlay, TitleEditor, useFileDropZone, type ContentEditorHandle } from "../../../editor";
import { StatusIcon } from "../../../common/status-icon";
import type { IssueAttachment, useDescriptionEditor } from "../../hooks/use-issue-detail-data";
import { AttachmentList } from "./attachment-list";
import type { DetailCore } from "./use-issue-detail-core";
import { approvalIdFromIssue, DataEngineApprovalActions } from "./approval-actions";

/**
 * The index signature lets a wider issue record be passed whole. Fields not named here read as
 * `unknown`, so code that needs one must narrow it first.
 */
type DetailIssue = { id: string; title: string; description?: string | null; status: string; identifier?: string; [k: string]: unknown };
/**
 * Null stands for an issue without a parent, and `ParentIssueContext` then draws nothing.
 */
type ParentIssue = { id: string; identifier?: string; title: string; status: string } | null;

/** The title to write when the field loses the focus, or null for no write. */
export function titleToWrite(text: string, stored: string): string | null {
  // Outer spaces are cut before both tests. With "Fix login" stored, "Fix login " gives null
  // because nothing really changed, and "   " gives null because the trimmed text is empty, so a
  // title cannot be blanked from here.
  const next = text.trim();
  return next && next !== stored ? next : null;
}

export function ParentIssueContext({ parentIssue, parentChildIssues, core }: { parentIssue: ParentIssue; parentChildIssues: readonly { status: string }[]; core: DetailCore }) {
  if (!parentIssue) return null;
  const done = parentChildIssues.filter((c) => c.status === "done").length;
  const total = parentChildIssues.length;
  return (
    <div className="flex min-w-0 items-center gap-2 text-xs text-muted-foreground">
      <AppLink href={core.paths.issueDetail(parentIssue.id)} className="flex min-w-0 items-center gap-1.5 hover:text-foreground">
        <span>{core.t("detail.sub_issue_of")}</span>
        <StatusIcon status={parentIssue.status} />
        <span className="tabular-nums">{parentIssue.identifier}</span>
        <span className="truncate">{parentIssue.title}</span>
      </AppLink>
      {total > 0 ? (
        <span className="flex shrink-0 items-center gap-1 rounded-full border px-1.5 py-0.5 tabular-nums">
          <ProgressRing done={done} total={total} size={11} />
          {done}/{total}
        </span>
      ) : null}
    </div>
  );
}

/**
 * The title field keeps its own text while it is being edited, and this component hears of it on
 * blur. From there the text goes through `titleToWrite`, and then either out through `updateField`
 * or into a remount of the field.
 */
export function IssueTitleSection({
  issue,
  parentIssue,
  parentChildIssues,
  core,
  updateField,
  children,
}: {
  issue: DetailIssue;
  parentIssue: ParentIssue;
  parentChildIssues: readonly { status: string }[];
  core: DetailCore;
  updateField: (u: Record<string, unknown>) => void;
  children?: ReactNode;
}) {
  // Remounting the field shows the stored title again after a blur that writes nothing.
  const [reset, setReset] = useState(0);
  // The stored title is part of the field's key, so a title that changes from outside, or comes
  // back after a save, remounts the field with the new text. The issue's id is in the key too, so
  // two issues with the same title do not share one field.
  const stored = issue.title;
  return (
    <div className="flex flex-col gap-2">
      <ParentIssueContext parentIssue={parentIssue} parentChildIssues={parentChildIssues} core={core} />
      <TitleEditor
        key={`${issue.id}:${stored}:${reset}`}
        defaultValue={stored}
        placeholder={core.t("detail.title_placeholder")}
        className="text-2xl font-semibold leading-tight"
        onBlur={(text) => {
          // Three outcomes, with "Fix login" stored: "Fix login v2" is written; "   " writes
          // nothing but differs from the stored text, so `reset` goes up and the field is rebuilt;
          // an untouched "Fix login" does neither and avoids a needless remount. The second test
          // compares the raw text, so stray spaces around an unchanged title are cleared away as
          // well.
          const next = titleToWrite(text, stored);
          if (next) updateField({ title: next });
          else if (text !== stored) setReset((n) => n + 1);
        }}
      />
      {approvalIdFromIssue(issue) !== null ? <DataEngineApprovalActions issue={issue} /> : null}
      {children}
    </div>
  );
}

/**
 * `editor` takes its type from the hook's return value, so a change in `useDescriptionEditor`
 * shows up here as a type error. `relations` and `engagement` name just the parts these components
 * read, which lets a caller hand over larger objects.
 */
interface DescriptionProps {
  issue: DetailIssue;
  core: DetailCore;
  editor: ReturnType<typeof useDescriptionEditor>;
  relations: { attachments?: readonly IssueAttachment[] };
  engagement: { reactions: { reactions: readonly ReactionRecord[]; toggleReaction: (emoji: string) => void } };
}

/** Reactions and the upload button under the description, then the files the stored description does not show. */
export function DescriptionToolbar({ issue, core, relations, engagement, upload }: Omit<DescriptionProps, "editor"> & { upload: (file: File) => void }) {
  // The attachment list is given `issue.description`, not the text now in the editor, so it
  // follows an edit once the saved issue comes back as a prop. A null description is passed as an
  // empty string.
  return (
    <>
      <div className="flex items-center gap-2">
        <ReactionBar
          reactions={engagement.reactions.reactions}
          currentUserId={core.user?.id}
          getActorName={(type, id) => core.getActorName(type as never, id)}
          onToggle={engagement.reactions.toggleReaction}
        />
        <FileUploadButton size="icon-xs" multiple onSelect={upload} aria-label={core.t("detail.upload_files")} className="text-muted-foreground" />
      </div>
      <AttachmentList attachments={relations.attachments as never} content={issue.description ?? ""} />
    </>
  );
}

/**
 * The editor is keyed by the issue's id alone, unlike the title field, which is also keyed by its
 * text. A saved description that returns as a prop therefore does not remount the editor under
 * someone who is still typing, while moving to another issue does give a new editor.
 */
export function IssueDescriptionSection({ issue, core, editor, relations, engagement }: DescriptionProps) {
  // Dropped files and files picked in the toolbar both go through this one handle, so they take
  // the same upload path inside the editor. While no editor is mounted the handle is null and `?.`
  // turns the call into a no-op.
  const ref = useRef<ContentEditorHandle>(null);
  // The handle is read when the drop happens, not when this renders, because it is still null
  // during the first render. Several files dropped together become separate upload calls.
  const { isDragOver, dropZoneProps } = useFileDropZone({ onDrop: (files: File[]) => files.forEach((f) => ref.current?.uploadFile(f)) });
  return (
    <div className="relative flex flex-col gap-2" {...dropZoneProps}>
      <ContentEditor
        key={issue.id}
        ref={ref}
        defaultValue={issue.description ?? ""}
        placeholder={core.t("detail.desc_placeholder")}
        debounceMs={1500}
        flushPendingOnUnmount
        currentIssueId={issue.id}
        attachments={editor.editorAttachments as never}
        onUploadFile={editor.upload as never}
        onUpdate={editor.updateContent}
        className="min-h-24"
      />
      <DescriptionToolbar issue={issue} core={core} relations={relations} engagement={engagement} upload={(f) => ref.current?.uploadFile(f)} />
      {isDragOver ? <FileDropOverlay /> : null}
    </div>
  );
}

/**
 * Lays the page out in one of two ways. On the route surface the composer is docked below the
 * scroller and stays in view; on other surfaces it is the last item inside the scrolling column.
 * Its place in the tree differs between the two, so switching `surface` on a mounted frame would
 * remount the composer and drop its local state.
 */
export function IssueDetailContentFrame({
  surface,
  scrollContainerRef,
  children,
  composer,
}: {
  surface: string;
  /**
   * A callback instead of a ref object, so the owner is told when the element appears and when it
   * goes (null) and can render again with it.
   */
  scrollContainerRef: (el: HTMLDivElement | null) => void;
  children: ReactNode;
  composer: ReactNode;
}) {
  // The match is exact: any string other than "route" gets the wider column, the inline composer
  // and the clearance for the floating chat.
  const route = surface === "route";
  return (
    <div className="flex min-h-0 flex-1 flex-col">
      {/* The docked composer below the scroller keeps a scrollbar's gutter as the scroller
          does, so both centre their columns on the same line. */}
      <div ref={scrollContainerRef} data-tab-scroll-root="" className={cn("min-h-0 flex-1 overflow-y-auto", route && "[scrollbar-gutter:stable]")}>
        <div className={cn("mx-auto flex w-full flex-col gap-6 px-6 py-6", route ? "max-w-[800px] pb-24" : cn("max-w-[56rem]", FLOATING_CHAT_CLEARANCE))}>
          {children}
          {route ? null : <div className="mt-2">{composer}</div>}
        </div>
      </div>
      {route ? (
        <div className="overflow-hidden [scrollbar-gutter:stable]">
          {/* pt-1 keeps the composer's focus ring inside the clipping box. */}
          <div className="mx-auto w-full max-w-[800px] px-6 pt-1 pb-[max(env(safe-area-inset-bottom),0.75rem)]">{composer}</div>
        </div>
      ) : null}
    </div>
  );
}
