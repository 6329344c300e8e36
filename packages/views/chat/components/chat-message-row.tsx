// One stored message as its row: a notice, the member's card or answer to a
// form, or the agent's reply with the work of every attempt, its failure,
// forms, deliverables and actions.
import { memo, useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { parsePASubagentCardContent, type DraftAttachment, type SubagentCardMeta } from "@pavello/core/chat";
import { cn } from "@pavello/ui";
import { FeatureSlot } from "@pavello/core/workspace";
import { useDownloadAttachment } from "@pavello/views/editor";
import { AttachmentCard, AttachmentPreviewModal, MemoizedMarkdown, type AttachmentPreviewSource } from "@pavello/views/markdown";
import type { ChatMessageRow as MessageRecord } from "../controller";
import { removeRedundantTrailingAttachmentDeclaration } from "../lib/display-rules";
import { numberKnowledgeReferenceLinks, type KnowledgeReferenceTarget } from "../lib/knowledge-links";
import type { TaskTimelineItem } from "../../task-transcript/task-timeline";
import { ChatInteractionResponseMessage, ChatInteractionSlot, type SlotMessage } from "./interaction-slot";
import { ChatAppDataSources, type AppDataSourceEntry } from "./app-data-sources";
import { ChatMessageFailure } from "./message-failure";
import { AssistantIdentity, ElapsedCaption, EvidenceModeHint, MessageActions, type MetaMessage } from "./message-meta";
import { ChatResourceDeliverables, type ResourceDeliverable } from "./resource-deliverables";
import { SubagentCard } from "./subagent-card";
import { TimelineView, assistantTurnHasTextReply } from "./timeline-view";
import { attemptChain, useTaskTimeline } from "./use-task-timeline";
import { useChatRowPreview } from "./chat-preview-context";

const attachmentSource = (a: DraftAttachment): AttachmentPreviewSource => ({ kind: "full", attachment: a as never });
/**
 * One shared array, so user rows pass the same reference on each render instead of a new empty
 * array.
 */
const EMPTY_TIMELINE: readonly TaskTimelineItem[] = [];

/**
 * The row is memoised on these properties by identity, so callers should pass stable callbacks and
 * a stable reference list. The optional callbacks also act as switches: a missing onRetry or
 * onReportFeedback is passed on as undefined to the message's actions.
 */
export interface ChatMessageRowProps {
  message: MessageRecord;
  /**
   * True while the message's task is still running: the action bar is left out and the form slot
   * is told that a reply is in progress.
   */
  isPending?: boolean;
  agentId?: string | null;
  agentName?: string | null;
  /** The conversation's project: an agent's reply there gets the verify cards of the records it wrote. */
  projectId?: string | null;
  /**
   * Adds to the message's own evidence_mode flag; either one being true shows the evidence mark,
   * and false here does not hide it.
   */
  evidenceMode?: boolean;
  onRetry?: (message: MessageRecord) => void;
  onReportFeedback?: (message: MessageRecord) => void;
  onOpenSubagent?: (meta: SubagentCardMeta) => void;
  onPreviewUrl?: (href: string) => void;
  /**
   * Used to number the citations in the reply; when left out, an empty list is used.
   */
  knowledgeReferenceTargets?: readonly KnowledgeReferenceTarget[];
}

/**
 * Cards for a message's files, with a preview dialog owned by this row, so opening one does not
 * touch the page's preview state. Used by both user messages and successful replies.
 */
function Attachments({ message }: { message: MessageRecord }) {
  const download = useDownloadAttachment();
  const [preview, setPreview] = useState<AttachmentPreviewSource | null>(null);
  // Has to stay below the two hooks: React needs them called in the same order on each render,
  // even if a message gains its attachments later.
  if (!message.attachments?.length) return null;
  return (
    <div className="flex w-full max-w-[85%] flex-col">
      {message.attachments.map((a) => (
        <AttachmentCard
          key={a.id}
          compact
          filename={a.filename}
          contentType={String(a.content_type ?? "")}
          attachmentId={a.id}
          href={String(a.download_url ?? a.url ?? "")}
          onPreview={() => setPreview(attachmentSource(a))}
          onDownload={() => void download(a.id)}
        />
      ))}
      {preview && <AttachmentPreviewModal source={preview} open onClose={() => setPreview(null)} />}
    </div>
  );
}

/**
 * A notice stored under the user role but drawn centred across the row, without a bubble,
 * attachments or actions.
 */
export function SystemMessage({ message }: { message: MessageRecord }) {
  return (
    <div className="flex w-full justify-center pb-3" data-testid="chat-message" data-role="user" data-chat-message-role="user" data-chat-message-type="system">
      <div className="w-full rounded-lg bg-muted/60 px-3 py-2 text-center text-xs text-muted-foreground">
        <MemoizedMarkdown mode="minimal">{message.content}</MemoizedMarkdown>
      </div>
    </div>
  );
}

/**
 * The bubble is skipped when there is no text, so a message made only of files shows just its
 * cards.
 */
export function UserMessage({ message, evidenceMode }: { message: MessageRecord; evidenceMode?: boolean }) {
  const { t } = useTranslation("chat");
  // A row whose id starts with this prefix counts as not yet stored: it is dimmed, marked busy and
  // has no actions until a row with another id takes its place.
  const pending = message.id.startsWith("optimistic-");
  // The field is loosely typed, so it is narrowed here. The context line appears for one surface
  // only, and a missing label becomes an empty string in the translated text.
  const summary = message.ui_context_summary as { surface?: string; label?: string } | null | undefined;
  return (
    <div className="group/message flex flex-col items-end gap-1 pb-3" data-testid="chat-message" data-role="user" data-chat-message-role="user" data-pending={pending ? "true" : undefined} aria-busy={pending || undefined}>
      {message.content && (
        <div
          data-chat-user-bubble
          className={cn(
            // Links and mentions take the bubble's own text colour, underlined, instead of the link colour it is painted in;
            // mention chips (files, issues, projects) are drawn in it as well.
            "max-w-[95%] rounded-2xl bg-primary px-3.5 py-2 text-sm text-primary-foreground [&_a]:text-primary-foreground [&_a]:underline [&_a]:underline-offset-2 [&_a]:decoration-primary-foreground/60 [&_.text-primary]:text-primary-foreground",
            "[&_.text-foreground]:text-primary-foreground [&_.text-muted-foreground]:text-primary-foreground/70 [&_.border-border]:border-primary-foreground/40",
            pending && "opacity-60",
          )}
        >
          <MemoizedMarkdown mode="minimal">{message.content}</MemoizedMarkdown>
        </div>
      )}
      <Attachments message={message} />
      {(message.evidence_mode === true || evidenceMode) && <EvidenceModeHint />}
      {summary?.surface === "dashboard_widget" && (
        <p className="max-w-[85%] truncate text-xs text-muted-foreground" data-chat-ui-context-summary>
          {t("message.context", { label: summary.label ?? "" })}
        </p>
      )}
      {!pending && <MessageActions message={message as MetaMessage} timeline={EMPTY_TIMELINE} />}
    </div>
  );
}

/**
 * Draws a reply in one of two ways. A failed one hands its content and timeline to the failure
 * view; any other shows its timeline or, failing that, its plain text, followed by data sources,
 * deliverables, the verify slot and attachments. The form slot comes after both, and the actions
 * follow once the reply is no longer pending.
 */
export function AssistantMessage({ message, isPending, agentId, agentName, projectId, evidenceMode, onRetry, onReportFeedback, onPreviewUrl: ownPreviewUrl, knowledgeReferenceTargets }: ChatMessageRowProps) {
  const { t } = useTranslation("chat");
  const side = useChatRowPreview();
  // A handler given to the row wins over the one from the preview context; attachments have no
  // such override and use the context's alone.
  const onPreviewUrl = ownPreviewUrl ?? side.onPreviewUrl;
  const onPreviewAttachment = side.onPreviewAttachment;
  // The same chain feeds the timeline and the subagent callback below, so a run opened from the
  // timeline is looked up among all attempts and not just the last.
  const chain = useMemo(() => attemptChain(message), [message]);
  const { items } = useTaskTimeline(chain);
  // Compared with null further down and not tested for truth, so a duration of 0 still gets its
  // caption.
  const elapsed = typeof message.elapsed_ms === "number" ? message.elapsed_ms : null;
  // An empty reason counts as no failure. When this is true, the message's content is treated as
  // the raw error and not drawn as a reply.
  const failed = Boolean(message.failure_reason);
  // Also true for an empty timeline, since every() holds on an empty array, so a plain reply gets
  // its caption here. Once there is any other kind of item the caption is left out, and the
  // elapsed time is still passed to the timeline.
  const onlyText = items.every((i) => i.type === "text");
  const deliverables = (message.resourceDeliverables as ResourceDeliverable[] | undefined) ?? [];
  // Looks at both the stored message and the timeline. The line saying there is no text reply
  // appears only if this is false and there are no deliverables either.
  const hasText = assistantTurnHasTextReply(message, items);
  const targets = knowledgeReferenceTargets ?? [];
  // The trailing attachment declaration is removed first, then citations in what remains are
  // numbered. The result serves the plain reply and the verify slot; the timeline draws from its
  // own items, and the failure view receives the content unchanged.
  const content = numberKnowledgeReferenceLinks(removeRedundantTrailingAttachmentDeclaration(message.content ?? "", message.attachments), targets, (n) => t("citation", { n }));
  // Trimmed so that a project id of only spaces counts as none and the verify slot is not drawn.
  const project = (projectId ?? "").trim();
  return (
    <article className="group/message flex flex-col items-start gap-2 pb-3" data-testid="chat-message" data-role="assistant" data-chat-message-role="assistant">
      <AssistantIdentity agentId={agentId} agentName={agentName} evidenceMode={message.evidence_mode === true || evidenceMode} />
      {elapsed !== null && onlyText && <ElapsedCaption variant={failed ? "failed" : "replied"} elapsedMs={elapsed} />}
      {failed ? (
        <ChatMessageFailure messageId={message.id} taskId={message.task_id ?? null} reason={String(message.failure_reason)} rawError={message.content ?? ""} timeline={items} elapsedMs={elapsed} attachments={message.attachments as never} sessionAttachments={side.sessionAttachments} onPreviewAttachment={onPreviewAttachment} onPreviewUrl={onPreviewUrl} />
      ) : (
        <>
          {items.length > 0 ? (
            <div className="w-full min-w-0">
              <TimelineView
                items={items}
                elapsedMs={elapsed}
                attachments={message.attachments as never}
                sessionAttachments={side.sessionAttachments}
                onPreviewUrl={onPreviewUrl}
                onPreviewAttachment={onPreviewAttachment}
                onOpenSubagentRun={side.onOpenSubagentRun ? (runKey, taskIndex) => side.onOpenSubagentRun!({ taskIds: chain, runKey, taskIndex: taskIndex ?? null }) : undefined}
              />
            </div>
          ) : hasText && content ? (
            <div className="w-full min-w-0 text-sm">
              <MemoizedMarkdown mode="full" attachments={message.attachments as never} onPreviewAttachment={onPreviewAttachment} onUrlClick={onPreviewUrl}>
                {content}
              </MemoizedMarkdown>
            </div>
          ) : null}
          <ChatAppDataSources sources={message.appDataSources as AppDataSourceEntry[] | undefined} />
          {deliverables.length > 0 && <ChatResourceDeliverables resources={deliverables} onOpen={onPreviewUrl} />}
          {!hasText && deliverables.length === 0 && (
            <p className="text-xs text-muted-foreground" data-chat-no-text-reply>
              {t("message_list.no_text_reply")}
            </p>
          )}
          {project ? <FeatureSlot name="chatReplyVerify" projectId={project} agentId={agentId ?? ""} content={content} updatedLabel={t("message.ontology_ai_updated")} verifyLabel={t("message.ontology_verify")} /> : null}
          <Attachments message={message} />
        </>
      )}
      <ChatInteractionSlot message={message as SlotMessage} replyInProgress={Boolean(isPending)} />
      {!isPending && (
        <MessageActions
          message={message as MetaMessage}
          timeline={items}
          onRetry={onRetry ? () => onRetry(message) : undefined}
          onReportFeedback={onReportFeedback ? () => onReportFeedback(message) : undefined}
        />
      )}
    </article>
  );
}

/**
 * Picks the form of a row by role first, then by type. User rows split into notices, form answers
 * and ordinary messages; every other role goes on to the subagent check and then to the ordinary
 * reply.
 */
export function ChatMessageRowComponent(props: ChatMessageRowProps) {
  const { message } = props;
  // Read before the branches so that the hook runs on each render, whichever form the row takes.
  const side = useChatRowPreview();
  if (message.role === "user") {
    // Checked inside the user branch because notices carry the user role; without this they would
    // appear as bubbles written by the member.
    if (message.message_type === "system") return <SystemMessage message={message} />;
    if (message.message_type === "interaction_response") {
      return (
        <div className="flex flex-col items-end gap-1 pb-3" data-testid="chat-message" data-role="user" data-message-type="interaction_response">
          <ChatInteractionResponseMessage message={message as SlotMessage} />
        </div>
      );
    }
    return <UserMessage message={message} evidenceMode={props.evidenceMode} />;
  }
  // A subagent card is recognised by its content, not by a message type. Content that does not
  // parse as one gives a falsy result, and the row is drawn as an ordinary reply.
  const subagent = parsePASubagentCardContent(message.content);
  if (subagent) {
    return (
      <div className="pb-3" data-testid="chat-message" data-role="assistant" data-chat-message-role="assistant">
        <SubagentCard meta={subagent} onOpen={(meta) => (props.onOpenSubagent ?? side.onOpenSubagent)?.(meta)} />
      </div>
    );
  }
  return <AssistantMessage {...props} />;
}

/** One stored row; drawn again only when one of its properties changes identity. */
export const ChatMessageRow = memo(ChatMessageRowComponent);
