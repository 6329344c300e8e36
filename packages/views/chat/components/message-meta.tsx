// Meta and actions around a message: who answered, how long it took, and the
// row of copy, rating, report, retry, time and runtime.
import { memo, useMemo } from "react";
import { useTranslation } from "react-i18next";
import { toast } from "sonner";
import { useSetChatMessageFeedback } from "@pavello/core/chat";
import { ActorAvatar, Badge, Button, cn, copyText } from "@pavello/ui";
import { Copy, MessageSquarePlus, RotateCcw, ThumbsDown, ThumbsUp } from "lucide-react";
import type { TimelineItem } from "../lib/display-rules";
import { extractCopyText, formatMessageTimestamp } from "../lib/message-meta";
import { formatElapsedMs } from "../../task-transcript/task-timeline";

/**
 * The fields these components read from a message. The index signature lets fuller message objects
 * pass through, but any other field is typed unknown and must be narrowed before use.
 */
export interface MetaMessage {
  id: string;
  chat_session_id?: string;
  role: string;
  content?: string | null;
  created_at?: string | null;
  runtime?: { name?: string; mode?: string } | null;
  /**
   * null and a missing value both mean that the message is not rated.
   */
  feedback_rating?: "helpful" | "unhelpful" | null;
  [field: string]: unknown;
}

export function EvidenceModeHint({ className }: { className?: string }) {
  const { t } = useTranslation("chat");
  return (
    <Badge variant="outline" className={cn("text-[11px]", className)} data-chat-evidence-hint>
      {t("evidence_mode.label")}
    </Badge>
  );
}

/**
 * Needs both the id and the name; if either is missing, the evidence badge stands alone or nothing
 * is rendered. The id only takes part in that check. The initials are the first two characters in
 * upper case, so "Nova" becomes "NO".
 */
export function AssistantIdentity({ agentId, agentName, evidenceMode }: { agentId?: string | null; agentName?: string | null; evidenceMode?: boolean }) {
  if (!agentId || !agentName) return evidenceMode ? <EvidenceModeHint /> : null;
  return (
    <div className="flex min-w-0 items-center gap-2" data-chat-assistant-identity>
      <ActorAvatar name={agentName} initials={agentName.slice(0, 2).toUpperCase()} isAgent size={28} />
      <span className="truncate text-sm font-semibold">{agentName}</span>
      {evidenceMode && <EvidenceModeHint />}
    </div>
  );
}

/**
 * The variant only selects the sentence; the duration is formatted the same way for a reply and a
 * failure.
 */
export function ElapsedCaption({ variant, elapsedMs }: { variant: "replied" | "failed"; elapsedMs: number }) {
  const { t } = useTranslation("chat");
  return (
    <p className="text-xs text-muted-foreground" data-chat-elapsed-caption>
      {t(variant === "failed" ? "message_list.failed_after" : "message_list.replied_in", { elapsed: formatElapsedMs(elapsedMs) })}
    </p>
  );
}

/**
 * Shared base of the icon buttons. An icon has no text, so the label serves as both accessible
 * name and tooltip. Leaving pressed undefined omits aria-pressed, which keeps plain actions such
 * as copy from being announced as toggles.
 */
function IconAction({ label, onClick, pressed, disabled, children }: { label: string; onClick: () => void; pressed?: boolean; disabled?: boolean; children: React.ReactNode }) {
  return (
    <Button type="button" variant="ghost" size="icon-xs" aria-label={label} title={label} aria-pressed={pressed} disabled={disabled} onClick={onClick} className={cn(pressed && "bg-accent text-foreground")}>
      {children}
    </Button>
  );
}

/**
 * The text is extracted on click, not during render, so it reflects the latest message and
 * timeline props. copyText resolves to a boolean, and that result picks the success or the failure
 * toast.
 */
export function MessageCopyButton({ message, timeline }: { message: MetaMessage; timeline: readonly TimelineItem[] }) {
  const { t } = useTranslation("chat");
  return (
    <IconAction
      label={t("message_list.copy_action")}
      onClick={() =>
        void copyText(extractCopyText(message, timeline)).then((ok) => (ok ? toast.success(t("message_list.copied_toast")) : toast.error(t("message_list.copy_failed_toast"))))
      }
    >
      <Copy />
    </IconAction>
  );
}

/**
 * The pressed state is read from the message and not held locally, so a new rating shows only once
 * the message prop carries it. Both buttons are disabled while a rating is being saved, which
 * prevents two overlapping changes from here.
 */
