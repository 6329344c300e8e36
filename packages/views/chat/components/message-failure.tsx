// A failed turn in place of its reply: a guided title and next step, the raw
// error behind a toggle, and the work of the failed attempts.
import { useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { Collapsible, CollapsibleContent, CollapsibleTrigger } from "@pavello/ui";
import { AlertTriangle, ChevronDown, ChevronRight, Flag } from "lucide-react";
import { createDesktopChatTaskFailureContext } from "@pavello/core/api";
import { useSupportReportPlatform } from "@pavello/core/support-report";
import { SupportReportDialog } from "../../support-report/support-report-dialog";
import { failureReasonLabel } from "@pavello/core/issues/failure-reasons";
import { resolveModelFailureGuide } from "../lib/display-rules";
import type { TaskTimelineItem } from "../../task-transcript/task-timeline";
import { TimelineView, type PreviewContext } from "./timeline-view";

/**
 * Extending PreviewContext brings in the attachment and preview props, which are passed unchanged
 * to the timeline.
 */
export interface ChatMessageFailureProps extends PreviewContext {
  messageId: string;
  taskId?: string | null;
  reason: string;
  rawError: string;
  timeline: readonly TaskTimelineItem[];
  elapsedMs?: number | null;
  onOpenSubagentRun?: (runKey: string, taskIndex?: number) => void;
}

/**
 * The alert always has a title; the other parts depend on the input. The action needs a matching
 * guide, the details toggle a raw error that is not blank, the report button and dialog a support
 * platform, and the work area at least one timeline item.
 */
export function ChatMessageFailure({ messageId, taskId, reason, rawError, timeline, elapsedMs, attachments, sessionAttachments, onPreviewAttachment, onPreviewUrl, onOpenSubagentRun }: ChatMessageFailureProps) {
  const { t } = useTranslation("chat");
  const [open, setOpen] = useState(false);
  // Kept apart from the details state, so opening the report dialog neither expands nor collapses
  // the raw error.
  const [reporting, setReporting] = useState(false);
  const platform = useSupportReportPlatform();
  // Memoised so that the dialog receives the same object until one of the four inputs changes, not
  // a new one each time the details are toggled. A missing taskId is normalised to null.
  const context = useMemo(
    () => createDesktopChatTaskFailureContext({ messageId, taskId: taskId ?? null, failureReason: reason, rawError }),
    [messageId, taskId, reason, rawError],
  );
  // The raw text is passed along with the reason because it can be more specific: reason
  // "agent_error" with "prompt is too long for this model" leads to the context overflow guide.
  const guide = resolveModelFailureGuide(rawError, reason);
  // Falls through three levels: the guide's title, the label for the reason, then a general text.
  // "timeout" with unrecognised error text has no guide and shows "Task timed out";
  // "strange_reason" has neither guide nor label and gets the general text.
  const title = guide ? t(`message_list.model_failure.${guide}.title`) : (failureReasonLabel(reason) ?? t("message_list.task_failed_fallback"));
  // Only a guide offers a next step, so a title taken from the reason label stands alone.
  const action = guide ? t(`message_list.model_failure.${guide}.action`) : null;
  // For a blank error both the toggle and its content are left out, but the row itself still
  // appears if reporting is available.
  const hasRaw = rawError.trim() !== "";
  return (
    <div className="flex w-full min-w-0 flex-col gap-2" data-testid="chat-failure" data-chat-failure={messageId}>
      <div role="alert" className="flex flex-col gap-1 rounded-lg border border-destructive/40 bg-destructive/5 px-3 py-2 text-sm">
        <p className="flex items-center gap-2 font-medium text-destructive">
          <AlertTriangle className="size-4 shrink-0" />
          {title}
        </p>
        {action && <p className="text-muted-foreground">{action}</p>}
        {(hasRaw || platform) && (
          <Collapsible open={open} onOpenChange={setOpen}>
            <div className="flex items-center gap-3">
              {hasRaw && (
                <CollapsibleTrigger className="flex items-center gap-1 text-xs text-muted-foreground hover:text-foreground">
                  {open ? <ChevronDown className="size-3" /> : <ChevronRight className="size-3" />}
                  {t("message_list.show_details")}
                </CollapsibleTrigger>
              )}
              {platform && (
                <button type="button" data-testid="chat-failure-report" className="flex items-center gap-1 text-xs text-muted-foreground hover:text-foreground" onClick={() => setReporting(true)}>
                  <Flag className="size-3" />
                  {t("message_list.report_error")}
                </button>
              )}
            </div>
            {hasRaw && (
              <CollapsibleContent>
                <pre className="mt-1 max-h-48 overflow-auto rounded-md bg-muted px-2 py-1.5 text-xs break-words whitespace-pre-wrap">{rawError}</pre>
              </CollapsibleContent>
            )}
          </Collapsible>
        )}
      </div>
      {timeline.length > 0 && (
        <TimelineView items={timeline} elapsedMs={elapsedMs} attachments={attachments} sessionAttachments={sessionAttachments} onPreviewAttachment={onPreviewAttachment} onPreviewUrl={onPreviewUrl} onOpenSubagentRun={onOpenSubagentRun} />
      )}
      {platform && <SupportReportDialog open={reporting} onOpenChange={setReporting} reportChannel="desktop-chat-task-failure" errorContext={context} />}
    </div>
  );
}