export function MessageFeedbackButtons({ message }: { message: MetaMessage }) {
  const { t } = useTranslation("chat");
  const feedback = useSetChatMessageFeedback();
  const rating = message.feedback_rating ?? null;
  // Clicking the active rating clears it. With "helpful" stored, a click on helpful sends null,
  // while a click on unhelpful sends "unhelpful" and replaces the rating in one step.
  const rate = (next: "helpful" | "unhelpful") =>
    feedback.mutate(
      { sessionId: message.chat_session_id ?? "", messageId: message.id, rating: rating === next ? null : next },
      { onError: () => toast.error(t("message_list.feedback_failed_toast")) },
    );
  return (
    <>
      <IconAction label={t("message_list.helpful_action")} pressed={rating === "helpful"} disabled={feedback.isPending} onClick={() => rate("helpful")}>
        <ThumbsUp className={cn(rating === "helpful" && "fill-current")} />
      </IconAction>
      <IconAction label={t("message_list.unhelpful_action")} pressed={rating === "unhelpful"} disabled={feedback.isPending} onClick={() => rate("unhelpful")}>
        <ThumbsDown className={cn(rating === "unhelpful" && "fill-current")} />
      </IconAction>
    </>
  );
}

export function MessageReportFeedbackButton({ onClick }: { onClick: () => void }) {
  const { t } = useTranslation("chat");
  return (
    <IconAction label={t("message_list.report_feedback_action")} onClick={onClick}>
      <MessageSquarePlus />
    </IconAction>
  );
}

export function MessageRetryButton({ onClick }: { onClick: () => void }) {
  const { t } = useTranslation("chat");
  return (
    <IconAction label={t("message_list.retry_action")} onClick={onClick}>
      <RotateCcw />
    </IconAction>
  );
}

/** Hidden until the row is hovered or holds focus; always shown where there is no hover. */
const revealClass = "opacity-100 transition-opacity [@media(hover:hover)]:opacity-0 [@media(hover:hover)]:group-hover/message:opacity-100 [@media(hover:hover)]:group-focus-within/message:opacity-100";

/**
 * Renders nothing when the formatter returns no text. The hover reveal, shared with the runtime
 * label, relies on an ancestor carrying the class group/message; without one, the time stays
 * invisible on devices with hover.
 */
export function MessageTimestamp({ createdAt }: { createdAt?: string | null }) {
  const { i18n } = useTranslation("chat");
  // resolvedLanguage is the language i18next actually found translations for, so the time matches
  // the surrounding text; language is the fallback. Both are dependencies, so a language switch
  // reformats the time.
  const text = useMemo(() => formatMessageTimestamp(createdAt, i18n.resolvedLanguage ?? i18n.language), [createdAt, i18n.resolvedLanguage, i18n.language]);
  if (!text) return null;
  return (
    <time dateTime={createdAt ?? undefined} className={cn("px-1 text-[11px] text-muted-foreground tabular-nums", revealClass)}>
      {text}
    </time>
  );
}

/**
 * Only the mode "cloud" gets the cloud label; any other value, or none, is shown as local.
 */
export function MessageRuntime({ runtime }: { runtime: { name?: string; mode?: string } }) {
  const { t } = useTranslation("chat");
  return (
    <span className={cn("flex min-w-0 items-center gap-1 text-[11px] text-muted-foreground", revealClass)} data-chat-message-runtime>
      <span aria-hidden>·</span>
      <span>{t(runtime.mode === "cloud" ? "message_list.runtime_cloud" : "message_list.runtime_local")}</span>
      <span aria-hidden>·</span>
      <span className="max-w-40 truncate">{runtime.name}</span>
    </span>
  );
}

/**
 * The optional callbacks also decide what is shown: without a handler its button is not rendered.
 */
export interface MessageActionsProps {
  message: MetaMessage;
  timeline: readonly TimelineItem[];
  className?: string;
  /**
   * Not tied to the role, so a message of any role gets a retry button when this is passed.
   */
  onRetry?: () => void;
  onReportFeedback?: () => void;
}

/**
 * memo compares props shallowly, so the row skips a render only if the caller keeps message,
 * timeline and the callbacks identical. A callback created inline on each parent render defeats
 * it.
 */
export const MessageActions = memo(function MessageActions({ message, timeline, className, onRetry, onReportFeedback }: MessageActionsProps) {
  // Rating, feedback report and runtime are limited to assistant messages; copying and the time
  // are not. The runtime also needs a non-empty name, so a runtime with only a mode is not
  // displayed.
  const reply = message.role === "assistant";
  return (
    <div className={cn("flex min-w-0 items-center gap-0.5", className)} data-chat-message-actions>
      <MessageCopyButton message={message} timeline={timeline} />
      {reply && <MessageFeedbackButtons message={message} />}
      {reply && onReportFeedback && <MessageReportFeedbackButton onClick={onReportFeedback} />}
      {onRetry && <MessageRetryButton onClick={onRetry} />}
      <MessageTimestamp createdAt={message.created_at} />
      {reply && message.runtime?.name && <MessageRuntime runtime={message.runtime} />}
    </div>
  );
});
